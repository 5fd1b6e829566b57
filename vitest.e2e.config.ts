import { defineConfig } from 'vitest/config';
import { brandSeedSchemes } from './scripts/brand_seed_schemes.ts';
import { E2E_WORKERS } from './test/support/e2e_env.ts';

// End-to-end tests: production builds served beside stand-in services,
// driven by the Chromium found on PATH through playwright-core. Files run in
// E2E_WORKERS workers, each against a stand-in of its own.
export default defineConfig({
  // Test files that import the themes read the brand's schemes as the app does.
  plugins: [brandSeedSchemes()],
  test: {
    include: ['test/e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['test/support/e2e_global_setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A page under load can take seconds to show what a poll waits for.
    expect: { poll: { timeout: 15_000, interval: 100 } },
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: E2E_WORKERS,
  },
});
