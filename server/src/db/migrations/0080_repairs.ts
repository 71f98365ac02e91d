/*
 * Creates the table of repair records and two indexes, one for each way in: by shop and by the
 * person in zpUserId, both narrowed by type.
 */
import type { Kysely } from 'kysely'
import { autoId } from '../columns.ts'

// Repair records of the shops' equipment: merchants' reports, safety checks and fault reports.
// `creatTime` is spelled as the clients know it.
export async function up(db: Kysely<any>): Promise<void> {
  const text = (n = 64) => `varchar(${n})` as const
  // type and recordStatus have no default, so every insert must state them; the other text columns
  // but shopId and creatTime fall back to ''.
  await db.schema
    .createTable('vxlojc_shop_record')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('shopId', text(), (c) => c.notNull())
    .addColumn('shopName', text(255), (c) => c.notNull().defaultTo(''))
    .addColumn('miaoshu', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createuser', text(), (c) => c.notNull().defaultTo(''))
    .addColumn('type', text(8), (c) => c.notNull())
    .addColumn('recordStatus', text(8), (c) => c.notNull())
    .addColumn('zpUserId', text(), (c) => c.notNull().defaultTo(''))
    .addColumn('zpUserName', text(), (c) => c.notNull().defaultTo(''))
    .addColumn('zpPhone', text(32), (c) => c.notNull().defaultTo(''))
    .addColumn('creatTime', text(32), (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('vxlojc_shop_record_shop')
    .on('vxlojc_shop_record')
    .columns(['shopId', 'type'])
    .execute()
  // Records with nobody entered share the '' key here.
  await db.schema
    .createIndex('vxlojc_shop_record_assignee')
    .on('vxlojc_shop_record')
    .columns(['zpUserId', 'type'])
    .execute()
}
