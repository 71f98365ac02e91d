// The one way a reading comes in, from a device over HTTP or MQTT and from the demo feed alike: the
// key names the sensor, the body is checked, and a moment already stored is not stored again.
import type { Db } from '../db/connect.ts'
import { Refusal } from '../errors.ts'
import { deviceOfKey } from '../console/sensors.ts'
import { storeReading } from './sensor.ts'
import { deviceReading } from './sensorInput.ts'

/** The sensor a key speaks for; a claimed sensor id in the body must be that one. */
export async function sensorOfKey(db: Db, key: string, claimed?: unknown): Promise<string> {
  const device = key ? await deviceOfKey(db, key) : undefined
  if (!device) throw new Refusal('设备密钥无效', { status: 401, code: 401 })
  if (claimed !== undefined && claimed !== null && claimed !== '' && String(claimed) !== device.sensorId)
    throw new Refusal('设备密钥与传感器不符', { status: 403, code: 403 })
  return device.sensorId
}

/** Stores the reading of `body` for the sensor; false when one of that moment was there already. */
export async function ingestReading(
  db: Db,
  timeZone: string,
  sensorId: string,
  body: unknown,
  now = Date.now(),
) {
  const { values, at } = deviceReading(body, now)
  return storeReading(db, sensorId, values, at, timeZone, 'keep')
}
