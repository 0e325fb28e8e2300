import { defineConfig } from 'vitest/config'

// Browser tests: the built app in headless Chromium against a fresh stand-in
// server per file.
export default defineConfig({
  test: {
    name: 'browser',
    include: ['e2e/**/*.e2e.ts'],
    // Throw-away walks (screenshots, one-off checks) are e2e/*.local.e2e.ts,
    // kept out of git; they run only when asked for with E2E_LOCAL=1.
    exclude: process.env.E2E_LOCAL ? [] : ['e2e/**/*.local.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
})
