/*
 * Checks what the user is told, and in which order, before position reports begin, and how the
 * browser's answers become a permission state. The first group runs askForPositionFirst against a
 * fake service and a fake talk that write to one shared list, so the order of explaining and
 * reading can be compared directly. The second group calls browserLocationPermission with
 * hand-made navigator objects. The module remembers across calls that a refusal was explained, so
 * that memory is cleared before each test.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { askForPositionFirst, forgetPermissionTalk, LOCATION_FIX, LOCATION_REASON } from './permission'
import { browserLocationPermission } from './browser'
import type { LocationPermission, LocationService } from './types'

/** A location service and a user that write down, in order, what happened. */
function fakes(state: LocationPermission | 'fails' | 'no question') {
  const events: string[] = []
  const service: LocationService = {
    // The comma expression records the read and then returns the position; push alone would return
    // the new length of the list.
    currentPosition: async () => (events.push('position read'), { longitude: 120, latitude: 30 }),
    ...(state === 'no question'
      ? {}
      : { permission: () => (state === 'fails' ? Promise.reject(new Error('x')) : Promise.resolve(state)) }),
  }
  const talk = {
    explain: async (text: string) => events.push(`explained: ${text}`),
    tell: async (text: string) => events.push(`told: ${text}`),
  }
  return { events, run: () => askForPositionFirst(service, talk) }
}

// Without this reset, the first refusal told would silence the 'insecure' and 'unsupported' rows
// after it, since all three share one flag.
beforeEach(() => forgetPermissionTalk())

describe('asking for the position before the reports', () => {
  // Each row lists every event expected, so an empty list also proves that no position was read,
  // and the refused rows prove that telling is not followed by a read.
  it.each([
    ['allowed already', 'granted', []],
    ['a service that never asks (the simulated phone, the native shell)', 'no question', []],
    [
      'still to be asked: the reason first, then the read that makes the browser ask',
      'prompt',
      [`explained: ${LOCATION_REASON}`, 'position read'],
    ],
    [
      'a browser that cannot say: asked as if new',
      'fails',
      [`explained: ${LOCATION_REASON}`, 'position read'],
    ],
    ['refused', 'denied', [`told: ${LOCATION_FIX.denied}`]],
    ['an insecure address', 'insecure', [`told: ${LOCATION_FIX.insecure}`]],
    ['no location service', 'unsupported', [`told: ${LOCATION_FIX.unsupported}`]],
  ] as const)('%s', async (_n, state, events) => {
    const f = fakes(state)
    await f.run()
    expect(f.events).toEqual(events)
  })

  it('explains a refusal once a run, but the reason each time the browser has yet to ask', async () => {
    const denied = fakes('denied')
    await denied.run()
    await denied.run()
    expect(denied.events).toHaveLength(1)
    // The flag is still set by the refusal above, which shows that it does not hold back the
    // reason for a prompt.
    const prompt = fakes('prompt')
    await prompt.run()
    await prompt.run()
    // Each run adds two events, the reason and the read, so only the two reasons among the four
    // are counted.
    expect(prompt.events.filter((e) => e.startsWith('explained'))).toHaveLength(2)
  })
})

describe('the browser permission', () => {
  const query = (state: PermissionState) => ({ query: async () => ({ state }) })
  // The secure flag is tested before the API is looked for: the same empty navigator gives
  // 'insecure' with false and 'unsupported' with true. A missing or rejecting query falls back to
  // 'prompt'.
  it.each([
    ['an insecure address', {}, false, 'insecure'],
    ['no geolocation', {}, true, 'unsupported'],
    ['allowed', { geolocation: {}, permissions: query('granted') }, true, 'granted'],
    ['refused', { geolocation: {}, permissions: query('denied') }, true, 'denied'],
    ['no Permissions API', { geolocation: {} }, true, 'prompt'],
    [
      'a Permissions API that does not know geolocation',
      { geolocation: {}, permissions: { query: () => Promise.reject(new TypeError('x')) } },
      true,
      'prompt',
    ],
  ] as const)('%s → %s', async (_n, nav, secure, state) => {
    expect(await browserLocationPermission(nav as never, secure)).toBe(state)
  })
})
