import type { Kysely } from 'kysely'
import { isSqlite, quantityMicros } from '../columns.ts'

// A shop's monthly and yearly fuel figures add up the exact quantity of a year of its orders. On SQLite
// the index holds that value, so the sums read it from the index instead of working it out for each
// order again (PostgreSQL adds up its numerics on its own side).
export async function up(db: Kysely<any>): Promise<void> {
  if (!isSqlite(db)) return
  await db.schema
    .createIndex('goods_order_shop_quantity')
    .on('goods_order')
    .columns(['userId', 'orderStatus', 'createTime'])
    .expression(quantityMicros())
    .execute()
}
