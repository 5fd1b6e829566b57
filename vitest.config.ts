import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { brandSeedSchemes } from './scripts/brand_seed_schemes.ts';

// Unit and component tests. Files that need a DOM say so with
// `// @vitest-environment jsdom` on their first line.
export default defineConfig({
  plugins: [react(), brandSeedSchemes()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'test/unit/**/*.test.{ts,tsx}'],
    environment: 'node',
    setupFiles: ['test/support/unit_setup.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
    pool: 'forks',
    expect: { poll: { timeout: 5_000 } },
  },
});
