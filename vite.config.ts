import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { brandSeedSchemes } from './scripts/brand_seed_schemes.ts';

/**
 * The built page preloads its entry script and does not run it: index.html's
 * first script runs it once the start's first frame is painted (at once when
 * none is kept), so that the app's code does not hold the page before that
 * frame (core/services/start_frame).
 */
function entryRunByFirstScript(): Plugin {
  return {
    name: 'zelmora-entry-run-by-first-script',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const tag = /<script type="module" crossorigin src="([^"]+)"><\/script>/;
        const entry = tag.exec(html)?.[1];
        if (!entry) throw new Error('index.html: no entry script for the first script to run');
        return html.replace(tag, `<link rel="modulepreload" crossorigin href="${entry}" data-zelmora-entry>`);
      },
    },
  };
}

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  plugins: [react(), brandSeedSchemes(), entryRunByFirstScript()],
  define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(process.env.VITE_APP_VERSION ?? pkg.version) },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@evolu/sqlite-wasm'] },
  build: { target: 'es2022', sourcemap: true },
  server: { strictPort: true },
  preview: { strictPort: true },
});
