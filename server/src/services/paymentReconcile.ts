// Trades whose result never arrived (the notice was lost, the app died after paying): the server
// asks their provider, settles the paid ones through the one exactly-once path and closes the
// expired ones. Each trade is claimed in the database first, so several instances can run this.
import type { Selectable } from 'kysely'
import type { Config } from '../config.ts'
import type { Db } from '../db/connect.ts'
import type { PaymentTable } from '../db/schema.ts'
import { alipayGatewayOf, wxGatewayOf } from './paymentGateways.ts'
import { recordUnapplied } from './paymentIssues.ts'
import { nonce, paymentKeys, wxSign, wxVerify } from './paymentSigning.ts'
import { yuan } from './paymentMoney.ts'
import { settlePayment, type Provider, type Settled } from './paymentSettlement.ts'
import { formatTime } from './time.ts'
import { metrics } from '../metrics.ts'
import { holdPrepaid, lockPrepaid } from './prepaidHolds.ts'
import Big from 'big.js'

type Payment = Selectable<PaymentTable>

/** Minutes a prepared trade stays payable at the provider. */
export const PAY_EXPIRE_MINUTES = 30

/** The app id a WeChat Pay trade is booked under: the official account's inside WeChat's browser. */
export const wxAppIdOf = (config: Config, tradeType: string) =>
  tradeType === 'JSAPI' ? config.wxpayMpAppId : config.wxpayAppId

/** Whether a WeChat Pay message is about this server's trades: one of its app ids, its merchant. */
export const ourWxIds = (config: Config, n: Record<string, string | undefined>) =>
  !!n.appid &&
  (n.appid === config.wxpayAppId || n.appid === config.wxpayMpAppId) &&
  n.mch_id === config.wxpayMchId

/** Signs a WeChat Pay v2 request: the app's ids, a nonce, HMAC-SHA256 over the sorted fields. */
export function wxRequest(
  config: Config,
  fields: Record<string, string>,
  appid = config.wxpayAppId,
): Record<string, string> {
  const r: Record<string, string> = {
    appid,
    mch_id: config.wxpayMchId,
    ...fields,
    nonce_str: nonce(),
    sign_type: 'HMAC-SHA256',
  }
  r.sign = wxSign(r, paymentKeys(config).wxKey)
  return r
}

/** The provider's signed answer about a trade; null when the answer is not the provider's. */
export async function wxOrderQuery(config: Config, outTradeNo: string, appid = config.wxpayAppId) {
  const answer = await wxGatewayOf(config).orderQuery(wxRequest(config, { out_trade_no: outTradeNo }, appid))
  if (answer.return_code !== 'SUCCESS' || !wxVerify(answer, paymentKeys(config).wxKey)) return null
  if (answer.appid !== appid || answer.mch_id !== config.wxpayMchId) return null
  if (answer.result_code !== 'SUCCESS')
    return answer.err_code === 'ORDERNOTEXIST' ? { trade_state: 'NOTEXIST' } : null
  return answer as Record<string, string | undefined>
}

interface Report {
  outTradeNo: string
  provider: Provider
  tradeNo: string
  amount: string
}

const UNAPPLIED: Partial<Record<Settled, string>> = {
  other: '该交易已通过其他方式支付',
  unknown: '未找到该交易',
  mismatch: '金额与交易不符',
  unapplied: '订单已不是待付款状态',
  short: '预充燃料已不足以支付订单的其余部分',
}

/** Settles a verified payment report; one that cannot be applied is recorded for the operator. */
export async function applyReport(db: Db, config: Config, r: Report): Promise<Settled> {
  const settled = await settlePayment(db, config, r)
  const why = UNAPPLIED[settled]
  // A trade the server never prepared is not refunded on the provider's trade number alone.
  if (why)
    await recordUnapplied(
      db,
      config,
      { ...r, eventId: r.tradeNo || r.outTradeNo },
      why,
      settled !== 'unknown',
    )
  return settled
}

const CLAIM_MINUTES = 2

type Outcome = 'settled' | 'closed' | 'waiting' | 'failed'

const minutesAgo = (config: Config, m: number, now: Date) =>
  formatTime(new Date(now.getTime() - m * 60_000), config.timeZone)

/** Takes the trade for this instance until the claim runs out; false when another one holds it. */
async function claim(db: Db, config: Config, p: Payment, now: Date): Promise<boolean> {
  const r = await db
    .updateTable('vxlojc_payment')
    .set({ claimUntil: minutesAgo(config, -CLAIM_MINUTES, now) })
    .where('id', '=', p.id)
    .where('status', '=', 'prepared')
    .where('claimUntil', '=', p.claimUntil)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

async function markClosed(db: Db, p: Payment): Promise<Outcome> {
  await db.transaction().execute(async (trx) => {
    if (p.kind === 'order') await lockPrepaid(trx, p.shopId)
    const r = await trx
      .updateTable('vxlojc_payment')
      .set({ status: 'closed' })
      .where('id', '=', p.id)
      .where('status', '=', 'prepared')
      .where('createTime', '=', p.createTime)
      .executeTakeFirst()
    // No payment is pending any more: the prepaid fuel held for it is free until it is prepared again.
    if (Number(r.numUpdatedRows) === 1 && p.kind === 'order')
      await holdPrepaid(trx, p.shopId, Number(p.refId), new Big(0))
  })
  return 'closed'
}

/** Books what the provider says of a paid attempt: whether it now stands settled (by this or before). */
export async function settlePaid(
  db: Db,
  config: Config,
  p: Payment,
  paid: { provider: Provider; tradeNo: string; amount: string },
): Promise<boolean> {
  const settled = await applyReport(db, config, { outTradeNo: p.outTradeNo, ...paid })
  return settled === 'paid' || settled === 'already'
}

async function alipaySettleOrClose(db: Db, config: Config, p: Payment, close: boolean): Promise<Outcome> {
  const gateway = alipayGatewayOf(config)
  const r = await gateway.call('alipay.trade.query', { out_trade_no: p.outTradeNo })
  if (r.code === '10000' && (r.trade_status === 'TRADE_SUCCESS' || r.trade_status === 'TRADE_FINISHED')) {
    const paid = { provider: 'alipay' as const, tradeNo: r.trade_no ?? '', amount: r.total_amount ?? '' }
    return (await settlePaid(db, config, p, paid)) ? 'settled' : 'failed'
  }
  if (!close) return 'waiting'
  // The trade exists at the provider only once the buyer opened it. Not opened yet, it is closed
  // all the same, in case the buyer opens it just now; a payment that arrives later still is given
  // back as one that could not be applied.
  const missing = r.code !== '10000' && r.sub_code === 'ACQ.TRADE_NOT_EXIST'
  if (missing || (r.code === '10000' && r.trade_status === 'WAIT_BUYER_PAY')) {
    const c = await gateway.call('alipay.trade.close', { out_trade_no: p.outTradeNo })
    if (c.code !== '10000' && !(missing && c.sub_code === 'ACQ.TRADE_NOT_EXIST')) return 'failed'
  } else if (r.code !== '10000' || r.trade_status !== 'TRADE_CLOSED') return 'failed'
  return markClosed(db, p)
}

async function wxSettleOrClose(db: Db, config: Config, p: Payment, close: boolean): Promise<Outcome> {
  if (!paymentKeys(config).wxKey) return 'failed'
  const appid = wxAppIdOf(config, p.tradeType)
  const answer = await wxOrderQuery(config, p.outTradeNo, appid)
  if (!answer) return 'failed'
  if (answer.trade_state === 'SUCCESS') {
    const paid = {
      provider: 'wxpay' as const,
      tradeNo: answer.transaction_id ?? '',
      amount: yuan(answer.total_fee),
    }
    return (await settlePaid(db, config, p, paid)) ? 'settled' : 'failed'
  }
  if (!close) return 'waiting'
  if (answer.trade_state === 'NOTPAY' || answer.trade_state === 'USERPAYING') {
    const c = await wxGatewayOf(config).closeOrder(wxRequest(config, { out_trade_no: p.outTradeNo }, appid))
    const ok = c.return_code === 'SUCCESS' && c.result_code === 'SUCCESS'
    if (!ok || !wxVerify(c, paymentKeys(config).wxKey)) return 'failed'
  } else if (!['CLOSED', 'REVOKED', 'PAYERROR', 'NOTEXIST'].includes(answer.trade_state ?? '')) {
    return 'failed'
  }
  return markClosed(db, p)
}

/**
 * Asks the trade's provider: a paid trade is settled; an unpaid one is closed there when `close`
 * (expired, or the merchant chose another provider). A provider that does not answer: 'failed'.
 */
export async function settleOrClose(db: Db, config: Config, p: Payment, close: boolean): Promise<Outcome> {
  try {
    return p.provider === 'alipay'
      ? await alipaySettleOrClose(db, config, p, close)
      : await wxSettleOrClose(db, config, p, close)
  } catch {
    return 'failed'
  }
}

/**
 * One round: every trade prepared at least `payReconcileMinutes` ago and still unsettled, that no
 * other instance holds, is asked about. A provider that does not answer leaves it for the next round.
 */
export async function reconcilePayments(
  db: Db,
  config: Config,
  now = new Date(),
): Promise<Record<Outcome, number>> {
  metrics.reconcileRounds.inc()
  const counts: Record<Outcome, number> = { settled: 0, closed: 0, waiting: 0, failed: 0 }
  const nowText = formatTime(now, config.timeZone)
  const due = await db
    .selectFrom('vxlojc_payment')
    .selectAll()
    .where('status', '=', 'prepared')
    .where('createTime', '<=', minutesAgo(config, config.payReconcileMinutes, now))
    .where('claimUntil', '<', nowText)
    .orderBy('id')
    .limit(100)
    .execute()
  const expiredBefore = minutesAgo(config, PAY_EXPIRE_MINUTES + 1, now)
  for (const p of due) {
    if (!(await claim(db, config, p, now))) continue
    const expired = p.createTime <= expiredBefore
    const outcome = await settleOrClose(db, config, p, expired)
    counts[outcome] += 1
    metrics.reconcileTrades.inc({ outcome })
  }
  return counts
}

/**
 * Runs a round every `payReconcileIntervalSeconds`. The stop it answers waits for a round under way,
 * so the database is not closed under it.
 */
export function startReconciliation(
  db: Db,
  config: Config,
  onError: (err: unknown) => void = () => undefined,
): () => Promise<void> {
  if (!(config.payReconcileIntervalSeconds > 0)) return async () => undefined
  let running: Promise<void> | undefined
  const timer = setInterval(() => {
    if (running) return
    running = reconcilePayments(db, config)
      .then(() => undefined, onError)
      .finally(() => {
        running = undefined
      })
  }, config.payReconcileIntervalSeconds * 1000)
  timer.unref()
  return async () => {
    clearInterval(timer)
    await running
  }
}
