/*
 * Checks that the notice needs both a missing network and a start-up route; being online, a later
 * screen or an undefined route each keeps it hidden.
 */
import { describe, it, expect } from 'vitest'
import { offlineNoticeShown } from './offlineNotice'

describe('the start-up offline notice', () => {
  it.each([
    [false, 'pages/loading/loading', true],
    [false, 'pages/login/login', true],
    [true, 'pages/login/login', false],
    // Past sign-in the field roles' own offline bar speaks.
    [false, 'pages/delivery/shouye/shouye', false],
    [false, undefined, false],
  ])('online %s on %s → shown %s', (online, route, shown) => {
    expect(offlineNoticeShown(online, route)).toBe(shown)
  })
})
