// Shared test setup: a test fails on a Vue warning it did not expect.
import { afterAll } from 'vitest'
import { config } from '@vue/test-utils'

config.global.config.warnHandler = (msg) => {
  throw new Error(`Vue warning: ${msg}`)
}

// Screens left mounted by a file are closed while its DOM still exists.
afterAll(async () => {
  if (typeof document === 'undefined') return
  const { closeApp } = await import('./screen')
  await closeApp()
})
