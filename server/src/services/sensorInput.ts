// What a kitchen sensor may report: four numbers (or numeric text) within what the instruments can
// measure, and the moment of the reading, neither in the future nor older than a day.
import { Refusal } from '../errors.ts'
import type { SensorValues } from './sensor.ts'

/** Ranges of the instruments: a kitchen thermometer, a hygrometer, the tank scale, the gas detector. */
export const READING_RANGES = {
  temperature: { min: -40, max: 150, unit: '℃' },
  humidity: { min: 0, max: 100, unit: '%' },
  weight: { min: 0, max: 1000, unit: 'kg' },
  concentration: { min: 0, max: 100_000, unit: 'ppm' },
} as const

const KEYS = Object.keys(READING_RANGES) as (keyof typeof READING_RANGES)[]
/** A device clock a little ahead is not a reading from the future. */
export const CLOCK_SKEW_MS = 60_000
export const MAX_AGE_MS = 24 * 3600_000
// A moment with its zone: a time without one would be read in whatever zone the server runs in.
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/

const bad = (msg: string) => new Refusal(msg, { status: 400, code: 400 })

export interface DeviceReading {
  values: Required<SensorValues>
  at: Date
}

/** The reading of a device's body, or a 400 refusal that says what is wrong with it. */
export function deviceReading(body: unknown, now: number): DeviceReading {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw bad('读数格式不正确')
  const b = body as Record<string, unknown>
  const values = {} as Record<(typeof KEYS)[number], number | null>
  for (const k of KEYS) {
    const v = b[k]
    if (v === undefined || v === null || v === '') {
      values[k] = null
      continue
    }
    const n =
      typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v) ? Number(v) : NaN
    if (!Number.isFinite(n)) throw bad(`${k} 不是数字`)
    const r = READING_RANGES[k]
    if (n < r.min || n > r.max) throw bad(`${k} 超出量程（${r.min}～${r.max}${r.unit}）`)
    values[k] = n
  }
  if (KEYS.every((k) => values[k] === null)) throw bad('读数为空')
  let at = new Date(now)
  if (b.at !== undefined && b.at !== null && b.at !== '') {
    const t = typeof b.at === 'string' && ISO.test(b.at) ? Date.parse(b.at) : NaN
    if (!Number.isFinite(t)) throw bad('at 不是带时区的 ISO 时间')
    if (t > now + CLOCK_SKEW_MS) throw bad('at 晚于当前时间')
    if (t < now - MAX_AGE_MS) throw bad('at 早于一天之前')
    at = new Date(t)
  }
  return { values, at }
}
