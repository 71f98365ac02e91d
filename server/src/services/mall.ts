// The mall catalogue: categories and goods, and the reads the mall paths share.
import { sql, type Selectable } from 'kysely'
import type { Db } from '../db/connect.ts'
import type { CategoryTable, GoodsTable } from '../db/schema.ts'

export type Category = Selectable<CategoryTable>
export type Goods = Selectable<GoodsTable>

export const ON_SALE = '1'

/** Categories with that flag, each with `cate_count`: the number of its goods on sale. */
export async function categoriesFor(db: Db, flagUser: string) {
  return db
    .selectFrom('goods_category as c')
    .leftJoin('vxlojc_goods as g', (j) => j.onRef('g.categoryId', '=', 'c.id').on('g.status', '=', ON_SALE))
    .select(['c.id', 'c.categoryName', 'c.flagUser', 'c.sort', 'c.createTime'])
    .select((eb) => sql<number>`cast(${eb.fn.count('g.id')} as integer)`.as('cate_count'))
    .where('c.flagUser', '=', flagUser)
    .groupBy(['c.id', 'c.categoryName', 'c.flagUser', 'c.sort', 'c.createTime'])
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute()
}

/**
 * Goods on sale in the merchants' categories; with a category id only that category's. Goods of
 * an internal category stay out even when asked for by id.
 */
export async function goodsFor(db: Db, categoryId?: number): Promise<Goods[]> {
  let q = db
    .selectFrom('vxlojc_goods as g')
    .innerJoin('goods_category as c', 'c.id', 'g.categoryId')
    .selectAll('g')
    .where('g.status', '=', ON_SALE)
    .where('c.flagUser', '=', '1')
  if (categoryId !== undefined) q = q.where('g.categoryId', '=', categoryId)
  return q.orderBy('g.sort').orderBy('g.id').execute()
}
