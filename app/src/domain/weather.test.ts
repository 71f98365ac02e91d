/*
 * Pins how a weather answer turns into day entries, and how entries turn into chart points.
 * Entries hold temperatures as text, so the geometry reads them back as numbers and has to cope
 * with blanks. Expected coordinates are literal whole pixels, so a change in what is rounded, or
 * when, shows up here. The canvas width and the city to ask for are checked separately.
 */
import { describe, it, expect } from 'vitest'
import {
  dayEntryOf,
  weekOf,
  chartGeometry,
  chartWidth,
  temperatureDigits,
  type WeatherDay,
  weatherCity,
} from './weather'

describe('weather day entries', () => {
  // Odd texts pin the parsing: dropping every non-digit turns 2.5 into 25, a date without 日 is
  // kept whole with 日 added, and only the part between the first and second 期 gives the weekday.
  it.each([
    [
      { date: '22日星期二', high: '高温 12℃', low: '低温 3℃' },
      { dayLabel: '22日', dayWeek: '周二', max: '12', min: '3' },
    ],
    [
      { date: '1日星期日', high: '高温 0℃', low: '低温 -11℃' },
      { dayLabel: '1日', dayWeek: '周日', max: '0', min: '-11' },
    ],
    [
      { date: '5日星期三期', high: '高 2.5 度', low: '' },
      { dayLabel: '5日', dayWeek: '周三', max: '25', min: '' },
    ],
    [
      { date: '明天', high: undefined, low: 7 },
      { dayLabel: '明天日', dayWeek: '周', max: '', min: '7' },
    ],
  ])('%j gives %j', (day, entry) => {
    expect(dayEntryOf(day)).toEqual(entry)
  })

  // The second case has the typographic minus, which comes out as a plain hyphen. In 3-5级 the dash
  // follows a digit, so it is no sign and the digits run together.
  it.each([
    ['低温 -3℃', '-3'],
    ['低温 −3℃', '-3'],
    ['高温 13℃', '13'],
    ['3-5级', '35'],
  ])('temperature digits of %s are %s', (text, digits) => {
    expect(temperatureDigits(text)).toBe(digits)
  })

  const day = (n: number) => ({
    date: `${n}日星期${'日一二三四五六'[n % 7]}`,
    high: `高温 ${n}℃`,
    low: `低温 ${n - 8}℃`,
  })

  it('puts yesterday first, then the forecast days in the service’s order', () => {
    const week = weekOf({ data: { yesterday: day(21), forecast: [22, 23, 24, 25, 26].map(day) } })
    expect(week).toHaveLength(6)
    expect(week.map((d) => d.dayLabel)).toEqual(['21日', '22日', '23日', '24日', '25日', '26日'])
    expect(week[0]).toEqual({ dayLabel: '21日', dayWeek: '周日', max: '21', min: '13' })
  })

  // Yesterday alone makes no week: without forecast days the result is empty.
  it.each([
    [{ data: { yesterday: day(21), forecast: [] } }],
    [{ data: { yesterday: day(21) } }],
    [{ data: null }],
    ['<html>bad gateway</html>'],
    [null],
  ])('gives no days for %j', (body) => {
    expect(weekOf(body)).toEqual([])
  })
})

describe('weather chart geometry', () => {
  const week = (pairs: [string, string][]): WeatherDay[] =>
    pairs.map(([max, min], i) => ({ dayWeek: '周', dayLabel: `${i}日`, max, min }))

  it('places a small week by the rounding rule', () => {
    const g = chartGeometry(
      week([
        ['10', '2'],
        ['12', '4'],
        ['8', '-1'],
      ]),
      345,
    )
    expect(g.columnWidth).toBe(58)
    expect(g.highs).toEqual([
      { x: 29, y: 22 },
      { x: 87, y: 10 },
      { x: 145, y: 35 },
    ])
    expect(g.lows).toEqual([
      { x: 29, y: 71 },
      { x: 87, y: 59 },
      { x: 145, y: 90 },
    ])
  })

  it('rounds halves upwards in the column width, x and y', () => {
    // w = [351 / 6] = [58.5] = 59, [w / 2] = [29.5] = 30; R = 32: [80/32 × 1] = [2.5] = 3, [19/32 × 80] = [47.5] = 48.
    const g = chartGeometry(
      week([
        ['20', '-12'],
        ['19', '0'],
      ]),
      351,
    )
    expect(g.columnWidth).toBe(59)
    expect(g.highs).toEqual([
      { x: 30, y: 10 },
      { x: 89, y: 13 },
    ])
    // The low is added to the already rounded high: 13 + 48 = 61, where rounding only the total of
    // 12.5 + 47.5 would give 60.
    expect(g.lows).toEqual([
      { x: 30, y: 90 },
      { x: 89, y: 61 },
    ])
  })

  // The highest max equals the lowest min here, so the scale's divisor is 0 and every point takes
  // the middle of the 100 px height.
  it('draws a week without spread flat instead of dividing by zero', () => {
    const g = chartGeometry(
      week([
        ['5', '5'],
        ['5', '5'],
        ['5', '5'],
      ]),
    )
    for (const p of [...g.highs, ...g.lows]) expect(p?.y).toBe(50)
  })

  it('leaves out a day without a usable temperature and keeps the others in place', () => {
    const g = chartGeometry(
      week([
        ['10', '0'],
        ['', ''],
        ['6', 'x'],
      ]),
      345,
    )
    // Blank and non-numeric texts stay out of the range, which is 10 − 0, so the high of 6 lies at
    // 8 × 4 + 10 = 42. The null holds the second day's slot, leaving the third at x = 29 + 116.
    expect(g.highs).toEqual([{ x: 29, y: 10 }, null, { x: 145, y: 42 }])
    expect(g.lows).toEqual([{ x: 29, y: 90 }, null, null])
  })

  it.each([
    [375, 345],
    [390, 359],
    [null, 345],
    [0, 345],
  ])('a window %s px wide gives a canvas %i px wide', (win, w) => {
    expect(chartWidth(win)).toBe(w)
  })
})

describe('weatherCity', () => {
  it.each([
    [{ city: '杭州市' }, '杭州'],
    [{ city: ' 上海 ' }, '上海'],
    [{ city: '' }, '太原'],
    [{ city: null }, '太原'],
    ['', '太原'],
    [null, '太原'],
  ])('%j asks for %s', (shop, city) => {
    expect(weatherCity(shop)).toBe(city)
  })
})
