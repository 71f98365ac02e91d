// Readings of the shop sensors.
import type { Generated } from 'kysely'
import type { Defaulted } from './columns.ts'

export interface SensorReadingTable {
  id: Generated<number>
  sensorId: string
  temperature: string | null
  humidity: string | null
  weight: string | null
  concentration: string | null
  /** ms since 1970-01-01 UTC. */
  at: number
  createTime: string
}

/** A sensor that reports itself: the shop it is bound to and the hash of its key ('' once retired). */
export interface SensorDeviceTable {
  id: Generated<number>
  sensorId: string
  shopId: number
  keyHash: Defaulted
  /** '1' in service, '0' retired. */
  status: Defaulted
  createTime: string
  updateTime: string
}

export interface SensorTables {
  vxlojc_sensor_reading: SensorReadingTable
  vxlojc_sensor_device: SensorDeviceTable
}
