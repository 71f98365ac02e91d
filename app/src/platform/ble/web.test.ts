/*
 * Checks the choice between the two reasons for missing Bluetooth with plain navigator objects and
 * a secure-context flag, so no browser global matters.
 */
import { describe, it, expect } from 'vitest'
import { webBleMissing } from './web'

describe('Web Bluetooth where it is missing', () => {
  it.each([
    ['Chrome on Android over https', { bluetooth: {} }, true, null],
    ['Chrome on Android over http on a LAN address', {}, false, 'insecure'],
    ['Safari on iOS, an in-app browser', {}, true, 'unsupported'],
  ] as const)('%s → %s', (_n, nav, secure, missing) => {
    expect(webBleMissing(nav, secure)).toBe(missing)
  })
})
