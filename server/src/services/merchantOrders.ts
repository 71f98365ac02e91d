// The merchant's side of an order: placing it, paying it from prepaid fuel and evaluating it.
import type { Db } from '../db/connect.ts'
import type { Config } from '../config.ts'
import { Refusal } from '../errors.ts'
import { ROLE, type SessionUser } from '../http.ts'
import { orderFor, ORDER_STATUS, type Order } from './orders.ts'
import { newOrderCode } from './orderSubmission.ts'
import { ACTIVE, positionsOf } from './locations.ts'
import { payFromPrepaid } from './payments.ts'
import { formatTime } from './time.ts'
import { lockFor } from './limits.ts'

export const REFUSAL = {
  noShop: '门店不存在',
  underReview: '您的信息正在审核中，暂时无法下单',
  unpaid: '您有未支付的订单，暂时无法下单',
  badCount: '购买数量不正确',
  noDelivery: '配送员不存在',
  noOrder: '订单不存在',
  badMove: '订单状态不允许此操作',
  evaluated: '该订单已评价',
  badEvaluate: '评价内容不正确',
  repeated: '相同的订单刚刚已提交，请勿重复下单',
} as const

/** Kilograms of fuel one ordered tank stands for. */
const KG_PER_TANK = 100

const hasEvaluation = (e: string) => e !== '' && e !== 'null'

async function ownShop(db: Db, user: SessionUser, shopId: unknown) {
  const id = String(shopId ?? '').trim()
  if (!/^\d{1,9}$/.test(id)) return undefined
  return db
    .selectFrom('vxlojc_shop')
    .selectAll()
    .where('id', '=', Number(id))
    .where('managerId', '=', user.userId)
    .executeTakeFirst()
}

export interface NewOrder {
  userId: unknown
  deliverId: unknown
  remark3?: unknown
  quantity?: unknown
}

/**
 * The merchant's order, in delivery at once and assigned to the delivery person the form chose.
 * Address texts and the weight come from the shop record and the count, not from the client.
 */
/**
 * `repeatSeconds`: without an idempotency key, an identical order of the shop within that many
 * seconds is refused (0: the request carried a key, which makes copies one order already).
 */
export async function placeOrder(
  db: Db,
  user: SessionUser,
  body: NewOrder,
  timeZone: string,
  repeatSeconds = 0,
) {
  const shop = await ownShop(db, user, body.userId)
  if (!shop) throw new Refusal(REFUSAL.noShop)
  if (shop.status === '0') throw new Refusal(REFUSAL.underReview)
  const countText = String(body.remark3 ?? '').trim()
  if (!/^\d{1,4}$/.test(countText) || Number(countText) < 1) throw new Refusal(REFUSAL.badCount)
  const count = Number(countText)
  const deliverId = String(body.deliverId ?? '').trim()
  const person = deliverId
    ? await db
        .selectFrom('sys_user')
        .select(['userId', 'status'])
        .where('userId', '=', deliverId)
        .where('userType', '=', ROLE.delivery)
        .executeTakeFirst()
    : undefined
  // Only an approved, enabled delivery person whose home reports positions can have been offered.
  if (!person || person.status !== ACTIVE || (await positionsOf(db, deliverId, 1)).length === 0)
    throw new Refusal(REFUSAL.noDelivery)

  const shopId = String(shop.id)
  const area = `${shop.province}${shop.city}${shop.county}`
  const now = formatTime(new Date(), timeZone)
  return db.transaction().execute(async (trx) => {
    // One shop's new orders one at a time, so that the checks below see each other's orders.
    await lockFor(trx, `order:${shopId}`)
    const unpaid = await trx
      .selectFrom('goods_order')
      .select('id')
      .where('userId', '=', shopId)
      .where('orderStatus', '=', ORDER_STATUS.awaitingPayment)
      .limit(1)
      .executeTakeFirst()
    if (unpaid) throw new Refusal(REFUSAL.unpaid)
    // Without an idempotency key a double tap or a resent request would be a second order.
    if (repeatSeconds > 0) {
      const since = formatTime(new Date(Date.now() - repeatSeconds * 1000), timeZone)
      const same = await trx
        .selectFrom('goods_order')
        .select('id')
        .where('userId', '=', shopId)
        .where('orderType', '=', '2')
        .where('deliverId', '=', deliverId)
        .where('remark3', '=', String(count))
        .where('createTime', '>=', since)
        .limit(1)
        .executeTakeFirst()
      if (same) throw new Refusal(REFUSAL.repeated)
    }
    const orderCode = newOrderCode(now)
    const row = await trx
      .insertInto('goods_order')
      .values({
        orderCode,
        userId: shopId,
        deliverId,
        orderStatus: ORDER_STATUS.delivering,
        orderType: '2',
        startTime: now,
        quantity: String(KG_PER_TANK * count),
        remark1: area + shop.adress + shop.storeName,
        remark2: area,
        remark3: String(count),
        createUserId: user.userId,
        createTime: now,
        updateTime: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: row.id, orderCode }
  })
}

export interface OrderUpdate {
  id: unknown
  orderStatus?: unknown
  quantity?: unknown
  quantityActual?: unknown
  paymentQuantity?: unknown
  amountActual?: unknown
  tradeNo?: unknown
  payType?: unknown
  evaluate?: unknown
}

/**
 * "2" asked for: an order awaiting payment is settled by the server from its own lines and the
 * shop's prepaid fuel (refused while money is due); the cashier's update after an online payment
 * finds the order settled already by the verified provider result and changes nothing.
 */
async function pay(db: Db, config: Config, user: SessionUser, order: Order, b: OrderUpdate) {
  if (order.orderStatus === ORDER_STATUS.awaitingPayment) {
    await payFromPrepaid(db, config, user, order.id)
    return
  }
  const tradeNo = String(b.tradeNo ?? '').trim()
  const settledOnline = order.orderStatus === ORDER_STATUS.done && tradeNo !== '' && tradeNo === order.tradeNo
  if (!settledOnline) throw new Refusal(REFUSAL.badMove)
}

async function evaluate(db: Db, user: SessionUser, order: Order, text: unknown, now: string) {
  if (order.orderStatus !== ORDER_STATUS.done) throw new Refusal(REFUSAL.badMove)
  if (hasEvaluation(order.evaluate)) throw new Refusal(REFUSAL.evaluated)
  const value = String(text ?? '')
  if (!/^[0-5]/.test(value) || [...value].length > 501) throw new Refusal(REFUSAL.badEvaluate)
  const res = await db
    .updateTable('goods_order')
    .set({ evaluate: value, updateUserId: user.userId, updateTime: now })
    .where('id', '=', order.id)
    .where((eb) => eb.or([eb('evaluate', '=', ''), eb('evaluate', '=', 'null')]))
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) === 0) throw new Refusal(REFUSAL.evaluated)
}

/** A merchant's update of its order: payment ("1" → "2") or evaluation ("2", once); nothing else. */
export async function updateOrder(db: Db, config: Config, user: SessionUser, b: OrderUpdate): Promise<void> {
  const id = String(b.id).trim()
  const order = /^\d{1,9}$/.test(id) ? await orderFor(db, user, Number(id)) : undefined
  if (!order) throw new Refusal(REFUSAL.noOrder)
  const now = formatTime(new Date(), config.timeZone)
  const status = b.orderStatus === undefined ? undefined : String(b.orderStatus)
  if (status === ORDER_STATUS.done && b.evaluate === undefined) {
    await pay(db, config, user, order, b)
  } else if (b.evaluate !== undefined && (status === undefined || status === ORDER_STATUS.done)) {
    await evaluate(db, user, order, b.evaluate, now)
  } else {
    throw new Refusal(REFUSAL.badMove)
  }
}

/** One order of the merchant's shops. */
export async function merchantOrder(db: Db, user: SessionUser, id: string): Promise<Order> {
  const order = /^\d{1,9}$/.test(id) ? await orderFor(db, user, Number(id)) : undefined
  if (!order) throw new Refusal(REFUSAL.noOrder)
  return order
}
