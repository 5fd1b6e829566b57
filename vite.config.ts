import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { brandSeedSchemes } from './scripts/brand_seed_schemes.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  plugins: [react(), brandSeedSchemes()],
  define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(process.env.VITE_APP_VERSION ?? pkg.version) },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@evolu/sqlite-wasm'] },
  build: { target: 'es2022', sourcemap: true },
  server: { strictPort: true },
  preview: { strictPort: true },
});
