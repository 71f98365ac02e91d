import type { Kysely } from 'kysely'
import { autoId } from '../columns.ts'

// One row per operation on a tank. `id` counts up with every booking, so records of the same
// second keep their booking order; the history of a tank is read newest first by
// (createTime, id) through goods_record_tank.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('goods_record')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('guanCode', 'varchar(64)', (c) => c.notNull())
    .addColumn('guanRj', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('recordCode', 'varchar(4)', (c) => c.notNull())
    .addColumn('recordName', 'varchar(32)', (c) => c.notNull())
    // The weight exactly as it was typed or read from the scale.
    .addColumn('dqyl', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('ccDate', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('createTime', 'varchar(32)', (c) => c.notNull())
    .addColumn('mdid', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('equipmentId', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('createBy', 'varchar(64)', (c) => c.notNull())
    // The order a pick-up or binding was booked with, so it counts for that order's delivery person.
    .addColumn('orderId', 'integer')
    .execute()
  await db.schema
    .createIndex('goods_record_tank')
    .on('goods_record')
    .columns(['guanCode', 'createTime', 'id'])
    .execute()
  await db.schema
    .createIndex('goods_record_code')
    .on('goods_record')
    .columns(['recordCode', 'createBy'])
    .execute()
  await db.schema.createIndex('goods_record_order').on('goods_record').column('orderId').execute()
}
