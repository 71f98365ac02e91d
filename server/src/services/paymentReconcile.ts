// Trades whose result never arrived (the notice was lost, the app died after paying): the server
// asks their provider, settles the paid ones through the one exactly-once path and closes the
// expired ones. Each trade is claimed in the database first, so several instances can run this.
import type { Config } from '../config.ts'
import type { Db } from '../db/connect.ts'
import { alipayGatewayOf, wxGatewayOf } from './paymentGateways.ts'
import { paymentKeys } from './paymentSigning.ts'
import { yuan } from './paymentMoney.ts'
import { applyReport, PAY_EXPIRE_MINUTES, wxOrderQuery, wxRequest, type Payment } from './payments.ts'
import { formatTime } from './time.ts'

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
  await db
    .updateTable('vxlojc_payment')
    .set({ status: 'closed' })
    .where('id', '=', p.id)
    .where('status', '=', 'prepared')
    .where('createTime', '=', p.createTime)
    .execute()
  return 'closed'
}

async function reconcileAlipay(db: Db, config: Config, p: Payment, expired: boolean): Promise<Outcome> {
  const gateway = alipayGatewayOf(config)
  const r = await gateway.call('alipay.trade.query', { out_trade_no: p.outTradeNo })
  if (r.code === '10000' && (r.trade_status === 'TRADE_SUCCESS' || r.trade_status === 'TRADE_FINISHED')) {
    const settled = await applyReport(db, config, {
      outTradeNo: p.outTradeNo,
      provider: 'alipay',
      tradeNo: r.trade_no ?? '',
      amount: r.total_amount ?? '',
    })
    return settled === 'paid' || settled === 'already' ? 'settled' : 'failed'
  }
  if (!expired) return 'waiting'
  // The trade exists at the provider only once the buyer opened it; either way it is over.
  if (r.code === '10000' && r.trade_status === 'WAIT_BUYER_PAY') {
    const c = await gateway.call('alipay.trade.close', { out_trade_no: p.outTradeNo })
    if (c.code !== '10000') return 'failed'
  } else if (r.code === '10000' && r.trade_status !== 'TRADE_CLOSED') return 'failed'
  else if (r.code !== '10000' && r.sub_code !== 'ACQ.TRADE_NOT_EXIST') return 'failed'
  return markClosed(db, p)
}

async function reconcileWx(db: Db, config: Config, p: Payment, expired: boolean): Promise<Outcome> {
  if (!paymentKeys(config).wxKey) return 'failed'
  const answer = await wxOrderQuery(config, p.outTradeNo)
  if (!answer) return 'failed'
  if (answer.trade_state === 'SUCCESS') {
    const settled = await applyReport(db, config, {
      outTradeNo: p.outTradeNo,
      provider: 'wxpay',
      tradeNo: answer.transaction_id ?? '',
      amount: yuan(answer.total_fee),
    })
    return settled === 'paid' || settled === 'already' ? 'settled' : 'failed'
  }
  if (!expired) return 'waiting'
  if (answer.trade_state === 'NOTPAY' || answer.trade_state === 'USERPAYING') {
    const c = await wxGatewayOf(config).closeOrder(wxRequest(config, { out_trade_no: p.outTradeNo }))
    if (c.return_code !== 'SUCCESS' || c.result_code !== 'SUCCESS') return 'failed'
  } else if (!['CLOSED', 'REVOKED', 'PAYERROR', 'NOTEXIST'].includes(answer.trade_state ?? '')) {
    return 'failed'
  }
  return markClosed(db, p)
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
    let outcome: Outcome
    try {
      outcome =
        p.provider === 'alipay'
          ? await reconcileAlipay(db, config, p, expired)
          : await reconcileWx(db, config, p, expired)
    } catch {
      outcome = 'failed'
    }
    counts[outcome] += 1
  }
  return counts
}

/** Runs a round every `payReconcileIntervalSeconds` until the server closes. */
export function startReconciliation(db: Db, config: Config): () => void {
  if (!(config.payReconcileIntervalSeconds > 0)) return () => undefined
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    reconcilePayments(db, config)
      .catch(() => undefined)
      .finally(() => {
        running = false
      })
  }, config.payReconcileIntervalSeconds * 1000)
  timer.unref()
  return () => clearInterval(timer)
}
