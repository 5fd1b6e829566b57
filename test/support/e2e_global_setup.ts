import { build, createServer, preview, type PreviewServer, type ViteDevServer } from 'vite';
import { startStandIn, type StandIn } from '../stand-in/server';
import { E2E_APP_PORT, E2E_HARNESS_PORT, E2E_OUT_DIR, E2E_STAND_IN_PORT, e2eBuildEnv } from './e2e_env';

let standIn: StandIn | undefined;
let previewServer: PreviewServer | undefined;
let harness: ViteDevServer | undefined;

export async function setup(): Promise<void> {
  Object.assign(process.env, e2eBuildEnv);
  standIn = await startStandIn({ port: E2E_STAND_IN_PORT });
  const buildOpts = { outDir: E2E_OUT_DIR };
  await build({ logLevel: 'warn', mode: 'production', build: buildOpts });
  previewServer = await preview({ build: buildOpts, preview: { port: E2E_APP_PORT, host: '127.0.0.1', strictPort: true }, logLevel: 'warn' });
  harness = await createServer({
    cacheDir: `node_modules/.vite-harness-${E2E_HARNESS_PORT}`,
    // Scan every harness page up front: a dependency found later makes Vite
    // reload the open page in the middle of a test.
    optimizeDeps: { entries: ['index.html', 'gallery.html', 'test/harness/*.html'] },
    server: { port: E2E_HARNESS_PORT, host: '127.0.0.1', strictPort: true },
    logLevel: 'warn',
  });
  await harness.listen();
}

export async function teardown(): Promise<void> {
  await harness?.close();
  await new Promise<void>((r) => (previewServer ? previewServer.httpServer.close(() => r()) : r()));
  await standIn?.close();
}
