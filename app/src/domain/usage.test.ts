/*
 * Fixes the usage figures and chart layout in literal cases, without drawing anything. Row fields
 * and the backend's ready-made sums are compared as decimal text: an unreadable row counts 0,
 * while an unreadable sum is undefined. A monthly body becomes plain numbers, and lists of such
 * numbers feed the geometry, whose axis top sets the scale for points, ticks and curve.
 */
import { describe, it, expect } from 'vitest'
import { monthlyValues, niceMax, sumField, sumFieldFixed, sumText, usageGeometry, yearOfBody } from './usage'

describe('quantity sums', () => {
  // Exact decimals bring 84.70 + 0.1 + 0.2 to 85, where binary floats already miss at 0.1 + 0.2.
  // The empty, non-numeric and missing quantities add 0 each.
  const rows = [
    { quantity: '84.70' },
    { quantity: 0.1 },
    { quantity: '0.2' },
    { quantity: '' },
    { quantity: 'x' },
    {},
  ]
  it('adds exact decimals, unrounded or with two decimals', () => {
    expect(sumField(rows, 'quantity')).toBe('85')
    expect(sumField([{ q: '1.005' }, { q: '2' }], 'q')).toBe('3.005')
    expect(sumFieldFixed(rows, 'quantity')).toBe('85.00')
    expect(sumField([], 'quantity')).toBe('0')
    expect(sumFieldFixed([], 'quantity')).toBe('0.00')
  })

  // 1.005 gives 1.01 because the decimal text itself is rounded; as a float it lies just below the
  // half. 0.0000001 must keep plain notation, where String() of that number would give 1e-7.
  it.each([
    ['12345678.90', '12345678.9', '12345678.90'],
    [' 0.3 ', '0.3', '0.30'],
    ['1.005', '1.005', '1.01'],
    ['0.0000001', '0.0000001', '0.00'],
    [0.3, '0.3', '0.30'],
    ['0', '0', '0.00'],
  ])("reads the backend's sum %o as %s, or %s with two decimals", (sum, unrounded, fixed) => {
    expect(sumText(sum)).toBe(unrounded)
    expect(sumText(sum, 2)).toBe(fixed)
  })

  it.each([undefined, null, '', 'x', '1,5', true, {}])('reads %o as no sum', (sum) => {
    expect(sumText(sum)).toBeUndefined()
  })
})

describe('monthly values', () => {
  // Months go by position, not by key name, so fourteen keys are cut to the first twelve.
  it.each([
    [{ '2026-01': '84.70', '2026-02': 12, '2026-03': '', '2026-04': 'x' }, [84.7, 12, 0, 0]],
    [
      Object.fromEntries(Array.from({ length: 14 }, (_, i) => [`k${i}`, i])),
      [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
    ],
    [[1, 2], []],
    ['success', []],
    [null, []],
  ])('reads %j as %j', (body, want) => {
    expect(monthlyValues(body)).toEqual(want)
  })

  it.each([
    [{ '2031-01': '1' }, '2031'],
    [{ 1: '1' }, undefined],
    [{}, undefined],
  ])('finds the year of %j', (body, year) => {
    expect(yearOfBody(body)).toBe(year)
  })
})

describe('usage chart geometry', () => {
  // For 101 each of the four steps must hold 25.25; the next nice step is 50, so the top is 200. A
  // maximum of 0 falls back to 100, which keeps the scale from dividing by zero.
  it.each([
    [0, 100],
    [84.7, 100],
    [101, 200],
    [7, 8],
    [1234, 2000],
    [40, 40],
  ])('puts the axis top over %d at %d', (max, top) => {
    expect(niceMax(max)).toBe(top)
  })

  it('spreads twelve months over the plot and scales values from the x axis', () => {
    const g = usageGeometry([0, 50, 100], 400, 200)
    expect(g.labels.map((l) => l.text)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '10',
      '11',
      '12',
    ])
    expect(g.labels[0].x).toBe(g.plot.left)
    expect(g.labels[11].x).toBe(g.plot.right)
    // Canvas y grows downwards: at height 200 the value 0 lies at 172, 50 at 94 and 100 at 16.
    expect(g.points.map((p) => p.y)).toEqual([g.plot.bottom, (g.plot.bottom + g.plot.top) / 2, g.plot.top])
    expect(g.ticks.map((t) => t.value)).toEqual([0, 25, 50, 75, 100])
    expect(g.ticks[0].y).toBe(g.plot.bottom)
    expect(g.unit.x).toBeGreaterThan(g.plot.right)
    expect(g.segments).toHaveLength(2)
    expect(g.segments.at(-1)!.to).toEqual(g.points[2])
  })

  it.each([
    [[0, 0, 120, 0, 0, 80, 80, 3, 0, 60, 0, 200]],
    [[10, 200, 10, 200, 10, 200, 10, 200, 10, 200, 10, 200]],
    [[5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16]],
  ])('keeps the smooth curve of %j between its neighbouring months', (values) => {
    const g = usageGeometry(values, 360, 220)
    g.segments.forEach((s, k) => {
      const lo = Math.min(g.points[k].y, s.to.y)
      const hi = Math.max(g.points[k].y, s.to.y)
      // A cubic Bézier stays inside the hull of its control points, so bounding c1 and c2 bounds
      // the whole curve; 1e-9 absorbs float rounding.
      for (const c of [s.c1, s.c2]) {
        expect(c.y).toBeGreaterThanOrEqual(lo - 1e-9)
        expect(c.y).toBeLessThanOrEqual(hi + 1e-9)
        expect(c.x).toBeGreaterThan(g.points[k].x)
        expect(c.x).toBeLessThan(s.to.x)
      }
    })
  })

  it('draws nothing before the values arrive and a point without a curve for one month', () => {
    expect(usageGeometry([], 300, 200)).toMatchObject({ points: [], segments: [], yMax: 100 })
    expect(usageGeometry([5], 300, 200).segments).toEqual([])
    expect(usageGeometry([-3, NaN], 300, 200).points.every((p) => p.y === 200 - 28)).toBe(true)
  })
})
