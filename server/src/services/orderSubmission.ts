// The order submission: a delivery person's tank pairs booked with a new quick order or with its
// order in delivery, all in one transaction. Weights and prices are computed here, from the weights
// and the current fuel price; the totals the client shows are not trusted.
import Big from 'big.js'
import { randomInt } from 'node:crypto'
import type { Db } from '../db/connect.ts'
import type { SessionUser } from '../http.ts'
import { Refusal } from '../errors.ts'
import { fuelPrice } from './specification.ts'
import {
  appendRecord,
  lockTank,
  newestOf,
  OPERATIONS,
  stateRefusal,
  storedWeight,
  type TankRecord,
} from './records.ts'
import { equipmentOfShop, setSlotCode } from './equipment.ts'
import { ORDER_STATUS } from './orders.ts'
import { fileSubmissionCheck } from './repairs.ts'
import { formatTime } from './time.ts'
import { madeTime, overtaken } from './replays.ts'

export interface SubmittedTank {
  resultCode: string
  resultRj?: string
  nowWeightLy?: string
  nowWeightSd?: string
  ccDate?: string
}

export interface Submission {
  recordInfo: { oldData: SubmittedTank; newData: SubmittedTank; realBuy?: string }[]
  orderInfo: { id?: string; orderId?: string; [key: string]: unknown }
  /** The safety check or fault report of the shop, filed only with a stored submission. */
  shopRecord?: { miaoshu?: string; type: string }
  createTime?: string
}

const WEIGHT = /^\d{1,6}(\.\d*)?$|^\.\d+$/

/** The tank's weight as sent (scale first, as the weighing screen fills one of the two). */
function weightOf(t: SubmittedTank): string {
  const w = (t.nowWeightLy ?? '').trim() !== '' ? t.nowWeightLy : t.nowWeightSd
  const text = (w ?? '').trim()
  if (!WEIGHT.test(text)) throw new Refusal(`罐体${t.resultCode}的重量不正确！`)
  return storedWeight(text)
}

function refuseRepeats(codes: string[], msg: string) {
  if (new Set(codes).size !== codes.length) throw new Refusal(msg)
}

async function currentState(trx: Db, code: string, recordCode: string): Promise<TankRecord> {
  const newest = await newestOf(trx, code)
  const refusal = stateRefusal(newest, recordCode)
  if (refusal || !newest) throw new Refusal(`${refusal}（${code}）`)
  return newest
}

/** Order numbers are also the trade numbers of online payments: time to the second plus 6 random digits. */
export function newOrderCode(now: string): string {
  return now.replace(/\D/g, '') + String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/** Refuses a weight above what the tank can hold (its capacity plus `margin` kg). */
function refuseOverweight(tank: TankRecord, sent: SubmittedTank, weight: string, margin: number) {
  const capacity = Number(String(tank.guanRj || sent.resultRj || '').trim())
  if (Number.isFinite(capacity) && capacity > 0 && new Big(weight).gt(new Big(capacity).plus(margin)))
    throw new Refusal(`罐体${tank.guanCode}的重量超过容量！`)
}

export const REASSIGNED = '该订单已改派给其他配送员，请勿再提交！'

/** Whether an operator gave this order, once the caller's, to someone else (the console's audit says so). */
async function wasReassignedFrom(db: Db, orderId: number, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom('console_audit')
    .select('id')
    .where('objectType', '=', 'order')
    .where('objectId', '=', String(orderId))
    .where('action', '=', 'reassign')
    .where('before', '=', JSON.stringify({ deliverId: userId }))
    .limit(1)
    .executeTakeFirst()
  return !!row
}

export async function submitOrder(
  db: Db,
  user: SessionUser,
  body: Submission,
  timeZone: string,
  weightMargin = 5,
): Promise<number> {
  const pairs = body.recordInfo
  // The swaps are booked at the time they were made; the order is priced and stored now.
  const made = madeTime(body.createTime, timeZone)
  // A refusal is thrown inside the transaction, so that everything written so far rolls back.
  return db.transaction().execute(async (trx) => {
    if (pairs.length === 0) throw new Refusal('请先扫描罐体二维码下单！')
    const oldCodes = pairs.map((p) => p.oldData.resultCode)
    const newCodes = pairs.map((p) => p.newData.resultCode)
    refuseRepeats(oldCodes, '旧罐编号有重复！')
    refuseRepeats(newCodes, '新罐编号有重复！')
    // One tank cannot be taken back and bound in the same order.
    refuseRepeats([...oldCodes, ...newCodes], '罐体编号有重复！')
    const weights = pairs.map((p) => ({ old: weightOf(p.oldData), new: weightOf(p.newData) }))

    // Sorted, so that two submissions sharing tanks take the locks in the same order.
    for (const code of [...oldCodes, ...newCodes].sort()) await lockTank(trx, code)
    const olds = []
    const news = []
    for (const code of oldCodes) olds.push(await currentState(trx, code, '7'))
    for (const code of newCodes) news.push(await currentState(trx, code, '6'))
    if (body.createTime)
      for (const tank of [...olds, ...news]) {
        const why = overtaken(tank, made)
        if (why) throw new Refusal(why)
      }

    const now = formatTime(new Date(), timeZone)
    // Priced at the second the order is stored: a price taking effect then already holds.
    const { price, priceText, goodsName } = await fuelPrice(trx, now)
    const counts = weights.map((w) => new Big(w.new).minus(w.old))
    const sum = counts.reduce((a, c) => a.plus(c), new Big(0))
    for (const [i, pair] of pairs.entries()) {
      refuseOverweight(olds[i], pair.oldData, weights[i].old, weightMargin)
      refuseOverweight(news[i], pair.newData, weights[i].new, weightMargin)
    }
    if (sum.lt(0)) throw new Refusal('订单燃料总量不能为负！')
    const quantity = sum.toFixed(2)
    const paymentAmount = sum.times(price).toFixed(2)
    const info = body.orderInfo

    let orderId: number
    let shopId: string
    if (info.orderId !== undefined && info.orderId !== '') {
      if (!/^\d{1,9}$/.test(info.orderId)) throw new Refusal('订单不存在！')
      const order = await trx
        .selectFrom('goods_order')
        .select(['id', 'userId', 'deliverId', 'orderStatus'])
        .where('id', '=', Number(info.orderId))
        .executeTakeFirst()
      if (!order) throw new Refusal('订单不存在！')
      if (order.deliverId !== user.userId)
        throw new Refusal((await wasReassignedFrom(trx, order.id, user.userId)) ? REASSIGNED : '订单不存在！')
      if (info.id !== undefined && info.id !== '' && info.id !== order.userId)
        throw new Refusal('订单与门店不符！')
      // Claims the order: a second submission of it finds no order left in delivery.
      const claimed = await trx
        .updateTable('goods_order')
        .set({
          orderStatus: ORDER_STATUS.awaitingPayment,
          // From here on the order is about the weighed fuel, whatever was ordered.
          quantity,
          paymentAmount,
          updateUserId: user.userId,
          updateTime: now,
        })
        .where('id', '=', order.id)
        .where('deliverId', '=', user.userId)
        .where('orderStatus', '=', ORDER_STATUS.delivering)
        .executeTakeFirst()
      if (Number(claimed.numUpdatedRows) !== 1) throw new Refusal('该订单不在配送中，不能提交！')
      orderId = order.id
      shopId = order.userId
    } else {
      if (!info.id || !/^\d{1,9}$/.test(info.id)) throw new Refusal('未获取到门店信息！')
      const shop = await trx
        .selectFrom('vxlojc_shop')
        .selectAll()
        .where('id', '=', Number(info.id))
        .executeTakeFirst()
      if (!shop) throw new Refusal('未获取到门店信息！')
      shopId = String(shop.id)
      const area = shop.province + shop.city + shop.county
      const created = await trx
        .insertInto('goods_order')
        .values({
          orderCode: newOrderCode(now),
          userId: shopId,
          deliverId: user.userId,
          orderStatus: ORDER_STATUS.awaitingPayment,
          orderType: '1',
          startTime: now,
          quantity,
          paymentAmount,
          remark1: area + shop.adress + shop.storeName,
          remark2: area,
          remark3: String(pairs.length),
          createUserId: user.userId,
          updateUserId: user.userId,
          createTime: now,
          updateTime: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      orderId = created.id
    }

    // Only tanks bound to the billed shop can be taken back from it.
    for (const old of olds)
      if (String(old.mdid) !== shopId) throw new Refusal(`旧罐${old.guanCode}未绑定到该门店！`)
    const check = body.shopRecord
    if (check)
      await fileSubmissionCheck(trx, user, { shopId, miaoshu: check.miaoshu ?? '', type: check.type }, now)

    for (const [i, pair] of pairs.entries()) {
      // The client may already have moved the slot to the new tank: either code finds it.
      const slot =
        (await equipmentOfShop(trx, shopId, oldCodes[i]))[0] ??
        (await equipmentOfShop(trx, shopId, newCodes[i]))[0]
      const booking = (tank: TankRecord, sent: SubmittedTank, code: '7' | '6', dqyl: string) =>
        appendRecord(trx, {
          guanCode: tank.guanCode,
          guanRj: tank.guanRj || sent.resultRj || '',
          ccDate: tank.ccDate || sent.ccDate || '',
          recordCode: code,
          recordName: OPERATIONS[code],
          dqyl,
          mdid: shopId,
          equipmentId: slot?.id ?? '',
          createTime: made,
          createBy: user.userId,
          orderId,
        })
      await booking(olds[i], pair.oldData, '7', weights[i].old)
      await booking(news[i], pair.newData, '6', weights[i].new)
      // The client's own slot update is sent unchecked and may be lost; the slot follows the booking.
      if (slot && slot.qrCode !== newCodes[i]) await setSlotCode(trx, slot.id, newCodes[i])
      await trx
        .insertInto('goods_detail')
        .values({
          orderId,
          newGuanCode: newCodes[i],
          oldGuanCode: oldCodes[i],
          newGuanWeight: weights[i].new,
          oldGuanWeight: weights[i].old,
          counts: counts[i].toFixed(2),
          price: priceText,
          actualPrice: counts[i].times(price).toFixed(2),
          goodsName,
          createTime: now,
        })
        .execute()
    }
    return orderId
  })
}
