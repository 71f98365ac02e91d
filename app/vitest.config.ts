import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
      environment: 'node',
      setupFiles: ['test/setup.ts'],
      testTimeout: 20000,
      hookTimeout: 30000,
      // Vant's per-component styles are CSS imports, which only Vite (not Node) can load.
      server: { deps: { inline: [/[\\/]vant[\\/]/] } },
    },
  }),
)
