import { build, createServer, preview, type PreviewServer, type ViteDevServer } from 'vite';
import { startStandIn, type StandIn } from '../stand-in/server';
import { E2E_WORKERS, e2eSlot } from './e2e_env';

const standIns: StandIn[] = [];
const previews: PreviewServer[] = [];
const harnesses: ViteDevServer[] = [];

/** One stand-in, build and harness server per worker slot. */
export async function setup(): Promise<void> {
  const saved = { ...process.env };
  try {
    for (let k = 0; k < E2E_WORKERS; k++) {
      const slot = e2eSlot(k);
      // Vite reads VITE_* settings from the environment when it resolves its
      // config, so each slot's build and dev server are made with its own.
      Object.assign(process.env, slot.buildEnv);
      standIns.push(await startStandIn({ port: slot.standInPort }));
      const buildOpts = { outDir: slot.outDir };
      await build({ logLevel: 'warn', mode: 'production', build: buildOpts });
      previews.push(await preview({ build: buildOpts, preview: { port: slot.appPort, host: '127.0.0.1', strictPort: true }, logLevel: 'warn' }));
      const harness = await createServer({
        cacheDir: `node_modules/.vite-harness-${slot.harnessPort}`,
        // Scan every harness page up front: a dependency found later makes Vite
        // reload the open page in the middle of a test.
        optimizeDeps: { entries: ['index.html', 'gallery.html', 'test/harness/*.html'] },
        server: { port: slot.harnessPort, host: '127.0.0.1', strictPort: true },
        logLevel: 'warn',
      });
      await harness.listen();
      harnesses.push(harness);
    }
  } finally {
    for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k];
    Object.assign(process.env, saved);
  }
}

export async function teardown(): Promise<void> {
  await Promise.all(harnesses.map((h) => h.close()));
  await Promise.all(previews.map((p) => new Promise<void>((r) => p.httpServer.close(() => r()))));
  await Promise.all(standIns.map((s) => s.close()));
}
