// The harness pages served by Vite on a port of their own, and one Chromium, for a browser benchmark.
import { createServer, type ViteDevServer } from 'vite';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../test/support/browser';

export async function startBenchHarness(defaultPort: number): Promise<{ server: ViteDevServer; browser: Browser; port: number }> {
  const port = Number(process.env.BENCH_HARNESS_PORT ?? defaultPort);
  const server = await createServer({
    cacheDir: `node_modules/.vite-bench-${port}`,
    server: { port, host: '127.0.0.1', strictPort: true, hmr: false, watch: null },
    logLevel: 'warn',
  });
  await server.listen();
  return { server, browser: await launchBrowser(), port };
}
