// Orders in the console: every order by state, shop, delivery person, kind and date range, paged in the
// query; one order with its tank lines, payments and the delivery person's track; the reassignment of an
// order still in delivery; and the dispatch map's positions and open orders.
import type { EventEmitter } from 'node:events'
import { sql } from 'kysely'
import type { Db } from '../db/connect.ts'
import { Refusal } from '../errors.ts'
import { ORDER_STATUS } from '../services/orders.ts'
import { latestPositions } from '../services/locations.ts'
import { notFound, writeAudit, type Page } from './audit.ts'
import type { Operator } from './operators.ts'
import { orderOf, searchOf, sorted, type ListQuery } from './lists.ts'
import type { ORDER_SORTS } from '@vexilo/contract/console'

/**
 * Read in two places: reassign accepts a person of these types alone, and dispatchMap asks for the
 * positions of the same types, so a type added here becomes assignable and appears on the map.
 */
export const STAFF_TYPES = ['01', '02']

export interface OrderFilter extends ListQuery {
  status?: string
  shopId?: string
  deliverId?: string
  /** "YYYY-MM-DD", both days included. */
  from?: string
  to?: string
  /** "1" quick order, "2" ordered by the merchant. */
  orderType?: string
}

export const LIST_COLUMNS = [
  'o.id',
  'o.orderCode',
  'o.userId',
  'o.deliverId',
  'o.orderStatus',
  'o.orderType',
  'o.quantity',
  'o.quantityActual',
  'o.paymentAmount',
  'o.amountActual',
  'o.payType',
  'o.remark2',
  'o.createTime',
  'o.endTime',
] as const

const SORTS: Record<(typeof ORDER_SORTS)[number], string> = {
  createTime: 'o.createTime',
  orderCode: 'o.orderCode',
  orderStatus: 'o.orderStatus',
  orderType: 'o.orderType',
  endTime: 'o.endTime',
}

/** The orders a filter names: the list's and the export's. */
export function ordersOf(db: Db, f: OrderFilter) {
  let q = db.selectFrom('goods_order as o')
  if (f.status) q = q.where('o.orderStatus', '=', f.status)
  if (f.shopId) q = q.where('o.userId', '=', f.shopId)
  if (f.deliverId) q = q.where('o.deliverId', '=', f.deliverId)
  if (f.orderType) q = q.where('o.orderType', '=', f.orderType)
  if (f.from) q = q.where('o.createTime', '>=', `${f.from} 00:00:00`)
  if (f.to) q = q.where('o.createTime', '<=', `${f.to} 23:59:59`)
  const code = searchOf(['o.orderCode'], f.q)
  // The order's code, or its shop's name, manager or phone (the shop id is text on the order).
  const shop = searchOf(['name', 'managerName', 'phoneNumber'], f.q)
  if (code && shop)
    q = q.where((eb) =>
      eb.or([
        code,
        eb(
          'o.userId',
          'in',
          eb
            .selectFrom('vxlojc_shop')
            .select(sql<string>`cast(${sql.ref('id')} as text)`.as('id'))
            .where(shop),
        ),
      ]),
    )
  return q
}

/** How many orders the filter names: kept by the database for every order or one state's, else counted. */
function countOf(db: Db, f: OrderFilter) {
  if (f.shopId || f.deliverId || f.orderType || f.from || f.to || f.q?.trim())
    return ordersOf(db, f)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  return db
    .selectFrom('goods_order_count')
    .select(sql<number>`coalesce(sum(n), 0)`.as('n'))
    .$if(!!f.status, (q) => q.where('orderStatus', '=', f.status ?? ''))
    .executeTakeFirstOrThrow()
}

export async function listOrders(db: Db, f: OrderFilter, page: Page) {
  const q = ordersOf(db, f)
  // A filtered count walks every order that matches and the page reads an index: on PostgreSQL both run
  // at once, on connections of their own, and the names of the page's shops and people meanwhile.
  const counted = countOf(db, f)
  const rows = sorted(
    q.select(LIST_COLUMNS),
    orderOf(f.sort, SORTS, [
      ['o.createTime', 'desc'],
      ['o.id', 'desc'],
    ]),
  )
    .limit(page.pageSize)
    .offset((page.page - 1) * page.pageSize)
    .execute()
    .then((r) => named(db, r))
  const [{ n }, listed] = await Promise.all([counted, rows])
  return { total: Number(n), rows: listed }
}

/** Shop and delivery person names for some order rows. */
export async function named<R extends { userId: string; deliverId: string }>(db: Db, rows: R[]) {
  // Names for one page only: a join over the whole history would cost as much as the history.
  const shopIds = [...new Set(rows.map((r) => r.userId).filter((id) => /^\d+$/.test(id)))].map(Number)
  const userIds = [...new Set(rows.map((r) => r.deliverId).filter(Boolean))]
  const shops = shopIds.length
    ? await db.selectFrom('vxlojc_shop').select(['id', 'name']).where('id', 'in', shopIds).execute()
    : []
  const people = userIds.length
    ? await db.selectFrom('sys_user').select(['userId', 'nickName']).where('userId', 'in', userIds).execute()
    : []
  const shopName = new Map(shops.map((s) => [String(s.id), s.name]))
  const personName = new Map(people.map((p) => [p.userId, p.nickName]))
  return rows.map((r) => ({
    ...r,
    shopName: shopName.get(r.userId) ?? '',
    deliverName: personName.get(r.deliverId) ?? '',
  }))
}

/**
 * Throws instead of returning undefined, so callers can use the row at once. Given a transaction,
 * it reads inside it.
 */
async function orderRow(db: Db, id: number) {
  const order = await db.selectFrom('goods_order').selectAll().where('id', '=', id).executeTakeFirst()
  if (!order) throw notFound('订单')
  return order
}

/**
 * The order itself must exist. A shop or delivery person that cannot be found becomes null, and an
 * order without a delivery person gets an empty track.
 */
export async function orderDetail(db: Db, id: number, now: string) {
  const order = await orderRow(db, id)
  const shop = /^\d+$/.test(order.userId)
    ? await db
        .selectFrom('vxlojc_shop')
        .select(['id', 'name', 'adress', 'managerName', 'phoneNumber', 'poiLongitude', 'poiLatitude'])
        .where('id', '=', Number(order.userId))
        .executeTakeFirst()
    : undefined
  const deliver = order.deliverId
    ? await db
        .selectFrom('sys_user')
        .select(['userId', 'nickName', 'phonenumber', 'userType'])
        .where('userId', '=', order.deliverId)
        .executeTakeFirst()
    : undefined
  const lines = await db
    .selectFrom('goods_detail')
    .selectAll()
    .where('orderId', '=', id)
    .orderBy('id')
    .execute()
  // Here refId is text, hence String(id). The kind condition keeps out payments of another kind
  // that carry the same number.
  const payments = await db
    .selectFrom('vxlojc_payment')
    .select(['id', 'outTradeNo', 'provider', 'amount', 'status', 'tradeNo', 'createTime', 'paidTime'])
    .where('kind', '=', 'order')
    .where('refId', '=', String(id))
    .orderBy('id')
    .execute()
  // The delivery person's track while the order was theirs: from its start to its end (or now).
  const track = order.deliverId
    ? await db
        .selectFrom('goods_location')
        .select(['longitude', 'latitude', 'createTime'])
        .where('deliveryId', '=', order.deliverId)
        .where('createTime', '>=', order.startTime || order.createTime)
        .where('createTime', '<=', order.endTime || now)
        .orderBy('createTime')
        .orderBy('id')
        .limit(2000)
        .execute()
    : []
  return { order, shop: shop ?? null, deliver: deliver ?? null, lines, payments, track }
}

/** Gives an order still in delivery to another delivery person or escort (approved). */
export async function reassign(db: Db, operator: Operator, id: number, deliverId: string, now: string) {
  // The checks, the update and the audit entry share one transaction: a Refusal thrown anywhere
  // inside undoes it, so no reassignment is stored without its audit entry.
  return db.transaction().execute(async (trx) => {
    const before = await orderRow(trx, id)
    if (before.orderStatus !== ORDER_STATUS.delivering) throw new Refusal('只有配送中的订单可以改派')
    // Refused so that the audit does not record a change from a person to the same person.
    if (before.deliverId === deliverId) throw new Refusal('该订单已由此配送员配送')
    const person = await trx
      .selectFrom('sys_user')
      .select(['userId', 'nickName', 'userType', 'status'])
      .where('userId', '=', deliverId)
      .executeTakeFirst()
    if (!person || !STAFF_TYPES.includes(person.userType)) throw new Refusal('请选择配送员或押运员')
    if (person.status !== '1') throw new Refusal('该配送员账号不可用')
    // The state is tested again in the update itself. If the order leaves delivery after the read
    // above, no row matches and the next check refuses instead of moving a finished order.
    const changed = await trx
      .updateTable('goods_order')
      .set({ deliverId, updateTime: now })
      .where('id', '=', id)
      .where('orderStatus', '=', ORDER_STATUS.delivering)
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) throw new Refusal('只有配送中的订单可以改派')
    await writeAudit(
      trx,
      operator,
      {
        action: 'reassign',
        objectType: 'order',
        objectId: id,
        before: { deliverId: before.deliverId },
        after: { deliverId, nickName: person.nickName },
      },
      now,
    )
    // Read again so that the answer carries the stored deliverId and updateTime, not the values in
    // before.
    return orderRow(trx, id)
  })
}

/** Every delivery person's and escort's newest position, with its age, and the shops of open orders. */
// Both times are the app's local time: read alike, their difference is the age.
const localMs = (time: string) => Date.parse(`${time.replace(' ', 'T')}Z`)

export async function dispatchMap(db: Db, now: string) {
  const positions = await latestPositions(db, STAFF_TYPES)
  const people = positions.length
    ? await db
        .selectFrom('sys_user')
        .select(['userId', 'nickName', 'phonenumber', 'userType'])
        .where(
          'userId',
          'in',
          positions.map((p) => p.deliveryId),
        )
        .execute()
    : []
  const person = new Map(people.map((p) => [p.userId, p]))
  const open = await db
    .selectFrom('goods_order')
    .select(['id', 'orderCode', 'userId', 'deliverId', 'createTime', 'remark3'])
    .where('orderStatus', '=', ORDER_STATUS.delivering)
    .orderBy('createTime')
    .execute()
  // Several open orders may belong to one shop, so ids are made distinct; those that are not plain
  // digits are dropped before Number could turn them into NaN.
  const shopIds = [...new Set(open.map((o) => o.userId).filter((id) => /^\d+$/.test(id)))].map(Number)
  const shops = shopIds.length
    ? await db
        .selectFrom('vxlojc_shop')
        .select(['id', 'name', 'adress', 'poiLongitude', 'poiLatitude'])
        .where('id', 'in', shopIds)
        .execute()
    : []
  // A position at 10:00:05 seen at 10:00:30 has an age of 25 seconds. One stamped later than now
  // gets 0, not a negative age.
  return {
    positions: positions.map((p) => ({
      ...p,
      nickName: person.get(p.deliveryId)?.nickName ?? '',
      phonenumber: person.get(p.deliveryId)?.phonenumber ?? '',
      userType: person.get(p.deliveryId)?.userType ?? '',
      ageSeconds: Math.max(0, Math.round((localMs(now) - localMs(p.createTime)) / 1000)),
    })),
    openOrders: open,
    shops,
  }
}

/**
 * Tells the live channel when a position arrives or the open orders change, looking every 2 s while
 * a map listens.
 */
export function startMapWatch(db: Db, events: EventEmitter, log: { warn: (o: object, m: string) => void }) {
  // Empty until the first successful look, which just records the state: a starting server
  // announces no change.
  let last = ''
  // setInterval does not wait for an async callback, so this flag stops a slow look from
  // overlapping with the next tick.
  let running = false
  const timer = setInterval(async () => {
    if (running || events.listenerCount('map') === 0) return
    running = true
    try {
      const loc = await db
        .selectFrom('goods_location')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirst()
      // The count alone would miss a reassignment, or one order leaving as another enters; the
      // newest updateTime shows the reassignment, because reassign sets it.
      const open = await db
        .selectFrom('goods_order')
        .select((eb) => [eb.fn.countAll().as('n'), eb.fn.max('updateTime').as('t')])
        .where('orderStatus', '=', ORDER_STATUS.delivering)
        .executeTakeFirst()
      // With no positions and no open orders this gives "0|0|", which is not empty and so still
      // counts as a first look.
      const sign = `${loc?.id ?? 0}|${open?.n ?? 0}|${open?.t ?? ''}`
      if (sign !== last) {
        if (last) events.emit('map', { at: Date.now() })
        last = sign
      }
    } catch (err) {
      // A failed look leaves last as it was, so a change missed now is still noticed at a later
      // tick.
      log.warn({ err }, 'map watch failed')
    } finally {
      running = false
    }
  }, 2000)
  // The timer alone does not keep the process running.
  timer.unref()
  return async () => clearInterval(timer)
}
