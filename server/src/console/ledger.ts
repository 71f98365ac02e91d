// The fuel ledger: per shop and period, the fuel handed over in new tanks minus what came back in the old
// ones is the fuel used; set against what was settled (prepaid and paid) and what still awaits payment.
// Hand-overs whose new tank weighs clearly less than at check-out are losses on the way; a shop whose
// daily use departs sharply from its own earlier average is flagged.
import Big from 'big.js'
import { sql } from 'kysely'
import type { Db } from '../db/connect.ts'
import { ORDER_STATUS } from '../services/orders.ts'

/** More than this between check-out and hand-over is a loss, not the scale's play (as the app's 1 kg). */
export const LOSS_TOLERANCE_KG = new Big(1)
/** The earlier days a shop's own average is taken over. */
export const BASELINE_DAYS = 180
/** Use above 1.5 times or below half the shop's own daily average is flagged. */
const HIGH = new Big(1.5)
const LOW = new Big(0.5)

const kg = (v: unknown) => {
  const s = typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
  try {
    return s ? new Big(s) : new Big(0)
  } catch {
    return new Big(0)
  }
}
const sum = <T>(rows: T[], f: (r: T) => Big) => rows.reduce((a, r) => a.plus(f(r)), new Big(0))
const two = (b: Big) => b.toFixed(2)

const dayMs = (day: string) => Date.parse(`${day}T00:00:00Z`)
const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10)

async function linesOf(db: Db, shopId: string | undefined, from: string, to: string) {
  let q = db
    .selectFrom('goods_detail as d')
    .innerJoin('goods_order as o', 'o.id', 'd.orderId')
    .select([
      'd.id',
      'd.orderId',
      'd.newGuanCode',
      'd.oldGuanCode',
      'd.newGuanWeight',
      'd.oldGuanWeight',
      'd.counts',
      'd.createTime',
      'o.userId as shopId',
      'o.orderCode',
      'o.deliverId',
    ])
    // The new tank's weight when it left the warehouse: its newest check-out before the hand-over.
    .select((eb) =>
      eb
        .selectFrom('goods_record as r')
        .select('r.dqyl')
        .whereRef('r.guanCode', '=', 'd.newGuanCode')
        .where('r.recordCode', '=', '4')
        .whereRef('r.createTime', '<=', 'd.createTime')
        .orderBy('r.createTime', 'desc')
        .orderBy('r.id', 'desc')
        .limit(1)
        .as('checkoutWeight'),
    )
    .where('d.createTime', '>=', `${from} 00:00:00`)
    .where('d.createTime', '<=', `${to} 23:59:59`)
  if (shopId) q = q.where('o.userId', '=', shopId)
  return q.orderBy('d.createTime').orderBy('d.id').execute()
}

export async function ledger(db: Db, f: { shopId?: string; from: string; to: string }) {
  const { from, to } = f
  const lines = await linesOf(db, f.shopId, from, to)
  const orderIds = [...new Set(lines.map((l) => l.orderId))]
  const orders = orderIds.length
    ? await db
        .selectFrom('goods_order')
        .select([
          'id',
          'userId',
          'orderStatus',
          'quantity',
          'paymentQuantity',
          'paymentAmount',
          'amountActual',
        ])
        .where('id', 'in', orderIds)
        .execute()
    : []
  let topUps = db
    .selectFrom('vxlojc_precharge_detail')
    .select(['shopId', 'counts', 'totalPrice'])
    .where('zfType', '=', '1')
    .where('createTime', '>=', `${from} 00:00:00`)
    .where('createTime', '<=', `${to} 23:59:59`)
  if (f.shopId) topUps = topUps.where('shopId', '=', f.shopId)
  const paidTopUps = await topUps.execute()

  // Each shop's own average over the days before the period, from the summed lines (SQL does the sum).
  const days = Math.round((dayMs(to) - dayMs(from)) / 86_400_000) + 1
  const baseFrom = dayOf(dayMs(from) - BASELINE_DAYS * 86_400_000)
  const baseTo = dayOf(dayMs(from) - 86_400_000)
  let base = db
    .selectFrom('goods_detail as d')
    .innerJoin('goods_order as o', 'o.id', 'd.orderId')
    .select([
      'o.userId as shopId',
      sql<string>`sum(cast(d.${sql.ref('counts')} as decimal(12,2)))`.as('used'),
    ])
    .where('d.createTime', '>=', `${baseFrom} 00:00:00`)
    .where('d.createTime', '<=', `${baseTo} 23:59:59`)
    .where('d.counts', '!=', '')
    .groupBy('o.userId')
  if (f.shopId) base = base.where('o.userId', '=', f.shopId)
  const baseline = new Map((await base.execute()).map((b) => [b.shopId, kg(String(b.used ?? ''))]))

  const shopIds = [
    ...new Set([
      ...lines.map((l) => l.shopId),
      ...paidTopUps.map((t) => t.shopId),
      ...(f.shopId ? [f.shopId] : []),
    ]),
  ].filter((id) => /^\d+$/.test(id))
  const shops = shopIds.length
    ? await db
        .selectFrom('vxlojc_shop')
        .select(['id', 'name'])
        .where('id', 'in', shopIds.map(Number))
        .execute()
    : []
  const nameOf = new Map(shops.map((s) => [String(s.id), s.name]))

  const losses = lines
    .filter(
      (l) =>
        l.checkoutWeight !== null && l.checkoutWeight !== undefined && String(l.checkoutWeight).trim() !== '',
    )
    .map((l) => ({ ...l, loss: kg(l.checkoutWeight).minus(kg(l.newGuanWeight)) }))
    .filter((l) => l.loss.gt(LOSS_TOLERANCE_KG))
    .map((l) => ({
      lineId: l.id,
      orderId: l.orderId,
      orderCode: l.orderCode,
      shopId: l.shopId,
      shopName: nameOf.get(l.shopId) ?? '',
      deliverId: l.deliverId,
      guanCode: l.newGuanCode,
      checkoutWeight: two(kg(l.checkoutWeight)),
      handoverWeight: two(kg(l.newGuanWeight)),
      lossKg: two(l.loss),
      createTime: l.createTime,
    }))

  const rows = shopIds.map((shopId) => {
    const own = lines.filter((l) => l.shopId === shopId)
    const ownOrders = orders.filter((o) => o.userId === shopId)
    const done = ownOrders.filter((o) => o.orderStatus === ORDER_STATUS.done)
    const awaiting = ownOrders.filter((o) => o.orderStatus === ORDER_STATUS.awaitingPayment)
    const delivered = sum(own, (l) => kg(l.newGuanWeight))
    const returned = sum(own, (l) => kg(l.oldGuanWeight))
    const used = delivered.minus(returned)
    const settled = sum(done, (o) => kg(o.quantity))
    const paidKg = sum(done, (o) => kg(o.paymentQuantity))
    const daily = used.div(days)
    const baseDaily = (baseline.get(shopId) ?? new Big(0)).div(BASELINE_DAYS)
    const departure = baseDaily.gt(0)
      ? daily.gt(baseDaily.times(HIGH))
        ? 'high'
        : daily.lt(baseDaily.times(LOW))
          ? 'low'
          : null
      : null
    return {
      shopId,
      shopName: nameOf.get(shopId) ?? '',
      handovers: own.length,
      deliveredKg: two(delivered),
      returnedKg: two(returned),
      usedKg: two(used),
      settledKg: two(settled),
      prepaidKg: two(settled.minus(paidKg)),
      paidKg: two(paidKg),
      paidAmount: two(sum(done, (o) => kg(o.amountActual))),
      // What was handed over, not what was ordered: the weights are known once the tanks are swapped.
      awaitingKg: two(
        sum(
          own.filter((l) => awaiting.some((o) => o.id === l.orderId)),
          (l) => kg(l.counts),
        ),
      ),
      awaitingAmount: two(sum(awaiting, (o) => kg(o.paymentAmount))),
      toppedUpKg: two(
        sum(
          paidTopUps.filter((t) => t.shopId === shopId),
          (t) => kg(t.counts),
        ),
      ),
      toppedUpAmount: two(
        sum(
          paidTopUps.filter((t) => t.shopId === shopId),
          (t) => kg(t.totalPrice),
        ),
      ),
      lossKg: two(
        sum(
          losses.filter((x) => x.shopId === shopId),
          (x) => kg(x.lossKg),
        ),
      ),
      dailyKg: daily.toFixed(2),
      baselineDailyKg: baseDaily.toFixed(2),
      departure,
    }
  })
  return {
    from,
    to,
    days,
    baselineDays: BASELINE_DAYS,
    lossToleranceKg: LOSS_TOLERANCE_KG.toFixed(2),
    rows,
    losses,
  }
}
