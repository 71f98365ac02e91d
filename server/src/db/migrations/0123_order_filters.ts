import type { Kysely } from 'kysely'

// The console lists every order newest first, all of them or by state, within a date range (the
// shop's and the delivery person's indexes serve those filters).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('goods_order_time').on('goods_order').columns(['createTime', 'id']).execute()
  await db.schema
    .createIndex('goods_order_state_time')
    .on('goods_order')
    .columns(['orderStatus', 'createTime', 'id'])
    .execute()
}
