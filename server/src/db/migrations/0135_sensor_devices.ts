import { sql, type Kysely } from 'kysely'
import { autoId } from '../columns.ts'

// The kitchen sensors that report themselves, each with the hash of its own key; and one reading per
// sensor and moment, so a device that sends a reading twice has it stored once.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('vxlojc_sensor_device')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('sensorId', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('shopId', 'integer', (c) => c.notNull())
    .addColumn('keyHash', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'varchar(8)', (c) => c.notNull().defaultTo('1'))
    .addColumn('createTime', 'varchar(32)', (c) => c.notNull())
    .addColumn('updateTime', 'varchar(32)', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('vxlojc_sensor_device_key')
    .on('vxlojc_sensor_device')
    .column('keyHash')
    .execute()

  await sql`delete from vxlojc_sensor_reading where id not in
    (select max(id) from vxlojc_sensor_reading group by ${sql.ref('sensorId')}, ${sql.ref('at')})`.execute(db)
  await db.schema.dropIndex('vxlojc_sensor_reading_latest').execute()
  await db.schema
    .createIndex('vxlojc_sensor_reading_moment')
    .on('vxlojc_sensor_reading')
    .columns(['sensorId', 'at'])
    .unique()
    .execute()
}
