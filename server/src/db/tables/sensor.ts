// Readings of the shop sensors.
import type { Generated } from 'kysely'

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

export interface SensorTables {
  vxlojc_sensor_reading: SensorReadingTable
}
