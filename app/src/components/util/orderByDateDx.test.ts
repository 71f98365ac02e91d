/*
 * Checks the in-place latest-first sort and the date reader it ranks records by. Sort cases build
 * small records, run the sort and compare the resulting ids as one string, so a failure shows the
 * whole order. Reader cases compare milliseconds, or expect NaN, the value that pins a record to
 * its index during sorting.
 */
import { describe, it, expect } from 'vitest'
import { orderByDateDx, timeOf } from './orderByDateDx'

const rec = (createTime: unknown, id: string) => ({ id, createTime })
const ids = (list: { id: string }[]) => list.map((r) => r.id).join(' ')

describe('orderByDateDx', () => {
  it.each([
    ['empty', [], ''],
    ['one record', [rec('2026-01-01 10:00:00', 'a')], 'a'],
    [
      'oldest first becomes newest first',
      [rec('2026-01-01 10:00:00', 'a'), rec('2026-01-02 10:00:00', 'b'), rec('2026-01-03 10:00:00', 'c')],
      'c b a',
    ],
    [
      'equal times keep the backend order',
      [
        rec('2026-01-01 10:00:00', 'a'),
        rec('2026-01-02 08:00:00', 'b1'),
        rec('2026-01-02 08:00:00', 'b2'),
        rec('2026-01-02 08:00:00', 'b3'),
      ],
      'b1 b2 b3 a',
    ],
    [
      'seconds decide',
      [rec('2026-01-01 10:00:01', 'a'), rec('2026-01-01 10:00:02', 'b'), rec('2026-01-01 10:00:00', 'c')],
      'b a c',
    ],
    [
      'an unparsable time in the middle stays at its index; each side is sorted on its own',
      [
        rec('2026-01-01 10:00:00', 'a'),
        rec('2026-01-03 10:00:00', 'b'),
        rec('not a time', 'x'),
        rec('2026-01-02 10:00:00', 'c'),
        rec('2026-01-05 10:00:00', 'd'),
      ],
      'b a x d c',
    ],
    [
      'missing and empty times never move',
      [rec(undefined, 'u'), rec('2026-01-01 10:00:00', 'a'), rec('2026-01-02 10:00:00', 'b'), rec('', 'e')],
      'u b a e',
    ],
    [
      'impossible dates do not parse',
      [rec('2026-01-01 10:00:00', 'a'), rec('2026-02-31 10:00:00', 'x'), rec('2026-03-01 10:00:00', 'b')],
      'a x b',
    ],
  ])('%s', (_name, list, expected) => {
    const input = list as { id: string; createTime: unknown }[]
    const out = orderByDateDx(input, 'createTime')
    // Identity matters: the sort rewrites the caller's array and returns that same array, not a
    // sorted copy.
    expect(out).toBe(input)
    expect(ids(out)).toBe(expected)
  })

  it('keeps equal times in their order over a long list of few distinct times', () => {
    // Five times over 500 records: a sort that is not stable reorders the ties.
    const list = Array.from({ length: 500 }, (_, i) =>
      rec(`2026-01-0${((i * 7) % 5) + 1} 10:00:00`, String(i)),
    )
    // Must be worked out before the call below, which reorders `list` itself; `map` makes a new
    // array, so this sort leaves `list` alone. Text comparison suffices because the dates share
    // one zero-padded format, and the index breaks ties: day 05 comes first, with ids 2, 7, 12.
    const expected = list
      .map((r, i) => ({ r, i }))
      .sort((a, b) => String(b.r.createTime).localeCompare(String(a.r.createTime)) || a.i - b.i)
      .map(({ r }) => r.id)
    expect(orderByDateDx(list, 'createTime').map((r) => r.id)).toEqual(expected)
  })

  it('sorts by the field it is given', () => {
    // The two fields disagree on purpose: by `createTime` the order would be a b.
    const list = [
      { id: 'a', createTime: '2026-01-03 00:00:00', addTime: '2026-01-01 00:00:00' },
      { id: 'b', createTime: '2026-01-01 00:00:00', addTime: '2026-01-02 00:00:00' },
    ]
    expect(ids(orderByDateDx(list, 'addTime'))).toBe('b a')
  })
})

describe('timeOf', () => {
  // Texts without a zone are expected as local time, the one ending in Z as UTC, so the cases hold
  // in any time zone. Month 11 is December.
  it.each([
    ['2026-12-01 09:30:00', new Date(2026, 11, 1, 9, 30, 0).getTime()],
    ['2026/12/01 09:30', new Date(2026, 11, 1, 9, 30, 0).getTime()],
    ['2026-12-01', new Date(2026, 11, 1).getTime()],
    ['2026-12-01T09:30:00Z', Date.UTC(2026, 11, 1, 9, 30, 0)],
  ])('reads %s', (text, ms) => expect(timeOf(text)).toBe(ms))

  // Month 13 fits the pattern, but Date rolls it over to January 2027, and the month check then
  // gives NaN.
  it.each(['', 'abc', '2026-13-01 00:00:00', 'yesterday 1', null])('does not read %s', (text) =>
    expect(timeOf(text)).toBeNaN(),
  )
})
