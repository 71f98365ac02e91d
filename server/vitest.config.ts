import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // Several tests build a server of their own, migrations included: on a busy PostgreSQL that takes a while.
    testTimeout: 60000,
    hookTimeout: 120000,
    // A server a test builds from the environment (production mode, a child process) logs nothing.
    env: { LOG_LEVEL: 'silent' },
  },
})
