// Online payments: preparing a trade for a provider and the conversations with the providers (the
// signed order string, the app's results, the server's queries and the providers' notices). A
// payment is settled only by a provider report whose signature the server has verified.
import Big from 'big.js'
import type { Selectable } from 'kysely'
import type { Config } from '../config.ts'
import type { Db } from '../db/connect.ts'
import type { PaymentTable } from '../db/schema.ts'
import { formatTime } from './time.ts'
import { managesShop, ORDER_STATUS, shopIdsOf } from './orders.ts'
import { ROLE, type SessionUser } from '../http.ts'
import { Refusal } from '../errors.ts'
import { fen, kg, orderFigures, sameAmount, yuan } from './paymentMoney.ts'
import {
  nonce,
  orderString,
  paymentKeys,
  rsaSign,
  rsaVerify,
  signContent,
  wxSign,
  wxVerify,
} from './paymentSigning.ts'
import { settlePayment, type Provider } from './paymentSettlement.ts'
import { holdPrepaid, lockPrepaid } from './prepaidHolds.ts'

export type Payment = Selectable<PaymentTable>

// ---------------------------------------------------------------------------------------------
// Preparing a payment

const refuse = (status: number, msg: string) => new Refusal(msg, { status })

export interface Prepared {
  payment: Payment
  subject: string
}

/**
 * Finds what `outTradeNo` pays for (an unpaid top-up of one of the caller's shops, or an order of
 * one of them awaiting payment), computes its amount and books the trade for the provider. A
 * `claimed` amount (what the cashier shows) that differs from the server's is refused.
 */
export async function preparePayment(
  db: Db,
  config: Config,
  user: SessionUser,
  provider: Provider,
  outTradeNo: string,
  claimed: unknown,
): Promise<Prepared> {
  if (user.userType !== ROLE.merchant) throw refuse(403, '无权限访问')
  if (!outTradeNo) throw refuse(400, '缺少交易号')
  return db.transaction().execute((trx) => prepareIn(trx, config, user, provider, outTradeNo, claimed))
}

async function prepareIn(
  db: Db,
  config: Config,
  user: SessionUser,
  provider: Provider,
  outTradeNo: string,
  claimed: unknown,
): Promise<Prepared> {
  const shops = await shopIdsOf(db, user.userId)
  let kind: 'order' | 'topup'
  let shopId: string
  let refId: string
  let amount: string
  let total = ''
  let weightToPay = ''
  let subject: string
  const topUp = await db
    .selectFrom('vxlojc_precharge_detail')
    .selectAll()
    .where('outTradeNo', '=', outTradeNo)
    .orderBy('id')
    .executeTakeFirst()
  if (topUp) {
    if (!shops.includes(topUp.shopId)) throw refuse(403, '无权限访问')
    if (topUp.zfType === '1') throw refuse(409, '该笔充值已支付')
    kind = 'topup'
    shopId = topUp.shopId
    refId = String(topUp.id)
    amount = kg(topUp.totalPrice).toFixed(2)
    // The weight this amount buys: a later POST of the same trade number may change the record.
    total = topUp.counts
    subject = topUp.subject || '预充燃料'
  } else {
    const order = await db
      .selectFrom('goods_order')
      .selectAll()
      .where('orderCode', '=', outTradeNo)
      .executeTakeFirst()
    if (!order || !shops.includes(order.userId)) throw refuse(404, '未找到该订单')
    await lockPrepaid(db, order.userId)
    const state = await db
      .selectFrom('goods_order')
      .select('orderStatus')
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow()
    if (state.orderStatus !== ORDER_STATUS.awaitingPayment) throw refuse(409, '该订单不是待付款状态')
    const f = await orderFigures(db, order)
    if (new Big(f.amount).lte(0)) throw refuse(409, '该订单无需在线支付')
    kind = 'order'
    shopId = order.userId
    refId = String(order.id)
    amount = f.amount
    total = f.total
    weightToPay = f.weightToPay
    subject = '燃料购买'
  }
  if (new Big(amount).lte(0)) throw refuse(409, '支付金额不正确')
  if (claimed !== undefined && claimed !== null && claimed !== '' && !sameAmount(claimed, amount)) {
    throw refuse(409, '支付金额已变化，请返回刷新后重试')
  }
  const now = formatTime(new Date(), config.timeZone)
  const existing = await db
    .selectFrom('vxlojc_payment')
    .selectAll()
    .where('outTradeNo', '=', outTradeNo)
    .executeTakeFirst()
  if (existing?.status === 'paid') throw refuse(409, '该笔交易已支付')
  // The prepaid part this amount was priced with is held for the order until the payment settles.
  if (kind === 'order') await holdPrepaid(db, shopId, Number(refId), new Big(total).minus(weightToPay))
  const row = { kind, shopId, refId, provider, amount, total, weightToPay }
  if (existing) {
    await db
      .updateTable('vxlojc_payment')
      .set(row)
      .where('id', '=', existing.id)
      .where('status', '=', 'prepared')
      .execute()
  } else {
    await db
      .insertInto('vxlojc_payment')
      .values({ ...row, outTradeNo, status: 'prepared', tradeNo: '', createTime: now, paidTime: '' })
      .onConflict((oc) => oc.column('outTradeNo').doNothing())
      .execute()
  }
  const payment = await db
    .selectFrom('vxlojc_payment')
    .selectAll()
    .where('outTradeNo', '=', outTradeNo)
    .executeTakeFirstOrThrow()
  if (payment.status === 'paid') throw refuse(409, '该笔交易已支付')
  return { payment, subject }
}

export async function paymentOf(db: Db, outTradeNo: string): Promise<Payment | undefined> {
  return db.selectFrom('vxlojc_payment').selectAll().where('outTradeNo', '=', outTradeNo).executeTakeFirst()
}

// ---------------------------------------------------------------------------------------------
// The provider's server side, reached by the routes (the sandbox registers one outside production)

export interface WxGateway {
  /** The provider books a trade and answers its prepay id (every message signed with the key). */
  unifiedOrder(params: Record<string, string>): Promise<Record<string, string>>
  orderQuery(params: Record<string, string>): Promise<Record<string, string>>
}

const gateways = new WeakMap<Config, WxGateway>()
export const setWxGateway = (config: Config, g: WxGateway) => gateways.set(config, g)
export const wxGatewayOf = (config: Config) => gateways.get(config)

/** Alipay: the signed order string the app hands to the payment service. */
export async function alipayOrderString(
  db: Db,
  config: Config,
  user: SessionUser,
  outTradeNo: string,
  claimed: unknown,
): Promise<string> {
  const keys = paymentKeys(config)
  if (!keys.providerPublicKey) throw new Refusal('支付宝支付未配置', { status: 503 })
  const prepared = await preparePayment(db, config, user, 'alipay', outTradeNo, claimed)
  const biz = {
    out_trade_no: prepared.payment.outTradeNo,
    total_amount: prepared.payment.amount,
    subject: prepared.subject,
    product_code: 'QUICK_MSECURITY_PAY',
    timeout_express: '30m',
  }
  const params: Record<string, string> = {
    app_id: config.alipayAppId,
    biz_content: JSON.stringify(biz),
    charset: 'utf-8',
    format: 'JSON',
    method: 'alipay.trade.app.pay',
    notify_url: '/api/payNotify/alipay',
    sign_type: 'RSA2',
    timestamp: formatTime(new Date(), config.timeZone),
    version: '1.0',
  }
  params.sign = rsaSign(signContent(params), keys.appPrivateKey)
  return orderString(params)
}

/** Alipay's synchronous result: true once its signature holds and the trade it names is paid. */
export async function alipayResult(
  db: Db,
  config: Config,
  user: SessionUser,
  resultInfo: string,
  sign: string,
): Promise<boolean> {
  // The signature covers the response record exactly as the provider wrote it.
  if (!rsaVerify(resultInfo, sign, paymentKeys(config).providerPublicKey)) return false
  let r: Record<string, unknown>
  try {
    r = JSON.parse(resultInfo)
  } catch {
    return false
  }
  if (String(r.code) !== '10000' || String(r.app_id ?? config.alipayAppId) !== config.alipayAppId)
    return false
  const payment = await paymentOf(db, String(r.out_trade_no ?? ''))
  if (!payment || !(await managesShop(db, user.userId, payment.shopId))) return false
  const settled = await settlePayment(db, config, {
    outTradeNo: payment.outTradeNo,
    provider: 'alipay',
    tradeNo: String(r.trade_no ?? ''),
    amount: r.total_amount,
  })
  if (settled === 'paid') return true
  const again = await paymentOf(db, payment.outTradeNo)
  return again?.status === 'paid' && again.tradeNo === String(r.trade_no ?? '')
}

/** WeChat Pay: the provider books the trade; the app gets the signed parameters of its payment call. */
export async function wxPayCall(
  db: Db,
  config: Config,
  user: SessionUser,
  orederInfo: string,
): Promise<Record<string, string>> {
  let info: Record<string, unknown>
  try {
    info = JSON.parse(orederInfo)
  } catch {
    throw new Refusal('请求参数错误', { status: 400 })
  }
  const key = paymentKeys(config).wxKey
  const gateway = wxGatewayOf(config)
  if (!key || !gateway) throw new Refusal('微信支付未配置', { status: 503 })
  const prepared = await preparePayment(
    db,
    config,
    user,
    'wxpay',
    String(info?.out_trade_no ?? ''),
    info?.totalPrice,
  )
  const order: Record<string, string> = {
    appid: config.wxpayAppId,
    mch_id: config.wxpayMchId,
    nonce_str: nonce(),
    body: prepared.subject,
    out_trade_no: prepared.payment.outTradeNo,
    total_fee: fen(prepared.payment.amount),
    trade_type: 'APP',
    notify_url: '/api/payNotify/wxpay',
    sign_type: 'HMAC-SHA256',
  }
  order.sign = wxSign(order, key)
  const answer = await gateway.unifiedOrder(order)
  if (!wxVerify(answer, key) || answer.result_code !== 'SUCCESS' || !answer.prepay_id) {
    throw new Refusal('微信支付下单失败', { status: 502 })
  }
  const call: Record<string, string> = {
    appid: config.wxpayAppId,
    partnerid: config.wxpayMchId,
    prepayid: answer.prepay_id,
    package: 'Sign=WXPay',
    noncestr: nonce(),
    timestamp: String(Math.floor(Date.now() / 1000)),
  }
  call.sign = wxSign(call, key)
  return call
}

/**
 * Whether the app's WeChat payment went through: the server asks the provider and settles the trade
 * from the provider's signed answer. The answer is the provider's trade state as text.
 */
export async function wxPaymentState(
  db: Db,
  config: Config,
  user: SessionUser,
  outTradeNo: string,
): Promise<string> {
  const payment = await paymentOf(db, outTradeNo)
  if (!payment || !(await managesShop(db, user.userId, payment.shopId))) return 'NOTFOUND'
  if (payment.status === 'paid') return 'success'
  const key = paymentKeys(config).wxKey
  const gateway = wxGatewayOf(config)
  if (!key || !gateway || payment.provider !== 'wxpay') return 'NOTPAY'
  const query: Record<string, string> = {
    appid: config.wxpayAppId,
    mch_id: config.wxpayMchId,
    out_trade_no: outTradeNo,
    nonce_str: nonce(),
    sign_type: 'HMAC-SHA256',
  }
  query.sign = wxSign(query, key)
  const answer = await gateway.orderQuery(query)
  if (!wxVerify(answer, key) || answer.trade_state !== 'SUCCESS') return answer.trade_state || 'NOTPAY'
  const settled = await settlePayment(db, config, {
    outTradeNo,
    provider: 'wxpay',
    tradeNo: answer.transaction_id,
    amount: yuan(answer.total_fee),
  })
  return settled === 'paid' || settled === 'already' ? 'success' : 'FAIL'
}

/** Alipay's payment notice; the answer is the text the provider expects. */
export async function alipayNotice(db: Db, config: Config, n: Record<string, string>): Promise<string> {
  if (
    !rsaVerify(signContent(n, ['sign', 'sign_type']), n.sign ?? '', paymentKeys(config).providerPublicKey)
  ) {
    return 'failure'
  }
  if (n.app_id !== config.alipayAppId) return 'failure'
  if (n.trade_status !== 'TRADE_SUCCESS' && n.trade_status !== 'TRADE_FINISHED') return 'success'
  const settled = await settlePayment(db, config, {
    outTradeNo: n.out_trade_no ?? '',
    provider: 'alipay',
    tradeNo: n.trade_no ?? '',
    amount: n.total_amount,
  })
  return settled === 'paid' || settled === 'already' ? 'success' : 'failure'
}

/** WeChat Pay's payment notice, answered as the provider expects. */
export async function wxNotice(
  db: Db,
  config: Config,
  n: Record<string, string>,
): Promise<{ return_code: 'SUCCESS' | 'FAIL'; return_msg: string }> {
  const answer = (code: 'SUCCESS' | 'FAIL', msg: string) => ({ return_code: code, return_msg: msg })
  if (!wxVerify(n, paymentKeys(config).wxKey)) return answer('FAIL', '签名错误')
  // One merchant key may serve several apps: the notice must be about this app's trades.
  if (n.appid !== config.wxpayAppId || n.mch_id !== config.wxpayMchId) return answer('FAIL', '订单不符')
  if (n.result_code !== 'SUCCESS') return answer('SUCCESS', 'OK')
  const settled = await settlePayment(db, config, {
    outTradeNo: n.out_trade_no ?? '',
    provider: 'wxpay',
    tradeNo: n.transaction_id ?? '',
    amount: yuan(n.total_fee),
  })
  return settled === 'paid' || settled === 'already' ? answer('SUCCESS', 'OK') : answer('FAIL', '订单不符')
}
