// Settling a verified payment (an order or a top-up) exactly once, and an order the prepaid fuel
// covers whole. Amounts come from the server's records, never from the client.
import Big from 'big.js'
import type { Selectable, Transaction } from 'kysely'
import type { Config } from '../config.ts'
import type { Db } from '../db/connect.ts'
import type { Database, PaymentTable } from '../db/schema.ts'
import { Refusal } from '../errors.ts'
import { metrics } from '../metrics.ts'
import { ROLE, type SessionUser } from '../http.ts'
import { ORDER_STATUS, shopIdsOf } from './orders.ts'
import { kg, orderFigures, sameAmount } from './paymentMoney.ts'
import { formatTime } from './time.ts'
import { holdPrepaid, lockPrepaid } from './prepaidHolds.ts'
import { lockFor } from './limits.ts'

export type Provider = 'alipay' | 'wxpay'
export const PAY_TYPE: Record<Provider, string> = { alipay: '1', wxpay: '2' }

/**
 * Lowers the shop's paid prepayment records, oldest first, by `need` kg. Callers hold lockPrepaid
 * and have checked that the balance covers it; should it not, the transaction fails.
 */
async function deductPrepaid(trx: Transaction<Database>, shopId: string, need: Big): Promise<void> {
  if (need.lte(0)) return
  const q = trx
    .selectFrom('vxlojc_precharge_detail')
    .selectAll()
    .where('shopId', '=', shopId)
    .where('zfType', '=', '1')
    .orderBy('createTime')
    .orderBy('id')
  let n = need
  for (const r of await q.execute()) {
    const b = kg(r.balance)
    if (b.lte(0)) continue
    const rest = b.minus(n)
    await trx
      .updateTable('vxlojc_precharge_detail')
      .set({ balance: rest.gte(0) ? rest.toString() : '0' })
      .where('id', '=', r.id)
      .execute()
    if (rest.gte(0)) return
    n = rest.neg()
  }
  throw new Error(`prepaid fuel of shop ${shopId} is ${n.toFixed(2)} kg short`)
}
/**
 * 'already': this very payment was applied before; 'other': the trade was paid otherwise (another
 * provider, another attempt, or another provider trade); 'unapplied': the money arrived but the
 * order was no longer awaiting it; 'short': the prepaid part it was priced with is spent by now.
 */
export type Settled = 'paid' | 'already' | 'unknown' | 'mismatch' | 'other' | 'unapplied' | 'short'

/**
 * Applies a payment that a provider has reported with a verified signature, for the attempt its
 * provider-side number names. An order or top-up is settled once, by one of its attempts; a second
 * report of the same payment changes nothing ('already'), a payment of another attempt is marked
 * 'unapplied' on its attempt and answered as such, for the caller to record.
 */
export async function settlePayment(
  db: Db,
  config: Config,
  report: { outTradeNo: string; provider: Provider; tradeNo: string; amount: unknown },
): Promise<Settled> {
  const settled = await db.transaction().execute(async (trx): Promise<Settled> => {
    const p = await trx
      .selectFrom('vxlojc_payment')
      .selectAll()
      .where('outTradeNo', '=', report.outTradeNo)
      .executeTakeFirst()
    if (!p) return 'unknown'
    const same = p.provider === report.provider && p.tradeNo === report.tradeNo
    if (p.status === 'paid') return same ? 'already' : 'other'
    if (p.status === 'unapplied') return same ? 'unapplied' : 'other'
    // A trade is paid with the provider it was prepared for.
    if (p.provider !== report.provider) return 'other'
    if (!sameAmount(report.amount, p.amount)) return 'mismatch'
    if (p.kind === 'order') await lockPrepaid(trx, p.shopId)
    else await lockFor(trx, `payment:${p.refNo}`)
    const rec =
      p.kind === 'topup'
        ? await trx
            .selectFrom('vxlojc_precharge_detail')
            .selectAll()
            .where('id', '=', Number(p.refId))
            .executeTakeFirst()
        : undefined
    // A top-up credits the weight the provider was paid for, not what the record says by now.
    const paidCounts = p.total || (rec && sameAmount(rec.totalPrice, p.amount) ? rec.counts : '')
    if (p.kind === 'topup' && !paidCounts) return 'mismatch'
    const now = formatTime(new Date(), config.timeZone)
    const claimed = await trx
      .updateTable('vxlojc_payment')
      .set({ status: 'paid', tradeNo: report.tradeNo, paidTime: now })
      .where('id', '=', p.id)
      .where('status', 'in', ['prepared', 'closed'])
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) !== 1) return 'already'
    let outcome: Settled = 'paid'
    const paidBefore = await trx
      .selectFrom('vxlojc_payment')
      .select('id')
      .where('refNo', '=', p.refNo)
      .where('status', '=', 'paid')
      .where('id', '!=', p.id)
      .limit(1)
      .executeTakeFirst()
    if (paidBefore) outcome = 'other'
    else if (p.kind === 'topup') {
      // A paid top-up holds the fuel it bought; the balance the wallet sent is not kept.
      const credited = rec
        ? await trx
            .updateTable('vxlojc_precharge_detail')
            .set({
              zfType: '1',
              orderType: '1',
              tradeNo: report.tradeNo,
              counts: paidCounts,
              totalPrice: p.amount,
              balance: kg(paidCounts).toString(),
            })
            .where('id', '=', rec.id)
            .where('zfType', '=', '0')
            .executeTakeFirst()
        : undefined
      if (Number(credited?.numUpdatedRows ?? 0) !== 1) outcome = 'other'
    } else {
      outcome = await applyOrderSettlement(trx, Number(p.refId), now, {
        total: p.total,
        weightToPay: p.weightToPay,
        amount: p.amount,
        tradeNo: report.tradeNo,
        payType: PAY_TYPE[report.provider],
      })
    }
    // Money that paid nothing: kept on its attempt, never counted as this order's payment.
    if (outcome !== 'paid')
      await trx.updateTable('vxlojc_payment').set({ status: 'unapplied' }).where('id', '=', p.id).execute()
    return outcome
  })
  if (settled === 'paid') metrics.paymentsSettled.inc({ provider: report.provider })
  return settled
}

async function applyOrderSettlement(
  trx: Transaction<Database>,
  orderId: number,
  now: string,
  s: { total: string; weightToPay: string; amount: string; tradeNo: string; payType: string },
): Promise<'paid' | 'unapplied' | 'short'> {
  const order = await trx.selectFrom('goods_order').selectAll().where('id', '=', orderId).executeTakeFirst()
  if (order?.orderStatus !== ORDER_STATUS.awaitingPayment) return 'unapplied'
  // The prepaid fuel covers what the money did not: the part held for the order since its payment
  // was prepared (or, paid from prepaid alone, the whole order). A payment of an attempt closed
  // before finds that part free again, and maybe spent.
  const need = kg(s.total).minus(kg(s.weightToPay))
  if (need.gt(kg((await orderFigures(trx, order)).balance))) return 'short'
  const done = await trx
    .updateTable('goods_order')
    .set({
      orderStatus: ORDER_STATUS.done,
      quantity: s.total,
      quantityActual: s.weightToPay,
      paymentQuantity: s.weightToPay,
      amountActual: s.amount,
      tradeNo: s.tradeNo,
      payType: s.payType,
      endTime: now,
      updateTime: now,
    })
    .where('id', '=', orderId)
    .where('orderStatus', '=', ORDER_STATUS.awaitingPayment)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) return 'unapplied'
  await deductPrepaid(trx, order.userId, need)
  await holdPrepaid(trx, order.userId, orderId, new Big(0))
  return 'paid'
}

/**
 * Settles an order of the caller's shop that costs nothing after the prepaid fuel: the figures are
 * the server's, the prepaid records are lowered in the same transaction. Refused when money is due.
 * An online attempt still open is answered instead, unsettled: it must be closed at its provider
 * first, or the buyer could pay the order a second time there.
 */
export async function settleOrder(
  db: Db,
  config: Config,
  user: SessionUser,
  orderId: number,
): Promise<Selectable<PaymentTable> | undefined> {
  const order = await db.selectFrom('goods_order').selectAll().where('id', '=', orderId).executeTakeFirst()
  if (
    !order ||
    user.userType !== ROLE.merchant ||
    !(await shopIdsOf(db, user.userId)).includes(order.userId)
  ) {
    throw new Refusal('未找到该订单')
  }
  if (order.orderStatus !== ORDER_STATUS.awaitingPayment) throw new Refusal('该订单不是待付款状态')
  const now = formatTime(new Date(), config.timeZone)
  return db.transaction().execute(async (trx) => {
    // Held until commit: two settlements of one shop must not both count the same prepaid fuel,
    // and no online attempt of the order is prepared meanwhile.
    await lockPrepaid(trx, order.userId)
    const open = await trx
      .selectFrom('vxlojc_payment')
      .selectAll()
      .where('refNo', '=', order.orderCode)
      .where('status', '=', 'prepared')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst()
    if (open) return open
    const f = await orderFigures(trx, order)
    if (new Big(f.amount).gt(0)) throw new Refusal('该订单需在线支付')
    const done = await applyOrderSettlement(trx, order.id, now, {
      total: f.total,
      weightToPay: f.weightToPay,
      amount: f.amount,
      tradeNo: '',
      payType: '',
    })
    if (done !== 'paid') throw new Refusal('该订单不是待付款状态')
    return undefined
  })
}
