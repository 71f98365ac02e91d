// Fuel orders and goods detail lines: table types and the reads every order path shares.
import { sql, type Selectable } from 'kysely'
import Big from 'big.js'
import { isSqlite, quantityMicros } from '../db/columns.ts'
import { jsonList, jsonRow, listRows, rowsAnswer } from '../db/rows.ts'
import type { ReadResult } from '../db/readers.ts'
import type { Db } from '../db/connect.ts'
import type { OrderTable, DetailTable } from '../db/schema.ts'
import { ROLE, type SessionUser } from '../http.ts'
import { forbidden, Refusal } from '../errors.ts'

export type Order = Selectable<OrderTable>
export type Detail = Selectable<DetailTable>

export const ORDER_STATUS = { delivering: '0', awaitingPayment: '1', done: '2' } as const

/** Ids (as text) of the shops the merchant manages. */
export async function shopIdsOf(db: Db, merchantId: string): Promise<string[]> {
  const rows = await db.selectFrom('vxlojc_shop').select('id').where('managerId', '=', merchantId).execute()
  return rows.map((r) => String(r.id))
}

/** Whether the merchant manages the shop (an id as sent: text or number). */
export async function managesShop(db: Db, merchantId: string, shopId: unknown): Promise<boolean> {
  return (await shopIdsOf(db, merchantId)).includes(String(shopId ?? ''))
}

export interface OrderFilter {
  userId?: string
  deliverId?: string
  orderStatus?: string
  /** "YYYY" or "YYYY-MM": orders created in that year or month. */
  newCreateTime?: string
  /** "YYYY-MM-DD": orders created on that day or later. */
  createdFrom?: string
  /** "YYYY-MM-DD": orders created before that day (the end of a range is the day after it). */
  createdBefore?: string
}

/** A year "YYYY" or month "YYYY-MM" as [first instant, first instant of the next], compared as text. */
export function periodOf(key: string): [string, string] {
  const y = Number(key.slice(0, 4))
  if (key.length === 4) return [`${key}-`, `${String(y + 1).padStart(4, '0')}-`]
  const m = Number(key.slice(5, 7))
  const next =
    m >= 12 ? `${String(y + 1).padStart(4, '0')}-01` : `${key.slice(0, 4)}-${String(m + 1).padStart(2, '0')}`
  return [`${key}-`, `${next}-`]
}

/**
 * Orders the caller may see, narrowed by the filter, as a query to select from (undefined: none): a
 * delivery person or escort sees the orders assigned to it, a merchant those of its own shops, anyone
 * else nothing. Ids naming someone else do not widen the view; they only narrow it to nothing.
 */
async function visibleOrders(db: Db, user: SessionUser, f: OrderFilter) {
  let q = db.selectFrom('goods_order')
  if (user.userType === ROLE.delivery || user.userType === ROLE.escort) {
    if (f.deliverId && f.deliverId !== user.userId) return undefined
    q = q.where('deliverId', '=', user.userId)
    if (f.userId) q = q.where('userId', '=', f.userId)
  } else if (user.userType === ROLE.merchant) {
    const shops = await shopIdsOf(db, user.userId)
    const wanted = f.userId ? shops.filter((s) => s === f.userId) : shops
    if (wanted.length === 0) return undefined
    q = q.where('userId', 'in', wanted)
    if (f.deliverId) q = q.where('deliverId', '=', f.deliverId)
  } else {
    return undefined
  }
  if (f.orderStatus) q = q.where('orderStatus', '=', f.orderStatus)
  // "YYYY" or "YYYY-MM" (checked by the route) as a range of createTime, which the list indexes serve.
  if (f.newCreateTime) {
    const [from, to] = periodOf(f.newCreateTime)
    q = q.where('createTime', '>=', from).where('createTime', '<', to)
  }
  // Times are "YYYY-MM-DD HH:mm:ss" in the server's time zone, so days compare as text.
  if (f.createdFrom) q = q.where('createTime', '>=', f.createdFrom)
  if (f.createdBefore) q = q.where('createTime', '<', f.createdBefore)
  return q
}

/**
 * The orders the caller may see (see `visibleOrders`), oldest first (or newest first); `page` cuts out
 * a part of them.
 */
export async function ordersFor(
  db: Db,
  user: SessionUser,
  f: OrderFilter,
  page?: { limit: number; offset: number },
  newestFirst = false,
): Promise<Order[]> {
  const q = await visibleOrders(db, user, f)
  if (!q) return []
  const dir = newestFirst ? 'desc' : 'asc'
  const all = q.selectAll().orderBy('createTime', dir).orderBy('id', dir)
  return listRows(db, page ? all.limit(page.limit).offset(page.offset) : all)
}

/**
 * The list answer of the orders `ordersFor` lists (or newest first), each row with the fields of `fields`
 * in that order, written by the database (see `rowsAnswer`; `short`: the caller knows them few). Undefined
 * where the rows are read through Kysely.
 */
export async function orderListAnswer(
  db: Db,
  user: SessionUser,
  f: OrderFilter,
  fields: readonly string[],
  { gzip, newestFirst, short = false }: { gzip: boolean; newestFirst: boolean; short?: boolean },
): Promise<ReadResult | undefined> {
  const q = await visibleOrders(db, user, f)
  if (!q) return undefined
  const dir = newestFirst ? sql`desc` : sql`asc`
  const order = sql`${sql.ref('createTime')} ${dir}, ${sql.ref('id')} ${dir}`
  return rowsAnswer(db, jsonList(db, q, jsonRow(db, fields), order), gzip, short)
}

/** How many orders `ordersFor` would list, counted by the database. */
export async function countOrders(db: Db, user: SessionUser, f: OrderFilter): Promise<number> {
  const q = await visibleOrders(db, user, f)
  if (!q) return 0
  const [row] = await listRows(
    db,
    q.select((eb) => eb.fn.countAll<number | string>().as('n')),
  )
  return Number(row?.n ?? 0)
}

/**
 * The database's exact sum of `quantity`: numeric on PostgreSQL, millionths of a kilogram as integers
 * on SQLite (`quantityMicros`). A quantity that is not a plain decimal counts as nothing; null when
 * nothing counted. Read the result with `sumValue`.
 */
function quantitySum(db: Db) {
  const t = sql`trim(${sql.ref('quantity')})`
  return isSqlite(db)
    ? sql<number | string | null>`sum(${quantityMicros()})`
    : sql<
        number | string | null
      >`sum(case when ${t} ~ '^-?[0-9]+([.][0-9]+)?$' then cast(${t} as numeric) end)`
}

/** A `quantitySum` result as a decimal (null: 0). */
function sumValue(db: Db, total: number | string | null | undefined): Big {
  if (total === null || total === undefined) return new Big(0)
  const v = new Big(String(total))
  return isSqlite(db) ? v.div(1_000_000) : v
}

/**
 * The `quantity` sums of the orders `ordersFor` would list within `year` ("YYYY"), by the month of
 * `createTime` ("01" …), added up by the database (see `quantitySum`); months where nothing counted are
 * left out.
 */
export async function quantitiesByMonth(db: Db, user: SessionUser, year: string, f: OrderFilter) {
  const q = await visibleOrders(db, user, f)
  if (!q) return []
  // Twelve ranges of the index, each added up as it is read: grouping a year's orders by month would
  // sort them all first.
  const ofMonth = (month: string) => {
    const [from, to] = periodOf(`${year}-${month}`)
    return q
      .select([sql.lit(month).as('month'), quantitySum(db).as('total')])
      .where('createTime', '>=', from)
      .where('createTime', '<', to)
  }
  const [first, ...others] = Array.from({ length: 12 }, (_, i) => ofMonth(String(i + 1).padStart(2, '0')))
  const rows = await listRows(
    db,
    others.reduce((all, m) => all.unionAll(m), first),
  )
  return rows
    .filter((r) => r.total !== null)
    .map((r) => ({ month: r.month, quantity: sumValue(db, r.total).toFixed() }))
}

/** The `quantity` sum of all the orders `ordersFor` would list, as plain decimal text ("0" for none). */
export async function sumQuantity(db: Db, user: SessionUser, f: OrderFilter): Promise<string> {
  const q = await visibleOrders(db, user, f)
  if (!q) return '0'
  const [row] = await listRows(db, q.select(quantitySum(db).as('total')))
  return sumValue(db, row?.total).toFixed()
}

/** The order with that id if the caller may see it. */
export async function orderFor(db: Db, user: SessionUser, id: number): Promise<Order | undefined> {
  const order = await db.selectFrom('goods_order').selectAll().where('id', '=', id).executeTakeFirst()
  if (!order) return undefined
  if (user.userType === ROLE.delivery || user.userType === ROLE.escort) {
    return order.deliverId === user.userId ? order : undefined
  }
  if (user.userType === ROLE.merchant) {
    return (await shopIdsOf(db, user.userId)).includes(order.userId) ? order : undefined
  }
  return undefined
}

export async function detailsOf(db: Db, orderId: number): Promise<Detail[]> {
  return db.selectFrom('goods_detail').selectAll().where('orderId', '=', orderId).orderBy('id').execute()
}

/** The day after a "YYYY-MM-DD" day, and the first days of the month and year after it. */
function nextStarts(today: string) {
  const [y, m, d] = today.split('-').map(Number)
  const iso = (t: number) => new Date(t).toISOString().slice(0, 10)
  return { day: iso(Date.UTC(y, m - 1, d + 1)), month: iso(Date.UTC(y, m, 1)), year: `${y + 1}-01-01` }
}

/**
 * A delivery person's deliveries today, this month and this year: orders handed over (awaiting
 * payment or completed) counted by the time of the hand-over, when their detail lines were written
 * (never changed afterwards), not by the time the order was placed. `today` is "YYYY-MM-DD" in the
 * server's time zone (times are stored in it, so they compare as text).
 */
export async function deliveredCounts(db: Db, deliverId: string, today: string) {
  const next = nextStarts(today)
  const at = sql.ref('d.createTime')
  // All lines of one hand-over carry the same time: an order counts once.
  const within = (from: string, before: string) =>
    sql<number>`count(distinct case when ${at} >= ${from} and ${at} < ${before} then ${sql.ref('o.id')} end)`
  const [row] = await listRows(
    db,
    db
      .selectFrom('goods_order as o')
      .innerJoin('goods_detail as d', 'd.orderId', 'o.id')
      .select([
        within(today, next.day).as('day'),
        within(`${today.slice(0, 7)}-01`, next.month).as('month'),
        sql<number>`count(distinct ${sql.ref('o.id')})`.as('year'),
      ])
      .where('o.deliverId', '=', deliverId)
      .where('o.orderStatus', 'in', [ORDER_STATUS.awaitingPayment, ORDER_STATUS.done])
      .where('d.createTime', '>=', `${today.slice(0, 4)}-01-01`)
      .where('d.createTime', '<', next.year),
  )
  // PostgreSQL answers sums and counts as text; no rows at all give nulls.
  return { day: Number(row?.day ?? 0), month: Number(row?.month ?? 0), year: Number(row?.year ?? 0) }
}

/**
 * Name and phone of a delivery person: the caller itself, or for a merchant the delivery person of
 * one of its shops' orders. Nobody else's contact is handed out.
 */
export async function contactCardOf(db: Db, user: SessionUser, id: string) {
  // Seeded accounts have numbers, registered ones random ids.
  if (!/^[\w-]+$/.test(id)) throw new Refusal('配送员不存在')
  let allowed = id === user.userId
  if (!allowed && user.userType === ROLE.merchant) {
    const shops = await shopIdsOf(db, user.userId)
    allowed =
      shops.length > 0 &&
      !!(await db
        .selectFrom('goods_order')
        .select('id')
        .where('deliverId', '=', id)
        .where('userId', 'in', shops)
        .limit(1)
        .executeTakeFirst())
  }
  if (!allowed) throw forbidden()
  const person = await db
    .selectFrom('sys_user')
    .select(['userId', 'nickName', 'phonenumber', 'userType'])
    .where('userId', '=', id)
    .executeTakeFirst()
  if (!person) throw new Refusal('配送员不存在')
  return { userId: person.userId, nickName: person.nickName, phonenumber: person.phonenumber }
}
