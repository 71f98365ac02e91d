// The merchant's side of an order: placing it, its list and one order, payment and evaluation.
import type { FastifyInstance } from 'fastify'
import { fail, me, ok, okData, okRows, requireRole, ROLE, type SessionUser } from '../http.ts'
import type { Db } from '../db/connect.ts'
import type { Config } from '../config.ts'
import { orderFor, ordersFor, ORDER_STATUS, type Order } from '../services/orders.ts'
import { newOrderCode } from '../services/orderSubmission.ts'
import { positionsOf } from '../services/locations.ts'
import { settleOrder } from '../services/payments.ts'
import { formatTime } from '../services/time.ts'
import { lockFor } from '../services/limits.ts'
import { idempotencyKeyOf } from '../services/idempotency.ts'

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

// Registered users have 36-character ids; the demo's are short.
const idValue = { anyOf: [{ type: 'string', maxLength: 64 }, { type: 'number' }] }
const decimalValue = { anyOf: [{ type: 'string', maxLength: 32 }, { type: 'number' }] }

class Refusal extends Error {}

const hasEvaluation = (e: string) => e !== '' && e !== 'null'

async function ownShop(db: Db, user: SessionUser, shopId: unknown) {
  const id = String(shopId ?? '').trim()
  if (!/^\d+$/.test(id)) return undefined
  return db
    .selectFrom('vxlojc_shop')
    .selectAll()
    .where('id', '=', Number(id))
    .where('managerId', '=', user.userId)
    .executeTakeFirst()
}

interface NewOrder {
  userId: unknown
  deliverId: unknown
  remark3?: unknown
  quantity?: unknown
}

/**
 * The merchant's order, in delivery at once and assigned to the delivery person the form chose.
 * Address texts and the weight come from the shop record and the count, not from the client.
 */
async function placeOrder(db: Db, config: Config, user: SessionUser, body: NewOrder, keyed: boolean) {
  const { timeZone } = config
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
  // Only a delivery person whose home reports positions can have been the nearest one.
  if (!person || person.status === '0' || (await positionsOf(db, deliverId, 1)).length === 0)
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
      .executeTakeFirst()
    if (unpaid) throw new Refusal(REFUSAL.unpaid)
    // Without an idempotency key a double tap or a resent request would be a second order.
    if (!keyed) {
      const since = formatTime(new Date(Date.now() - config.duplicateOrderSeconds * 1000), timeZone)
      const same = await trx
        .selectFrom('goods_order')
        .select('id')
        .where('userId', '=', shopId)
        .where('orderType', '=', '2')
        .where('deliverId', '=', deliverId)
        .where('remark3', '=', String(count))
        .where('createTime', '>=', since)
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

interface OrderUpdate {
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
    const done = await settleOrder(db, config, user, order.id)
    if (!done.ok) throw new Refusal(done.msg)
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

export default async function merchantOrders(app: FastifyInstance) {
  const { db, config } = app
  const merchantOnly = requireRole(ROLE.merchant)

  const refused = (e: unknown) => {
    if (e instanceof Refusal) return fail(e.message)
    throw e
  }

  app.post(
    '/goods/order/addOrder',
    {
      preHandler: merchantOnly,
      schema: {
        body: {
          type: 'object',
          required: ['userId', 'deliverId'],
          properties: { userId: idValue, deliverId: idValue, remark3: idValue, quantity: decimalValue },
        },
      },
    },
    async (request) => {
      try {
        const keyed = idempotencyKeyOf(request) !== ''
        return okData(await placeOrder(db, config, me(request), request.body as NewOrder, keyed))
      } catch (e) {
        return refused(e)
      }
    },
  )

  // The shop's orders of one state, newest first.
  app.get(
    '/goods/order/currentIdList',
    {
      preHandler: merchantOnly,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            orderStatus: { type: 'string', pattern: '^[0-9]?$' },
            userId: { type: 'string', maxLength: 64 },
          },
        },
      },
    },
    async (request) => {
      const { orderStatus, userId } = request.query as { orderStatus?: string; userId?: string }
      return okRows((await ordersFor(db, me(request), { orderStatus, userId })).reverse())
    },
  )

  app.get(
    '/goods/order/:id',
    { schema: { params: { type: 'object', properties: { id: { type: 'string', maxLength: 20 } } } } },
    async (request) => {
      const { id } = request.params as { id: string }
      const order = /^\d+$/.test(id) ? await orderFor(db, me(request), Number(id)) : undefined
      return order ? okData(order) : fail(REFUSAL.noOrder)
    },
  )

  // Payment ("1" → "2") or evaluation ("2", once); nothing else may be changed by a merchant.
  app.put(
    '/goods/order',
    {
      preHandler: merchantOnly,
      schema: {
        body: {
          type: 'object',
          required: ['id'],
          properties: {
            id: idValue,
            orderStatus: idValue,
            quantity: decimalValue,
            quantityActual: decimalValue,
            paymentQuantity: decimalValue,
            amountActual: decimalValue,
            tradeNo: { type: 'string', maxLength: 64 },
            payType: idValue,
            evaluate: { type: 'string', maxLength: 2048 },
          },
        },
      },
    },
    async (request) => {
      const b = request.body as OrderUpdate
      const user = me(request)
      const id = String(b.id).trim()
      const order = /^\d+$/.test(id) ? await orderFor(db, user, Number(id)) : undefined
      if (!order) return fail(REFUSAL.noOrder)
      const now = formatTime(new Date(), config.timeZone)
      const status = b.orderStatus === undefined ? undefined : String(b.orderStatus)
      try {
        if (status === ORDER_STATUS.done && b.evaluate === undefined) {
          await pay(db, config, user, order, b)
        } else if (b.evaluate !== undefined && (status === undefined || status === ORDER_STATUS.done)) {
          await evaluate(db, user, order, b.evaluate, now)
        } else {
          return fail(REFUSAL.badMove)
        }
        return ok()
      } catch (e) {
        return refused(e)
      }
    },
  )
}
