// The alarm levels of a kitchen reading, as the merchant's home judges them: 0 normal, 1 warning, 2 alarm.
import Big from 'big.js'

export type Level = 0 | 1 | 2

const num = (v: string | null): Big | null => {
  if (v === null || v.trim() === '') return null
  try {
    return new Big(new Big(v.trim()).toFixed(2))
  } catch {
    return null
  }
}

export interface LevelledReading {
  temperature: string | null
  weight: string | null
  concentration: string | null
}

/** Each reading's level and the highest of them; a missing or non-numeric value counts as normal. */
export function levelsOf(r: LevelledReading) {
  const t = num(r.temperature)
  const w = num(r.weight)
  const c = num(r.concentration)
  const levels = {
    temperature: (t === null ? 0 : t.gte(61) ? 2 : t.gt(51) ? 1 : 0) as Level,
    weight: (w === null ? 0 : w.lte(10) ? 2 : w.lt(20) ? 1 : 0) as Level,
    concentration: (c === null ? 0 : c.gte(1000) ? 2 : c.gt(900) ? 1 : 0) as Level,
  }
  return { levels, level: Math.max(levels.temperature, levels.weight, levels.concentration) as Level }
}

const UNIT = { temperature: ['温度', '℃'], weight: ['余量', 'kg'], concentration: ['浓度', 'ppm'] } as const

/** The readings at the alarm level, as text ("温度 65.00℃、浓度 1200.00ppm"). */
export function alarmText(r: LevelledReading): string {
  const { levels } = levelsOf(r)
  return (Object.keys(UNIT) as (keyof typeof UNIT)[])
    .filter((k) => levels[k] === 2)
    .map((k) => `${UNIT[k][0]} ${num(r[k])?.toFixed(2)}${UNIT[k][1]}`)
    .join('、')
}
