/*
 * Creates the order table with its two lookup indexes, then the table of detail lines with an
 * index back to the order. Each index is made after its table, as it needs the columns to exist.
 * Lines point to their order through orderId.
 */
import type { Kysely } from 'kysely'
import { autoId } from '../columns.ts'

// Fuel orders and their goods detail lines (one per tank swap). Shop and user ids are text like
// everywhere else; weights and money are decimal text, computed with exact decimals.
export async function up(db: Kysely<any>): Promise<void> {
  // Column type helper: text() gives varchar(64), text(8) gives varchar(8). `as const` keeps the
  // template literal type, which Kysely's column types accept where a plain string would not
  // compile.
  const text = (n = 64) => `varchar(${n})` as const
  // A repeated orderCode makes the insert fail. Columns that default to '' hold text, so code must
  // treat '' as "no value yet" before it calculates with a weight or amount.
  await db.schema
    .createTable('goods_order')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('orderCode', text(), (c) => c.notNull().unique())
    .addColumn('userId', text(), (c) => c.notNull())
    .addColumn('deliverId', text(), (c) => c.notNull().defaultTo(''))
    .addColumn('orderStatus', text(8), (c) => c.notNull())
    .addColumn('orderType', text(8), (c) => c.notNull().defaultTo(''))
    .addColumn('startTime', text(32), (c) => c.notNull().defaultTo(''))
    .addColumn('endTime', text(32), (c) => c.notNull().defaultTo(''))
    .addColumn('quantity', text(32), (c) => c.notNull().defaultTo(''))
    .addColumn('quantityActual', text(32), (c) => c.notNull().defaultTo(''))
    .addColumn('paymentQuantity', text(32), (c) => c.notNull().defaultTo(''))
    .addColumn('paymentAmount', text(32), (c) => c.notNull().defaultTo(''))
    .addColumn('amountActual', text(32), (c) => c.notNull().defaultTo(''))
    .addColumn('remark1', text(512), (c) => c.notNull().defaultTo(''))
    .addColumn('remark2', text(255), (c) => c.notNull().defaultTo(''))
    .addColumn('remark3', text(32), (c) => c.notNull().defaultTo(''))
    .addColumn('evaluate', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tradeNo', text(), (c) => c.notNull().defaultTo(''))
    .addColumn('payType', text(8), (c) => c.notNull().defaultTo(''))
    .addColumn('createUserId', text(), (c) => c.notNull().defaultTo(''))
    .addColumn('updateUserId', text(), (c) => c.notNull().defaultTo(''))
    .addColumn('createTime', text(32), (c) => c.notNull())
    .addColumn('updateTime', text(32), (c) => c.notNull())
    .execute()
  // Orders without a delivery person hold '' in deliverId, so they sit together in this index and
  // can be found by '' plus a status.
  await db.schema
    .createIndex('goods_order_deliver')
    .on('goods_order')
    .columns(['deliverId', 'orderStatus'])
    .execute()
  await db.schema
    .createIndex('goods_order_shop')
    .on('goods_order')
    .columns(['userId', 'orderStatus'])
    .execute()

  // orderId is a plain integer without a foreign key: the database neither refuses a line for an
  // absent order nor removes lines when their order is deleted. Both tank codes and both weights
  // must be given on insert.
  await db.schema
    .createTable('goods_detail')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('orderId', 'integer', (c) => c.notNull())
    .addColumn('newGuanCode', text(), (c) => c.notNull())
    .addColumn('oldGuanCode', text(), (c) => c.notNull())
    .addColumn('newGuanWeight', text(32), (c) => c.notNull())
    .addColumn('oldGuanWeight', text(32), (c) => c.notNull())
    .addColumn('counts', text(32), (c) => c.notNull())
    .addColumn('price', text(32), (c) => c.notNull())
    .addColumn('actualPrice', text(32), (c) => c.notNull())
    .addColumn('goodsName', text(128), (c) => c.notNull().defaultTo(''))
    .addColumn('createTime', text(32), (c) => c.notNull())
    .execute()
  await db.schema.createIndex('goods_detail_order').on('goods_detail').column('orderId').execute()
}
