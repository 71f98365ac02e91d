import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'

// The console's own logic (words, rules, periods), tested without a browser (the token module wants sessionStorage).
export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: { include: ['test/**/*.test.ts'], environment: 'happy-dom' },
})
