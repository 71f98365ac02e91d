import { vi } from 'vitest'

/**
 * Runs a test file at a fixed moment, its clock going on from there at the real pace (timers stay
 * real, so the in-process server and the screens run as usual). Dates the screens derive from
 * "now" then read the same whatever day and time zone the suite runs in.
 */
export function fixClock(at: string): void {
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(at), shouldAdvanceTime: true })
}
