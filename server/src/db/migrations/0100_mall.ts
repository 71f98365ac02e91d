import type { Kysely } from 'kysely'
import { autoId } from '../columns.ts'

// The mall's goods besides fuel, grouped in categories. `flagUser` "1" marks the categories meant
// for merchants; others stay internal. Money and sizes are decimal text, like everywhere else.
export async function up(db: Kysely<any>): Promise<void> {
  const text = (n = 64) => `varchar(${n})` as const
  await db.schema
    .createTable('goods_category')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('categoryName', text(), (c) => c.notNull())
    .addColumn('flagUser', text(8), (c) => c.notNull().defaultTo('1'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createTime', text(32), (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('vxlojc_goods')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('categoryId', 'integer', (c) => c.notNull())
    .addColumn('goodsName', text(128), (c) => c.notNull())
    .addColumn('name', text(128), (c) => c.notNull().defaultTo(''))
    .addColumn('keywords', text(255), (c) => c.notNull().defaultTo(''))
    .addColumn('goodsSn', text(), (c) => c.notNull().defaultTo(''))
    .addColumn('goodsUnitName', text(16), (c) => c.notNull().defaultTo(''))
    .addColumn('goodsNumber', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('specification', text(32), (c) => c.notNull().defaultTo(''))
    .addColumn('money', text(32), (c) => c.notNull())
    .addColumn('goodsImg', text(255), (c) => c.notNull().defaultTo(''))
    /** "1" on sale; anything else is kept but not listed. */
    .addColumn('status', text(8), (c) => c.notNull().defaultTo('1'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createTime', text(32), (c) => c.notNull())
    .execute()
  await db.schema.createIndex('vxlojc_goods_category').on('vxlojc_goods').column('categoryId').execute()
}
