import type { Kysely } from 'kysely'

// The console lists every order newest first, by state, shop or delivery person and a date range.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('goods_order_time').on('goods_order').columns(['createTime', 'id']).execute()
  await db.schema
    .createIndex('goods_order_state_time')
    .on('goods_order')
    .columns(['orderStatus', 'createTime', 'id'])
    .execute()
  await db.schema
    .createIndex('goods_order_shop_time')
    .on('goods_order')
    .columns(['userId', 'createTime', 'id'])
    .execute()
  await db.schema
    .createIndex('goods_order_deliver_time')
    .on('goods_order')
    .columns(['deliverId', 'createTime', 'id'])
    .execute()
}
