// Shared test setup: a test fails on a Vue warning it did not expect.
import { config } from '@vue/test-utils'

config.global.config.warnHandler = (msg) => {
  throw new Error(`Vue warning: ${msg}`)
}
