// Kitchen sensor readings: store one, read the latest, and the offline rule.
import type { Db } from '../db/connect.ts'
import { formatTime } from './time.ts'

export interface SensorValues {
  temperature?: number | string | null
  humidity?: number | string | null
  weight?: number | string | null
  concentration?: number | string | null
}

const KEYS = ['temperature', 'humidity', 'weight', 'concentration'] as const

const text = (v: number | string | null | undefined) => (v === undefined || v === null ? null : String(v))

/**
 * Stores a reading; answers false when the sensor already has one at that moment. A device's repeat is
 * dropped (`keep`); a reading put by hand replaces the one of the same millisecond (`replace`).
 */
export async function storeReading(
  db: Db,
  sensorId: string,
  values: SensorValues,
  at: Date,
  timeZone: string,
  onRepeat: 'keep' | 'replace' = 'replace',
): Promise<boolean> {
  const row = {
    temperature: text(values.temperature),
    humidity: text(values.humidity),
    weight: text(values.weight),
    concentration: text(values.concentration),
  }
  const result = await db
    .insertInto('vxlojc_sensor_reading')
    .values({ sensorId, ...row, at: at.getTime(), createTime: formatTime(at, timeZone) })
    .onConflict((oc) => {
      const moment = oc.columns(['sensorId', 'at'])
      return onRepeat === 'keep' ? moment.doNothing() : moment.doUpdateSet(row)
    })
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

export async function latestReading(db: Db, sensorId: string) {
  return db
    .selectFrom('vxlojc_sensor_reading')
    .selectAll()
    .where('sensorId', '=', sensorId)
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export type SensorAnswer =
  { kind: 'none' } | { kind: 'offline' } | { kind: 'reading'; body: Record<string, string | number> }

/**
 * What the sensor path answers: nothing ever sent → an empty body; the newest reading older than
 * the offline window → offline; otherwise the reading as a flat object (numeric values as numbers).
 */
export async function sensorAnswer(db: Db, sensorId: string, offlineMinutes: number, now = Date.now()) {
  const r = await latestReading(db, sensorId)
  if (!r) return { kind: 'none' } as SensorAnswer
  if (now - Number(r.at) > offlineMinutes * 60_000) return { kind: 'offline' } as SensorAnswer
  const body: Record<string, string | number> = { sensorId, createTime: r.createTime }
  for (const k of KEYS) {
    const v = r[k]
    if (v === null) continue
    const n = Number(v)
    body[k] = v.trim() !== '' && Number.isFinite(n) ? n : v
  }
  return { kind: 'reading', body } as SensorAnswer
}

/** Keeps the table small: drops a sensor's readings older than the given time. */
export async function pruneReadings(db: Db, sensorId: string, before: number): Promise<void> {
  await db
    .deleteFrom('vxlojc_sensor_reading')
    .where('sensorId', '=', sensorId)
    .where('at', '<', before)
    .execute()
}
