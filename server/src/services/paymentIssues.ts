// What providers report that cannot simply be applied: a payment for a trade settled otherwise (or
// unknown, or of another amount), and money given back after the fuel was credited. Each event is
// recorded once, for the operator.
import Big from 'big.js'
import type { Selectable } from 'kysely'
import type { Config } from '../config.ts'
import type { Db } from '../db/connect.ts'
import type { PaymentIssueTable } from '../db/schema.ts'
import { isSqlite } from '../db/columns.ts'
import { Refusal } from '../errors.ts'
import { alipayGatewayOf, unreachable, wxGatewayOf, wxRefundPossible } from './paymentGateways.ts'
import { fen, kg } from './paymentMoney.ts'
import { nonce, paymentKeys, wxSign, wxVerify } from './paymentSigning.ts'
import type { Provider } from './paymentSettlement.ts'
import { formatTime } from './time.ts'
import { metrics } from '../metrics.ts'
import type { Page } from '../console/audit.ts'
import { orderOf, searchOf, sorted, type ListQuery } from '../console/lists.ts'
import type { PAYMENT_ISSUE_SORTS } from '@vexilo/contract/console'

export type PaymentIssue = Selectable<PaymentIssueTable>

interface IssueEvent {
  provider: Provider
  eventId: string
  outTradeNo: string
  tradeNo: string
  amount: string
}

/** Records an event once; false when it was recorded before. */
async function record(
  db: Db,
  config: Config,
  kind: 'unapplied' | 'refund',
  e: IssueEvent,
  state: string,
  detail: string,
): Promise<boolean> {
  const r = await db
    .insertInto('vxlojc_payment_issue')
    .values({ ...e, kind, state, detail, createTime: formatTime(new Date(), config.timeZone) })
    .onConflict((oc) => oc.columns(['provider', 'kind', 'eventId']).doNothing())
    .executeTakeFirst()
  const recorded = Number(r.numInsertedOrUpdatedRows ?? 0) === 1
  if (recorded) metrics.paymentIssues.inc({ provider: e.provider, kind })
  return recorded
}

/**
 * A verified payment that was not applied: recorded, and given back through the provider where the
 * server can (Alipay's refund; WeChat Pay's needs the merchant certificate, so the operator does it).
 * `giveBack` false: the trade is none of the server's, so only the operator can judge it.
 */
export async function recordUnapplied(
  db: Db,
  config: Config,
  e: IssueEvent,
  why: string,
  giveBack = true,
): Promise<void> {
  if (!(await record(db, config, 'unapplied', e, 'flagged', why))) return
  if (e.provider !== 'alipay' || !giveBack) return
  try {
    await refundThroughProvider(config, e)
  } catch {
    return
  }
  await db
    .updateTable('vxlojc_payment_issue')
    .set({ state: 'refunded' })
    .where('provider', '=', e.provider)
    .where('kind', '=', 'unapplied')
    .where('eventId', '=', e.eventId)
    .execute()
}

/**
 * Gives a whole payment back through its provider (the same refund number each time, so a second ask
 * refunds nothing twice); throws the refusal to show when the provider does not take it.
 */
export async function refundThroughProvider(
  config: Config,
  e: { provider: string; tradeNo: string; amount: string },
): Promise<void> {
  const refundNo = `U${e.tradeNo}`.slice(0, 64)
  if (e.provider === 'alipay') {
    const r = await alipayGatewayOf(config).call('alipay.trade.refund', {
      trade_no: e.tradeNo,
      refund_amount: e.amount,
      refund_reason: '重复或无法入账的付款',
      out_request_no: refundNo,
    })
    if (r.code !== '10000') throw new Refusal(`支付宝退款失败：${r.sub_msg || r.msg || r.code}`)
    return
  }
  if (e.provider !== 'wxpay') throw new Refusal('该支付渠道不支持退款')
  if (!wxRefundPossible(config)) throw new Refusal('未配置微信支付商户证书，无法原路退款')
  const key = paymentKeys(config).wxKey
  const params: Record<string, string> = {
    appid: config.wxpayAppId,
    mch_id: config.wxpayMchId,
    nonce_str: nonce(),
    transaction_id: e.tradeNo,
    out_refund_no: refundNo,
    total_fee: fen(e.amount),
    refund_fee: fen(e.amount),
    refund_desc: '重复或无法入账的付款',
  }
  const r = await wxGatewayOf(config).refund({ ...params, sign: wxSign(params, key) })
  if (r.return_code !== 'SUCCESS') throw new Refusal(`微信支付退款失败：${r.return_msg || '通信失败'}`)
  // An answer that is not the provider's counts as no answer.
  if (!wxVerify(r, key)) throw unreachable('微信支付')
  if (r.result_code !== 'SUCCESS') throw new Refusal(`微信支付退款失败：${r.err_code_des || r.err_code}`)
}

/**
 * Money given back by the provider after the payment was credited. A top-up's fuel is taken back
 * while its record still holds it; otherwise (fuel used, or an order already delivered) the
 * operator is asked to settle it.
 */
export async function recordRefund(db: Db, config: Config, e: IssueEvent): Promise<void> {
  let recorded = false
  await db.transaction().execute(async (trx) => {
    const p = await trx
      .selectFrom('vxlojc_payment')
      .selectAll()
      .where('outTradeNo', '=', e.outTradeNo)
      .executeTakeFirst()
    const paid = p && p.status === 'paid' && p.provider === e.provider && p.tradeNo === e.tradeNo
    // The provider telling of the refund the server itself made of a payment it could not apply.
    const ownRefund = await trx
      .selectFrom('vxlojc_payment_issue')
      .select('id')
      .where('provider', '=', e.provider)
      .where('kind', '=', 'unapplied')
      .where('tradeNo', '=', e.tradeNo)
      .where('state', '=', 'refunded')
      .limit(1)
      .executeTakeFirst()
    if (!paid && ownRefund) return
    const inserted = await trx
      .insertInto('vxlojc_payment_issue')
      .values({
        ...e,
        kind: 'refund',
        state: 'flagged',
        detail: paid ? '' : '退款的交易未入账',
        createTime: formatTime(new Date(), config.timeZone),
      })
      .onConflict((oc) => oc.columns(['provider', 'kind', 'eventId']).doNothing())
      .executeTakeFirst()
    recorded = Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1
    if (!recorded || !paid) return
    let detail = '订单已完成，燃料已交付'
    if (p.kind === 'topup') {
      let q = trx.selectFrom('vxlojc_precharge_detail').selectAll().where('id', '=', Number(p.refId))
      if (!isSqlite(trx)) q = q.forUpdate()
      const rec = await q.limit(1).executeTakeFirst()
      // The part of the bought fuel that the refunded money paid for.
      const share = kg(p.total)
        .times(kg(e.amount))
        .div(kg(p.amount).gt(0) ? kg(p.amount) : 1)
      const back = new Big(share.toFixed(2, Big.roundUp))
      if (rec && kg(rec.balance).gte(back)) {
        await trx
          .updateTable('vxlojc_precharge_detail')
          .set({ balance: kg(rec.balance).minus(back).toString() })
          .where('id', '=', rec.id)
          .execute()
        await trx
          .updateTable('vxlojc_payment_issue')
          .set({ state: 'reversed', detail: `退回 ${back.toString()} kg` })
          .where('provider', '=', e.provider)
          .where('kind', '=', 'refund')
          .where('eventId', '=', e.eventId)
          .execute()
        return
      }
      detail = '预充燃料已使用，余额不足以退回'
    }
    await trx
      .updateTable('vxlojc_payment_issue')
      .set({ detail })
      .where('provider', '=', e.provider)
      .where('kind', '=', 'refund')
      .where('eventId', '=', e.eventId)
      .execute()
  })
  if (recorded) metrics.paymentIssues.inc({ provider: e.provider, kind: 'refund' })
}

/** The recorded issues, newest first; `state` 'flagged' lists what waits for the operator. */
export async function listPaymentIssues(db: Db, state?: string): Promise<PaymentIssue[]> {
  let q = db.selectFrom('vxlojc_payment_issue').selectAll().orderBy('id', 'desc')
  if (state) q = q.where('state', '=', state)
  return q.execute()
}

const SORTS: Record<(typeof PAYMENT_ISSUE_SORTS)[number], string> = {
  createTime: 'i.id',
  provider: 'i.provider',
  kind: 'i.kind',
  state: 'i.state',
  outTradeNo: 'i.outTradeNo',
}

export type PaymentIssueFilter = { state?: string } & ListQuery

/** The issues a filter names, each with the payment it concerns: the console's list and export. */
export function paymentIssuesOf(db: Db, f: PaymentIssueFilter) {
  let q = db
    .selectFrom('vxlojc_payment_issue as i')
    .leftJoin('vxlojc_payment as p', 'p.outTradeNo', 'i.outTradeNo')
  if (f.state) q = q.where('i.state', '=', f.state)
  const text = searchOf(['i.outTradeNo', 'i.tradeNo', 'p.refNo'], f.q)
  if (text) q = q.where(text)
  return q
}

/** One page of the issues for the console, newest first, with what each trade paid for. */
export async function pagePaymentIssues(db: Db, f: PaymentIssueFilter, page: Page) {
  const q = paymentIssuesOf(db, f)
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await sorted(
    q.selectAll('i').select(['p.kind as refKind', 'p.refNo as refNo']),
    orderOf(f.sort, SORTS, [['i.id', 'desc']]),
  )
    .limit(page.pageSize)
    .offset((page.page - 1) * page.pageSize)
    .execute()
  return {
    total: Number(n),
    rows: rows.map((r) => ({ ...r, refKind: r.refKind ?? '', refNo: r.refNo ?? '' })),
  }
}
