// Kitchen sensor readings: two-decimal values, the alarm levels of each reading, the overall level,
// and how a tile of the dashboard looks at each level.
import Big from 'big.js'

export type Level = 0 | 1 | 2
export type SensorStatus = '0' | '1' | '2'
export type Reading = 'temperature' | 'humidity' | 'weight' | 'concentration'

export const READINGS: readonly Reading[] = ['temperature', 'humidity', 'weight', 'concentration']

const NUMERIC = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/

/** A number or numeric text as exactly two decimals (halves away from zero); null when it is not a number. */
export function twoDecimals(value: unknown): string | null {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    text = String(value)
  } else if (typeof value === 'string') {
    text = value.trim()
  } else return null
  if (!NUMERIC.test(text)) return null
  return new Big(text).round(2, Big.roundHalfUp).toFixed(2)
}

/** Level of one reading, judged on its two-decimal text; missing or not a number counts as normal. */
export function levelOf(reading: Reading, value: string | null): Level {
  if (value === null) return 0
  const v = new Big(value)
  switch (reading) {
    case 'temperature':
      return v.gte(61) ? 2 : v.gt(51) ? 1 : 0
    case 'weight':
      return v.lte(10) ? 2 : v.lt(20) ? 1 : 0
    case 'concentration':
      return v.gte(1000) ? 2 : v.gt(900) ? 1 : 0
    case 'humidity':
      return 0
  }
}

/** The highest level among temperature, remaining fuel and gas, as the shop record keeps it. */
export function overallLevel(levels: {
  temperature: Level
  weight: Level
  concentration: Level
}): SensorStatus {
  return String(Math.max(levels.temperature, levels.weight, levels.concentration)) as SensorStatus
}

export type SensorValues = Record<Reading, string | null>

export type SensorAnswer =
  | { kind: 'offline' }
  | { kind: 'empty' }
  | {
      kind: 'reading'
      values: SensorValues
      levels: Record<Reading, Level>
      status: SensorStatus
    }

/** Reads the body of the sensor path: offline (`code` 500, number or text), empty, or a reading. */
export function readSensorAnswer(body: unknown): SensorAnswer {
  if (body !== null && typeof body === 'object' && String((body as { code?: unknown }).code) === '500') {
    return { kind: 'offline' }
  }
  if (body === null || typeof body !== 'object' || Object.keys(body).length === 0) return { kind: 'empty' }
  const raw = body as Record<string, unknown>
  const values = {} as SensorValues
  const levels = {} as Record<Reading, Level>
  for (const r of READINGS) {
    values[r] = twoDecimals(raw[r])
    levels[r] = levelOf(r, values[r])
  }
  return { kind: 'reading', values, levels, status: overallLevel(levels) }
}

export interface LevelLook {
  word: string
  color: string
  background: string
}

export const LEVEL_LOOK: Record<Level, LevelLook> = {
  0: { word: '正常', color: '#12a596', background: '#e6fffd' },
  1: { word: '预警', color: '#f5a100', background: '#fff8d5' },
  2: { word: '异常', color: '#d71b1b', background: '#fff1f1' },
}

export type Tile = Reading | 'pressure' | 'pm25'

/** The six tiles in the order the dashboard shows them. */
export const TILES: readonly { key: Tile; label: string; unit: string; leveled: boolean }[] = [
  { key: 'temperature', label: '环境温度', unit: '℃', leveled: true },
  { key: 'humidity', label: '环境湿度', unit: '%', leveled: true },
  { key: 'pressure', label: '大气压力', unit: 'kPa', leveled: false },
  { key: 'pm25', label: 'pm2.5', unit: 'μg/m³', leveled: false },
  { key: 'weight', label: '燃液余量', unit: 'kg', leveled: true },
  { key: 'concentration', label: '可燃气体', unit: 'ppm', leveled: true },
]

const PICTURES: Record<Tile, readonly string[]> = {
  temperature: ['wendu.png', 'YJwendu.png', 'BJwendu2.png'],
  weight: ['yuye.png', 'YJyuye.png', 'BJyuye2.png'],
  concentration: ['qiti.png', 'YJqiti.png', 'BJqiti2.png'],
  humidity: ['shidu.png'],
  pressure: ['daqiya.png'],
  pm25: ['pm25.png'],
}

/** Package picture of a tile at a level. */
export function tilePicture(tile: Tile, level: Level): string {
  const set = PICTURES[tile]
  return `static/img/business/shouye/${set[Math.min(level, set.length - 1)]}`
}
