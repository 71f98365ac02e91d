/*
 * Creates the table of reported positions and the index for reading them per person.
 */
import type { Kysely } from 'kysely'
import { autoId } from '../columns.ts'

// Positions reported by the delivery homes every 30 s; read newest first per person.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('goods_location')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('deliveryId', 'varchar(64)', (c) => c.notNull())
    .addColumn('longitude', 'varchar(32)', (c) => c.notNull())
    .addColumn('latitude', 'varchar(32)', (c) => c.notNull())
    .addColumn('createTime', 'varchar(32)', (c) => c.notNull())
    .execute()
  // The person comes first as the equality match; id then orders reports with the same createTime,
  // so the newest row stays unambiguous.
  await db.schema
    .createIndex('goods_location_person')
    .on('goods_location')
    .columns(['deliveryId', 'createTime', 'id'])
    .execute()
}
