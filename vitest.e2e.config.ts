import { defineConfig } from 'vitest/config';
import { brandSeedSchemes } from './scripts/brand_seed_schemes';

// End-to-end tests: a production build served beside the stand-in service,
// driven by the Chromium found on PATH through playwright-core.
export default defineConfig({
  // Test files that import the themes read the brand's schemes as the app does.
  plugins: [brandSeedSchemes()],
  test: {
    include: ['test/e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['test/support/e2e_global_setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // One stand-in serves every file, and files reset it: run them one at a time.
    fileParallelism: false,
  },
});
