import type { Kysely } from 'kysely'
import { autoId } from '../columns.ts'

// One row per trade number the server prepared for a provider: what it asked for, and whether a
// verified provider result has settled it. A trade is settled once, whatever arrives again.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('vxlojc_payment')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('outTradeNo', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('kind', 'varchar(8)', (c) => c.notNull())
    .addColumn('shopId', 'varchar(64)', (c) => c.notNull())
    .addColumn('refId', 'varchar(64)', (c) => c.notNull())
    .addColumn('provider', 'varchar(8)', (c) => c.notNull())
    .addColumn('amount', 'varchar(32)', (c) => c.notNull())
    .addColumn('total', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('weightToPay', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'varchar(8)', (c) => c.notNull())
    .addColumn('tradeNo', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('createTime', 'varchar(32)', (c) => c.notNull())
    .addColumn('paidTime', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .execute()
}
