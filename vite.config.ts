import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@evolu/sqlite-wasm'] },
  build: { target: 'es2022', sourcemap: true },
  server: { strictPort: true },
  preview: { strictPort: true },
});
