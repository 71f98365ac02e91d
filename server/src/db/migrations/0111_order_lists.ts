import type { Kysely } from 'kysely'

// The order lists read one shop's or one delivery person's orders of one state in time order, and the
// figures a range of createTime: both walk these indexes without sorting. They replace the shorter ones.
// The shop's index also holds `quantity`, so the monthly sums are read from the index alone.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('goods_order_shop_time')
    .on('goods_order')
    .columns(['userId', 'orderStatus', 'createTime', 'id', 'quantity'])
    .execute()
  await db.schema
    .createIndex('goods_order_deliver_time')
    .on('goods_order')
    .columns(['deliverId', 'orderStatus', 'createTime', 'id'])
    .execute()
  await db.schema.dropIndex('goods_order_shop').execute()
  await db.schema.dropIndex('goods_order_deliver').execute()
}
