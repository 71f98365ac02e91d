/*
 * Creates the table of a shop's prepayment entries, then its two indexes, one for reading by shop
 * and one for finding an entry by trade number.
 */
import type { Kysely } from 'kysely'
import { autoId } from '../columns.ts'

// Prepaid fuel of a shop. Amounts and weights are text, computed with exact decimals.
export async function up(db: Kysely<any>): Promise<void> {
  // out_trade_no and outTradeNo are two separate columns; a value written to one does not appear
  // in the other, and only outTradeNo is indexed.
  await db.schema
    .createTable('vxlojc_precharge_detail')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('shopId', 'varchar(64)', (c) => c.notNull())
    .addColumn('shopName', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('subject', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'varchar(32)', (c) => c.notNull().defaultTo('0'))
    .addColumn('counts', 'varchar(32)', (c) => c.notNull().defaultTo('0'))
    .addColumn('totalPrice', 'varchar(32)', (c) => c.notNull().defaultTo('0'))
    .addColumn('balance', 'varchar(32)', (c) => c.notNull().defaultTo('0'))
    .addColumn('out_trade_no', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('outTradeNo', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('tradeNo', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('zfType', 'varchar(8)', (c) => c.notNull().defaultTo('0'))
    .addColumn('orderType', 'varchar(8)', (c) => c.notNull().defaultTo(''))
    .addColumn('createTime', 'varchar(32)', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('vxlojc_precharge_detail_shop')
    .on('vxlojc_precharge_detail')
    .columns(['shopId', 'zfType'])
    .execute()
  // Not unique: entries may share a trade number, and those without one all hold ''. The database
  // therefore does not stop a second entry for the same trade.
  await db.schema
    .createIndex('vxlojc_precharge_detail_trade')
    .on('vxlojc_precharge_detail')
    .column('outTradeNo')
    .execute()
}
