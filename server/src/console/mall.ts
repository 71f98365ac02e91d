// The mall as operators keep it: categories and goods (name, picture, price, size, sort order, on or off
// sale), in the fields the app's mall reads.
import Big from 'big.js'
import type { Db } from '../db/connect.ts'
import { Refusal } from '../errors.ts'
import { notFound, writeAudit, type Page } from './audit.ts'
import type { Operator } from './operators.ts'
import { orderOf, searchOf, sorted, type ListQuery } from './lists.ts'
import type { GOODS_SORTS } from '@vexilo/contract/console'

/**
 * The left join keeps categories that have no goods, and counting `g.id` rather than rows gives
 * those 0, because a null id is not counted.
 */
export async function listCategories(db: Db) {
  return db
    .selectFrom('goods_category as c')
    .leftJoin('vxlojc_goods as g', 'g.categoryId', 'c.id')
    .select(['c.id', 'c.categoryName', 'c.flagUser', 'c.sort', 'c.createTime'])
    .select((eb) => eb.fn.count<number>('g.id').as('goodsCount'))
    .groupBy(['c.id', 'c.categoryName', 'c.flagUser', 'c.sort', 'c.createTime'])
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute()
}

export interface CategoryBody {
  categoryName: string
  flagUser: string
  sort: number
}

// The audit keeps these snapshots as written, so they name their columns: a column added to the table
// later stays out of the log and out of the console's view of it.
const CATEGORY_COLUMNS = ['id', 'categoryName', 'flagUser', 'sort', 'createTime'] as const
const GOODS_COLUMNS = [
  'id',
  'categoryId',
  'goodsName',
  'name',
  'keywords',
  'goodsSn',
  'goodsUnitName',
  'goodsNumber',
  'specification',
  'money',
  'goodsImg',
  'status',
  'sort',
  'createTime',
] as const

/**
 * Given a transaction as `db`, it reads inside it, so after an update it returns the row as just
 * written. A missing id throws, which also rolls the caller's transaction back.
 */
async function categoryOf(db: Db, id: number) {
  const row = await db
    .selectFrom('goods_category')
    .select(CATEGORY_COLUMNS)
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) throw notFound('分类')
  return row
}

/**
 * A null `id` creates, any other edits. The row and its audit entry share one transaction, so
 * neither is stored without the other.
 */
export async function saveCategory(
  db: Db,
  operator: Operator,
  id: number | null,
  body: CategoryBody,
  now: string,
) {
  const values = { categoryName: body.categoryName.trim(), flagUser: body.flagUser, sort: body.sort }
  if (!values.categoryName) throw new Refusal('请填写分类名称')
  return db.transaction().execute(async (trx) => {
    // Read before the write: it refuses an unknown id and keeps the old values for the audit. A
    // new category has no `before`.
    const before = id === null ? undefined : await categoryOf(trx, id)
    // The edit branch is a comma expression: the update runs first, then the re-read gives the
    // value. `createTime` is set on insert only, so an edit leaves it alone.
    const row =
      id === null
        ? await trx
            .insertInto('goods_category')
            .values({ ...values, createTime: now })
            .returning(CATEGORY_COLUMNS)
            .executeTakeFirstOrThrow()
        : (await trx.updateTable('goods_category').set(values).where('id', '=', id).execute(),
          await categoryOf(trx, id))
    await writeAudit(
      trx,
      operator,
      {
        action: id === null ? 'create' : 'edit',
        objectType: 'category',
        objectId: row.id,
        before,
        after: row,
      },
      now,
    )
    return row
  })
}

const SORTS: Record<(typeof GOODS_SORTS)[number], string> = {
  sort: 'sort',
  goodsName: 'goodsName',
  goodsSn: 'goodsSn',
  goodsNumber: 'goodsNumber',
  status: 'status',
}

/**
 * The filters build up on `q` first, and both the count and the page start from it, so `total`
 * covers the same rows that are being paged.
 */
export async function listGoods(db: Db, f: { categoryId?: number; status?: string } & ListQuery, page: Page) {
  let q = db.selectFrom('vxlojc_goods')
  // Compared with undefined, so a category id of 0 would still filter, while an empty `status`
  // means no filter.
  if (f.categoryId !== undefined) q = q.where('categoryId', '=', f.categoryId)
  if (f.status) q = q.where('status', '=', f.status)
  const text = searchOf(['goodsName', 'name', 'keywords', 'goodsSn'], f.q)
  if (text) q = q.where(text)
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // `-sort` gives sort desc, then categoryId and id asc. Ending on `id` keeps tied rows in one
  // order from page to page. Page 3 of 20 skips 40 rows.
  const rows = await sorted(
    q.selectAll(),
    orderOf(f.sort, SORTS, [
      ['categoryId', 'asc'],
      ['sort', 'asc'],
      ['id', 'asc'],
    ]),
  )
    .limit(page.pageSize)
    .offset((page.page - 1) * page.pageSize)
    .execute()
  // PostgreSQL counts in bigint, which its driver may hand over as text.
  return { total: Number(n), rows }
}

export interface GoodsBody {
  categoryId: number
  goodsName: string
  name?: string
  keywords?: string
  goodsSn?: string
  goodsUnitName?: string
  goodsNumber?: number
  specification?: string
  money: string
  goodsImg?: string
  status: string
  sort: number
}

/**
 * Turns typed text into a two-decimal string without floating point: "12.5" becomes "12.50".
 * Unparsable and negative text end in the same refusal, since the throw inside is caught here too;
 * zero passes.
 */
const decimal = (text: string, what: string) => {
  try {
    const v = new Big(text.trim())
    if (v.lt(0)) throw new Error('negative')
    return v.toFixed(2)
  } catch {
    throw new Refusal(`${what}不正确`)
  }
}

async function goodsOf(db: Db, id: number) {
  const row = await db
    .selectFrom('vxlojc_goods')
    .select(GOODS_COLUMNS)
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) throw notFound('商品')
  return row
}

export async function saveGoods(db: Db, operator: Operator, id: number | null, body: GoodsBody, now: string) {
  const goodsName = body.goodsName.trim()
  if (!goodsName) throw new Refusal('请填写商品名称')
  const money = decimal(body.money, '价格')
  // Checked after rounding: "0.004" has become "0.00" by now and is refused.
  if (new Big(money).lte(0)) throw new Refusal('价格须大于0')
  // An edit writes this whole set, so an optional field left out of the body is stored as '' or 0
  // (`name` as the goods name) instead of keeping its old value.
  const values = {
    categoryId: body.categoryId,
    goodsName,
    // The cart shows `name`: the goods name unless one is given.
    name: body.name?.trim() || goodsName,
    keywords: body.keywords?.trim() ?? '',
    goodsSn: body.goodsSn?.trim() ?? '',
    goodsUnitName: body.goodsUnitName?.trim() ?? '',
    goodsNumber: body.goodsNumber ?? 0,
    specification: body.specification?.trim() ? decimal(body.specification, '规格') : '',
    money,
    goodsImg: body.goodsImg?.trim() ?? '',
    status: body.status,
    sort: body.sort,
  }
  return db.transaction().execute(async (trx) => {
    // Checked on edits as well as on creation, so goods cannot be saved under a category id that
    // does not exist.
    await categoryOf(trx, values.categoryId)
    const before = id === null ? undefined : await goodsOf(trx, id)
    const row =
      id === null
        ? await trx
            .insertInto('vxlojc_goods')
            .values({ ...values, createTime: now })
            .returning(GOODS_COLUMNS)
            .executeTakeFirstOrThrow()
        : (await trx.updateTable('vxlojc_goods').set(values).where('id', '=', id).execute(),
          await goodsOf(trx, id))
    // Written through `trx`: if the audit fails, the goods change is undone with it.
    await writeAudit(
      trx,
      operator,
      { action: id === null ? 'create' : 'edit', objectType: 'goods', objectId: row.id, before, after: row },
      now,
    )
    return row
  })
}
