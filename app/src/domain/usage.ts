// Usage figures: fuel quantities of orders, and the geometry of the monthly area chart.
import Big from 'big.js'

function decimal(v: unknown): Big {
  try {
    return new Big(String(v ?? '').trim())
  } catch {
    return new Big(0)
  }
}

/** Σ of one weight field as exact decimals, unrounded ("1234.5"); values that are no number count 0. */
export const sumField = (rows: readonly Record<string, unknown>[], field: string) =>
  rows.reduce((s, r) => s.plus(decimal(r[field])), new Big(0)).toFixed()

/** The same sum with exactly two decimals. */
export const sumFieldFixed = (rows: readonly Record<string, unknown>[], field: string) =>
  rows.reduce((s, r) => s.plus(decimal(r[field])), new Big(0)).toFixed(2)

/**
 * A sum the backend added up (decimal text or a number), unrounded or with `dp` decimals as the two
 * sums above; undefined when it is not a decimal, e.g. missing.
 */
export function sumText(value: unknown, dp?: number): string | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined
  try {
    const v = new Big(String(value).trim())
    return dp === undefined ? v.toFixed() : v.toFixed(dp)
  } catch {
    return undefined
  }
}

/** The monthly quantities of a `/goods/order/dateOrder` body: its values in key order, month n n-th. */
export function monthlyValues(body: unknown): number[] {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return []
  return Object.values(body as Record<string, unknown>)
    .slice(0, 12)
    .map((v) => {
      const n = Number(typeof v === 'string' ? v.trim() : v)
      return typeof v !== 'boolean' && v !== null && v !== '' && Number.isFinite(n) ? n : 0
    })
}

/** The year the body's keys name ("2026-01" …), if they name one. */
export function yearOfBody(body: unknown): string | undefined {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return undefined
  const first = Object.keys(body)[0]
  return first && /^\d{4}-\d{2}$/.test(first) ? first.slice(0, 4) : undefined
}

export interface Point {
  x: number
  y: number
}

export interface Segment {
  c1: Point
  c2: Point
  to: Point
}

export interface UsageGeometry {
  width: number
  height: number
  plot: { left: number; top: number; right: number; bottom: number }
  yMax: number
  ticks: { value: number; y: number }[]
  /** Category labels "1" … "12" under the x axis. */
  labels: { text: string; x: number }[]
  /** "月" at the end of the x axis. */
  unit: Point
  /** One point per value given, month 1 first. */
  points: Point[]
  /** The smooth curve from points[0] through the others, one cubic Bézier per step. */
  segments: Segment[]
}

export const CHART_MARGIN = { left: 44, right: 26, top: 16, bottom: 28 }
export const TICK_STEPS = 4

/** The smallest "nice" axis top (1, 2, 2.5 or 5 × 10ⁿ per step) that holds the maximum. */
export function niceMax(max: number, steps = TICK_STEPS): number {
  if (!(max > 0) || !Number.isFinite(max)) return 100
  const raw = max / steps
  const mag = 10 ** Math.floor(Math.log10(raw))
  const step = [1, 2, 2.5, 5, 10].map((f) => f * mag).find((s) => s >= raw - 1e-9) ?? 10 * mag
  return step * steps
}

/**
 * Tangents that keep the curve monotone between the points (Fritsch–Butland): zero at a peak or a
 * valley, else the harmonic mean of the neighbouring slopes. The curve then never dips below the
 * x axis or rises above the highest month, which a plain spline does between months of 0 and more.
 */
function tangents(p: readonly Point[]): number[] {
  const n = p.length
  const d = p.slice(1).map((q, i) => (q.y - p[i].y) / (q.x - p[i].x))
  return p.map((_, k) => {
    if (k === 0) return d[0]
    if (k === n - 1) return d[n - 2]
    const a = d[k - 1]
    const b = d[k]
    return a * b <= 0 ? 0 : (2 * a * b) / (a + b)
  })
}

/** Canvas geometry for twelve monthly categories; values after the twelfth are ignored. */
export function usageGeometry(values: readonly number[], width: number, height: number): UsageGeometry {
  const plot = {
    left: CHART_MARGIN.left,
    top: CHART_MARGIN.top,
    right: width - CHART_MARGIN.right,
    bottom: height - CHART_MARGIN.bottom,
  }
  const pw = plot.right - plot.left
  const ph = plot.bottom - plot.top
  const vals = values.slice(0, 12).map((v) => (Number.isFinite(v) && v > 0 ? v : 0))
  const yMax = niceMax(Math.max(0, ...vals))
  const xAt = (i: number) => plot.left + (pw * i) / 11
  const yAt = (v: number) => plot.bottom - (v / yMax) * ph
  const points = vals.map((v, i) => ({ x: xAt(i), y: yAt(v) }))
  const m = points.length > 1 ? tangents(points) : []
  const segments: Segment[] = []
  for (let k = 0; k + 1 < points.length; k++) {
    const a = points[k]
    const b = points[k + 1]
    const h = (b.x - a.x) / 3
    segments.push({ c1: { x: a.x + h, y: a.y + m[k] * h }, c2: { x: b.x - h, y: b.y - m[k + 1] * h }, to: b })
  }
  return {
    width,
    height,
    plot,
    yMax,
    ticks: Array.from({ length: TICK_STEPS + 1 }, (_, i) => {
      const value = (yMax / TICK_STEPS) * i
      return { value, y: yAt(value) }
    }),
    labels: Array.from({ length: 12 }, (_, i) => ({ text: String(i + 1), x: xAt(i) })),
    unit: { x: plot.right + 14, y: plot.bottom },
    points,
    segments,
  }
}
