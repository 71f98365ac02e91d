import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['**/node_modules/**'],
    testTimeout: 120000,
    hookTimeout: 120000,
    // Journeys share nothing but the machine; a few at a time keeps Chromium responsive.
    maxWorkers: 3,
  },
})
