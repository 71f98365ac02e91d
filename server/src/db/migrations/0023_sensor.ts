/*
 * Creates the table of sensor readings and the index to the latest one of each sensor.
 */
import type { Kysely } from 'kysely'
import { autoId } from '../columns.ts'

// Readings of the kitchen sensors; `at` (ms since 1970) decides whether a sensor is offline.
export async function up(db: Kysely<any>): Promise<void> {
  // The four measurements are nullable: a value that was not reported stays null and cannot be
  // mistaken for a measured '0'.
  await db.schema
    .createTable('vxlojc_sensor_reading')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('sensorId', 'varchar(64)', (c) => c.notNull())
    .addColumn('temperature', 'varchar(32)')
    .addColumn('humidity', 'varchar(32)')
    .addColumn('weight', 'varchar(32)')
    .addColumn('concentration', 'varchar(32)')
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('createTime', 'varchar(32)', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('vxlojc_sensor_reading_latest')
    .on('vxlojc_sensor_reading')
    .columns(['sensorId', 'at'])
    .execute()
}
