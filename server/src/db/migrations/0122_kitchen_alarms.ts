/*
 * Creates the alarm table and the index for listing alarms by state. Raising and acknowledgement
 * share one row, whose acknowledgement columns are nullable or defaulted, so an alarm can be
 * inserted before anyone has acknowledged it.
 */
import type { Kysely } from 'kysely'
import { autoId } from '../columns.ts'

// Alarms raised when a shop's sensor enters the alarm level or goes quiet, and who acknowledged them.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('console_alarm')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('shopId', 'integer', (c) => c.notNull())
    .addColumn('shopName', 'varchar(128)', (c) => c.notNull())
    .addColumn('sensorId', 'varchar(64)', (c) => c.notNull())
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('readingTime', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('raisedAt', 'varchar(32)', (c) => c.notNull())
    .addColumn('status', 'varchar(8)', (c) => c.notNull().defaultTo('0'))
    .addColumn('ackOperatorId', 'integer')
    .addColumn('ackOperatorName', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('ackTime', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .execute()
  // Rows of one status lie together in id order, so listing status '0' by id needs no sort.
  await db.schema.createIndex('console_alarm_open').on('console_alarm').columns(['status', 'id']).execute()
}
