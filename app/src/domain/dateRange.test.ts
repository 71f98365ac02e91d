/*
 * Checks the day arithmetic and the statistics periods against fixed dates, so no case depends on
 * when it runs. The tables hold dates as text; a helper turns them into day values, and results
 * are compared as text or as whole period objects.
 */
import { describe, it, expect } from 'vitest'
import {
  dayOf,
  dayText,
  monthKeyOf,
  monthPeriod,
  nextDay,
  rangePeriod,
  yearKeyOf,
  yearPeriod,
  type Day,
} from './dateRange'

/**
 * Splits on "-" and converts each part, so '2024-03-05' becomes { y: 2024, m: 3, d: 5 }. Nothing
 * is validated, so a row needs all three parts.
 */
const day = (text: string): Day => {
  const [y, m, d] = text.split('-').map(Number)
  return { y, m, d }
}

describe('nextDay', () => {
  it.each([
    ['2024-01-31', '2024-02-01'],
    ['2024-02-28', '2024-02-29'],
    ['2023-02-28', '2023-03-01'],
    ['2024-02-29', '2024-03-01'],
    ['2024-04-30', '2024-05-01'],
    ['2024-12-31', '2025-01-01'],
    ['2024-03-09', '2024-03-10'],
  ])('after %s comes %s', (d, want) => {
    expect(dayText(nextDay(day(d)))).toBe(want)
  })
})

describe('statistics periods', () => {
  it.each([
    [
      'month',
      '2024-03-05',
      {
        startDate: '2024-03-01',
        endDate: '2024-03-06',
        rangeText: '2024年03月01日-2024年03月05日',
        monthText: '03月',
      },
    ],
    [
      'month',
      '2024-12-31',
      {
        startDate: '2024-12-01',
        endDate: '2025-01-01',
        rangeText: '2024年12月01日-2024年12月31日',
        monthText: '12月',
      },
    ],
    [
      'year',
      '2024-03-05',
      {
        startDate: '2024-01-01',
        endDate: '2024-03-06',
        rangeText: '2024年01月01日-2024年03月05日',
        monthText: '01月',
      },
    ],
    [
      'year',
      '2024-12-31',
      {
        startDate: '2024-01-01',
        endDate: '2025-01-01',
        rangeText: '2024年01月01日-2024年12月31日',
        monthText: '01月',
      },
    ],
  ])('the %s period of %s', (view, today, want) => {
    // The first column picks the function. For 2024-03-05 only the start differs, 03-01 or 01-01;
    // both periods end at 03-06.
    expect((view === 'month' ? monthPeriod : yearPeriod)(day(today))).toEqual(want)
  })

  // The second row swaps the ends of the first and must give the same period. A one-day range
  // still ends on the following day, and `monthText` follows the earlier day: '12月' for a range
  // running into January.
  it.each([
    ['2023-02-28', '2023-03-03', '2023-02-28', '2023-03-04', '2023年02月28日-2023年03月03日', '02月'],
    ['2023-03-03', '2023-02-28', '2023-02-28', '2023-03-04', '2023年02月28日-2023年03月03日', '02月'],
    ['2024-12-30', '2025-01-02', '2024-12-30', '2025-01-03', '2024年12月30日-2025年01月02日', '12月'],
    ['2024-06-07', '2024-06-07', '2024-06-07', '2024-06-08', '2024年06月07日-2024年06月07日', '06月'],
  ])('a range from %s to %s asks %s to %s', (a, b, startDate, endDate, rangeText, monthText) => {
    expect(rangePeriod(day(a), day(b))).toEqual({ startDate, endDate, rangeText, monthText })
  })
})

describe('keys', () => {
  it('takes the phone day, the month key and the year key', () => {
    // Month 0 is January. At 23:59 local time a day read in UTC would already be the 10th west of
    // Greenwich, so local getters are needed.
    const d = dayOf(new Date(2026, 0, 9, 23, 59))
    expect(dayText(d)).toBe('2026-01-09')
    expect(monthKeyOf('2026-01-09')).toBe('2026-01')
    expect(yearKeyOf(d)).toBe('2026')
  })
})
