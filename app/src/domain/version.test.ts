/*
 * Fixes two rules of the update check: versions are ordered as text, and the stored time decides
 * whether a check goes on and what gets recorded. The clock is a constant, so results don't depend
 * on when the tests run.
 */
import { describe, it, expect } from 'vitest'
import { isNewerVersion, updateCheckStep } from './version'

describe('isNewerVersion against "1.1.0"', () => {
  // "1.10.0" wins at its fourth character, "0" (48) against "." (46); "1.1" loses as a mere prefix
  // of "1.1.0".
  it.each([
    ['1.2.0', true],
    ['2.0', true],
    ['1.10.0', true],
    ['1.1.1', true],
    ['1.1.0.1', true],
    ['1.1.0', false],
    ['1.0.9', false],
    ['1.1', false],
    ['1.09.0', false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('published %s → newer %s', (published, newer) => {
    expect(isNewerVersion(published, '1.1.0')).toBe(newer)
  })

  it('compares by character code, not as numbers', () => {
    // "9" (57) sorts after "1" (49), so 1.9.0 is newer than 1.10.0 for this check.
    expect(isNewerVersion('1.9.0', '1.10.0')).toBe(true)
    expect(isNewerVersion('1.10.0', '1.9.0')).toBe(false)
  })
})

describe('updateCheckStep', () => {
  const now = 1_800_000_000_000
  it.each([
    ['nothing stored (first check after install or sign-out)', '', { go: false, record: now }],
    ['an earlier check', now - 86_400_000, { go: true, record: now }],
    ['a check in this very millisecond', now, { go: true, record: now }],
    ['a stored time later than now', now + 1, { go: false, record: null }],
  ])('%s', (_name, stored, step) => {
    expect(updateCheckStep(stored, now)).toEqual(step)
  })

  it('the first check only records; the next one goes on', () => {
    let stored: unknown = ''
    const first = updateCheckStep(stored, now)
    expect(first.go).toBe(false)
    // Feeds the returned record back in as the stored value, which is what lets the second check
    // go on.
    stored = first.record
    expect(updateCheckStep(stored, now + 1000)).toEqual({ go: true, record: now + 1000 })
  })
})
