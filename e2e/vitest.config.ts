import { defineConfig } from 'vitest/config'

// Browser tests: one real server (built app, demo data, fresh data folder) for
// the whole run, one headless Chromium per test file, files one after another.
export default defineConfig({
  test: {
    name: 'e2e',
    root: import.meta.dirname,
    include: ['**/*.test.ts'],
    environment: 'node',
    globalSetup: ['./global-setup.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
})
