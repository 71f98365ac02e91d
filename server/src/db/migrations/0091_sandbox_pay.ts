/*
 * Creates the table in which the sandbox provider keeps its trades.
 */
import type { Kysely } from 'kysely'
import { autoId } from '../columns.ts'

// The sandbox payment provider's own book of trades (demo and test mode only use it).
export async function up(db: Kysely<any>): Promise<void> {
  // tradeNo is unique across the whole table, but outTradeNo only within its provider: two
  // providers may each hold the same outTradeNo, while a repeat at one provider fails on insert.
  await db.schema
    .createTable('sandbox_pay_trade')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('provider', 'varchar(8)', (c) => c.notNull())
    .addColumn('outTradeNo', 'varchar(64)', (c) => c.notNull())
    .addColumn('tradeNo', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('prepayId', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('amount', 'varchar(32)', (c) => c.notNull())
    .addColumn('subject', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'varchar(8)', (c) => c.notNull())
    .addColumn('createTime', 'varchar(32)', (c) => c.notNull())
    .addUniqueConstraint('sandbox_pay_trade_out', ['provider', 'outTradeNo'])
    .execute()
}
