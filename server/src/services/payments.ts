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
import { metrics } from '../metrics.ts'
import { fen, kg, orderFigures, sameAmount, yuan } from './paymentMoney.ts'
import { createDecipheriv, createHash, randomBytes } from 'node:crypto'
import { nonce, paymentKeys, rsaVerify, wxSign, wxVerify } from './paymentSigning.ts'
import { settleOrder, settlePayment, type Provider } from './paymentSettlement.ts'
import {
  alipayPageAddress,
  alipayGatewayOf,
  alipaySdk,
  beijingNow,
  readWxXml,
  unreachable,
  wxGatewayOf,
  wxPageAddress,
} from './paymentGateways.ts'
import { lockFor } from './limits.ts'
import { recordRefund } from './paymentIssues.ts'
import {
  applyReport,
  ourWxIds,
  PAY_EXPIRE_MINUTES,
  settleOrClose,
  settlePaid,
  wxAppIdOf,
  wxOrderQuery,
} from './paymentReconcile.ts'
import { holdPrepaid, lockPrepaid } from './prepaidHolds.ts'

export type Payment = Selectable<PaymentTable>

// ---------------------------------------------------------------------------------------------
// Preparing a payment

const refuse = (status: number, msg: string) => new Refusal(msg, { status })

export const PROVIDER_NAME: Record<Provider, string> = { alipay: '支付宝', wxpay: '微信支付' }

/** Who pays: the native app (the providers' SDKs), a phone's browser, or WeChat's own browser. */
export type PayClient = 'app' | 'web' | 'wechat'

/** The provider product each client is booked as. */
const TRADE_TYPE: Record<Provider, Record<PayClient, string>> = {
  alipay: { app: 'APP', web: 'WAP', wechat: 'WAP' },
  wxpay: { app: 'APP', web: 'MWEB', wechat: 'JSAPI' },
}

/** The result screen the providers' pages send the buyer back to; `quit`: the buyer left unpaid. */
export const RESULT_ROUTE = 'pages/business/dingdan/payResult'
export function resultAddress(baseUrl: string, payment: Payment, quit = false): string {
  const q = new URLSearchParams({ refNo: payment.refNo, kind: payment.kind, ...(quit ? { quit: '1' } : {}) })
  return `${baseUrl}/#/${RESULT_ROUTE}?${q}`
}

export interface Prepared {
  payment: Payment
  subject: string
}

/** An open attempt is offered again this long, so the buyer still has time before it is closed. */
const REUSE_MINUTES = PAY_EXPIRE_MINUTES - 10

/**
 * Finds what `refNo` pays for (an unpaid top-up of one of the caller's shops, or an order of one
 * of them awaiting payment), computes its amount and books an attempt for the provider. A
 * `claimed` amount (what the cashier shows) that differs from the server's is refused.
 *
 * Each attempt has a provider-side number of its own, since a provider never takes a closed number
 * again. One attempt is open at a time: an open one that cannot serve (another provider, another
 * amount, too old) is closed at its provider first, asked outside the transaction; paid there, it
 * is settled instead.
 */
export async function preparePayment(
  db: Db,
  config: Config,
  user: SessionUser,
  provider: Provider,
  refNo: string,
  claimed: unknown,
  client: PayClient = 'app',
): Promise<Prepared> {
  try {
    const prepared = await prepareAttempt(
      db,
      config,
      user,
      provider,
      refNo,
      claimed,
      TRADE_TYPE[provider][client],
    )
    metrics.paymentsPrepared.inc({ provider })
    return prepared
  } catch (err) {
    if (err instanceof Refusal) metrics.paymentsRefused.inc({ provider })
    throw err
  }
}

async function prepareAttempt(
  db: Db,
  config: Config,
  user: SessionUser,
  provider: Provider,
  refNo: string,
  claimed: unknown,
  tradeType: string,
): Promise<Prepared> {
  if (user.userType !== ROLE.merchant) throw refuse(403, '无权限访问')
  if (!refNo) throw refuse(400, '缺少交易号')
  for (let round = 0; round < 3; round++) {
    const r = await db
      .transaction()
      .execute((trx) => prepareIn(trx, config, user, provider, refNo, claimed, tradeType))
    if ('payment' in r) return r
    const outcome = await settleOrClose(db, config, r.open, true)
    if (outcome === 'settled') throw refuse(409, '该笔交易已支付')
    if (outcome === 'closed') continue
    if (r.open.provider === provider) throw unreachable(PROVIDER_NAME[provider])
    throw refuse(409, `该笔交易已通过${PROVIDER_NAME[r.open.provider as Provider]}发起支付，请继续使用该方式`)
  }
  throw refuse(409, '该笔交易正在处理，请稍后重试')
}

/**
 * Pays an order from the shop's prepaid fuel. An online attempt still open is closed at its
 * provider first; paid there meanwhile, it is settled instead and this payment refused.
 */
export async function payFromPrepaid(db: Db, config: Config, user: SessionUser, orderId: number) {
  for (let round = 0; round < 3; round++) {
    const open = await settleOrder(db, config, user, orderId)
    if (!open) return
    const outcome = await settleOrClose(db, config, open, true)
    if (outcome === 'settled') throw refuse(409, '该笔交易已支付')
    if (outcome !== 'closed') throw unreachable(PROVIDER_NAME[open.provider as Provider])
  }
  throw refuse(409, '该笔交易正在处理，请稍后重试')
}

async function prepareIn(
  db: Db,
  config: Config,
  user: SessionUser,
  provider: Provider,
  refNo: string,
  claimed: unknown,
  tradeType: string,
): Promise<Prepared | { open: Payment }> {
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
    .where('outTradeNo', '=', refNo)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
  if (topUp) {
    if (!shops.includes(topUp.shopId)) throw refuse(403, '无权限访问')
    await lockFor(db, `payment:${refNo}`)
    const state = await db
      .selectFrom('vxlojc_precharge_detail')
      .selectAll()
      .where('id', '=', topUp.id)
      .executeTakeFirstOrThrow()
    if (state.zfType === '1') throw refuse(409, '该笔充值已支付')
    kind = 'topup'
    shopId = state.shopId
    refId = String(state.id)
    amount = kg(state.totalPrice).toFixed(2)
    // The weight this amount buys: a later POST of the same trade number may change the record.
    total = state.counts
    subject = state.subject || '预充燃料'
  } else {
    const order = await db
      .selectFrom('goods_order')
      .selectAll()
      .where('orderCode', '=', refNo)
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
  const nowDate = new Date()
  const now = formatTime(nowDate, config.timeZone)
  const attempts = await attemptsOf(db, refNo)
  if (attempts.some((a) => a.status === 'paid')) throw refuse(409, '该笔交易已支付')
  const open = attempts.find((a) => a.status === 'prepared')
  const reusableSince = formatTime(new Date(nowDate.getTime() - REUSE_MINUTES * 60_000), config.timeZone)
  const reusable =
    open &&
    open.provider === provider &&
    open.tradeType === tradeType &&
    sameAmount(open.amount, amount) &&
    open.total === total &&
    open.weightToPay === weightToPay &&
    open.createTime > reusableSince
  if (open && !reusable) return { open }
  // The prepaid part this amount was priced with is held for the order until the payment settles.
  if (kind === 'order') await holdPrepaid(db, shopId, Number(refId), new Big(total).minus(weightToPay))
  if (open) return { payment: open, subject }
  const outTradeNo = attempts.length ? `${refNo}_${attempts.length + 1}` : refNo
  const payment = await db
    .insertInto('vxlojc_payment')
    .values({
      outTradeNo,
      refNo,
      kind,
      shopId,
      refId,
      provider,
      amount,
      total,
      weightToPay,
      status: 'prepared',
      tradeNo: '',
      createTime: now,
      paidTime: '',
      tradeType,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  return { payment, subject }
}

/** The attempt the provider-side number names. */
export async function paymentOf(db: Db, outTradeNo: string): Promise<Payment | undefined> {
  return db.selectFrom('vxlojc_payment').selectAll().where('outTradeNo', '=', outTradeNo).executeTakeFirst()
}

/** Every attempt to pay an order or top-up, oldest first. */
export async function attemptsOf(db: Db, refNo: string): Promise<Payment[]> {
  return db.selectFrom('vxlojc_payment').selectAll().where('refNo', '=', refNo).orderBy('id').execute()
}

// ---------------------------------------------------------------------------------------------
// The provider's server side, reached by the routes (the sandbox registers one outside production)

/**
 * Alipay: the signed order string the app hands to the payment service; for a browser, the signed
 * address of Alipay's mobile-site payment page, which sends the buyer back to the result screen.
 */
export async function alipayOrderString(
  db: Db,
  config: Config,
  user: SessionUser,
  outTradeNo: string,
  claimed: unknown,
  baseUrl: string,
  client: PayClient = 'app',
): Promise<string> {
  const keys = paymentKeys(config)
  if (!keys.providerPublicKey) throw new Refusal('支付宝支付未配置', { status: 503 })
  const prepared = await preparePayment(db, config, user, 'alipay', outTradeNo, claimed, client)
  if (client !== 'app') {
    return alipayPageAddress(
      config,
      'alipay.trade.wap.pay',
      {
        notify_url: `${baseUrl}/api/payNotify/alipay`,
        return_url: resultAddress(baseUrl, prepared.payment),
        timestamp: beijingNow(),
        bizContent: {
          out_trade_no: prepared.payment.outTradeNo,
          total_amount: prepared.payment.amount,
          subject: prepared.subject,
          product_code: 'QUICK_WAP_WAY',
          quit_url: resultAddress(baseUrl, prepared.payment, true),
          timeout_express: `${PAY_EXPIRE_MINUTES}m`,
        },
      },
      baseUrl,
    )
  }
  return alipaySdk(config).sdkExecute(
    'alipay.trade.app.pay',
    {
      format: 'JSON',
      notify_url: `${baseUrl}/api/payNotify/alipay`,
      timestamp: beijingNow(),
      bizContent: {
        out_trade_no: prepared.payment.outTradeNo,
        total_amount: prepared.payment.amount,
        subject: prepared.subject,
        product_code: 'QUICK_MSECURITY_PAY',
        timeout_express: `${PAY_EXPIRE_MINUTES}m`,
      },
    },
    { bizContentAutoSnakeCase: false },
  )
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
  if (String(r.code) !== '10000' || String(r.app_id ?? '') !== config.alipayAppId) return false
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

/**
 * WeChat Pay: the provider books the trade; the app gets the signed parameters of its payment call,
 * or for a phone's browser the address of WeChat Pay's H5 page (`mweb_url`), which sends the buyer
 * back to the result screen.
 */
export async function wxPayCall(
  db: Db,
  config: Config,
  user: SessionUser,
  orederInfo: string,
  clientIp: string,
  baseUrl: string,
  client: PayClient = 'app',
): Promise<Record<string, string>> {
  let info: Record<string, unknown>
  try {
    info = JSON.parse(orederInfo)
  } catch {
    throw new Refusal('请求参数错误', { status: 400 })
  }
  const key = paymentKeys(config).wxKey
  if (!key) throw new Refusal('微信支付未配置', { status: 503 })
  // WeChat's own browser does not open H5 payment; paying inside it needs an official account.
  if (client === 'wechat' && !config.wxpayMpAppId) throw new Refusal(IN_WECHAT, { status: 409 })
  const prepared = await preparePayment(
    db,
    config,
    user,
    'wxpay',
    String(info?.out_trade_no ?? ''),
    info?.totalPrice,
    client,
  )
  const tradeType = prepared.payment.tradeType
  // The payer's openid comes from the official account's sign-in, which comes back to the server.
  if (tradeType === 'JSAPI')
    return { authorize_url: await signInFor(db, config, user, prepared.payment, baseUrl) }
  const order: Record<string, string> = {
    appid: config.wxpayAppId,
    mch_id: config.wxpayMchId,
    nonce_str: nonce(),
    body: prepared.subject,
    out_trade_no: prepared.payment.outTradeNo,
    total_fee: fen(prepared.payment.amount),
    spbill_create_ip: clientIp,
    trade_type: tradeType,
    notify_url: `${baseUrl}/api/payNotify/wxpay`,
    sign_type: 'HMAC-SHA256',
    ...(tradeType === 'MWEB'
      ? { scene_info: JSON.stringify({ h5_info: { type: 'Wap', wap_url: baseUrl, wap_name: WAP_NAME } }) }
      : {}),
  }
  order.sign = wxSign(order, key)
  const answer = await wxGatewayOf(config).unifiedOrder(order)
  const booked = tradeType === 'MWEB' ? answer.mweb_url : answer.prepay_id
  if (!wxVerify(answer, key) || answer.result_code !== 'SUCCESS' || !booked) {
    metrics.paymentsRefused.inc({ provider: 'wxpay' })
    throw new Refusal('微信支付下单失败', { status: 502 })
  }
  if (tradeType === 'MWEB')
    return { mweb_url: wxPageAddress(booked, resultAddress(baseUrl, prepared.payment)) }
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
 * Whether the app's payment went through (WeChat Pay's, and any made on a provider's page): the
 * server asks the provider of the latest attempt and settles the trade from its signed answer. The
 * answer is `success` once paid, else the trade's state as text (`NOTPAY`, `CLOSED`, `FAIL`, …).
 */
export async function wxPaymentState(
  db: Db,
  config: Config,
  user: SessionUser,
  refNo: string,
): Promise<string> {
  const attempts = await attemptsOf(db, refNo)
  const latest = attempts.at(-1)
  if (!latest || !(await managesShop(db, user.userId, latest.shopId))) return 'NOTFOUND'
  if (attempts.some((a) => a.status === 'paid')) return 'success'
  if (latest.status === 'closed') return 'CLOSED'
  if (latest.status !== 'prepared') return 'FAIL'
  if (latest.provider === 'alipay') return alipayPaymentState(db, config, latest)
  if (!paymentKeys(config).wxKey) return 'NOTPAY'
  const answer = await wxOrderQuery(config, latest.outTradeNo, wxAppIdOf(config, latest.tradeType))
  if (!answer || answer.trade_state !== 'SUCCESS') return answer?.trade_state || 'NOTPAY'
  const paid = {
    provider: 'wxpay' as const,
    tradeNo: answer.transaction_id ?? '',
    amount: yuan(answer.total_fee),
  }
  return (await settlePaid(db, config, latest, paid)) ? 'success' : 'FAIL'
}

// ---------------------------------------------------------------------------------------------
// Inside WeChat's browser: JSAPI payment for the payer the official account's sign-in names

/** A sign-in is taken this long after the buyer was sent to it. */
const SIGNIN_MINUTES = 10

/** The official account's sign-in (silent: it only names the payer) that comes back to the server. */
async function signInFor(db: Db, config: Config, user: SessionUser, p: Payment, baseUrl: string) {
  const state = randomBytes(16).toString('hex')
  await db
    .insertInto('vxlojc_payment_signin')
    .values({
      state,
      paymentId: p.id,
      userId: String(user.userId),
      status: 'waiting',
      createTime: formatTime(new Date(), config.timeZone),
    })
    .execute()
  // WeChat reads these parameters in this order.
  const q = [
    ['appid', config.wxpayMpAppId],
    ['redirect_uri', `${baseUrl}/api/wxpay/signin`],
    ['response_type', 'code'],
    ['scope', 'snsapi_base'],
    ['state', state],
  ].map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
  return `https://open.weixin.qq.com/connect/oauth2/authorize?${q.join('&')}#wechat_redirect`
}

/** The payer's openid for a sign-in code; null when WeChat does not give one. */
async function openidOf(config: Config, code: string): Promise<string | null> {
  const q = new URLSearchParams({
    appid: config.wxpayMpAppId,
    secret: config.wxpayMpSecret,
    code,
    grant_type: 'authorization_code',
  })
  try {
    const res = await fetch(`${config.wxpayOauthGateway}/sns/oauth2/access_token?${q}`, {
      signal: AbortSignal.timeout(config.payTimeoutMs),
    })
    const body = (await res.json()) as { openid?: unknown }
    return typeof body.openid === 'string' && body.openid ? body.openid : null
  } catch {
    return null
  }
}

/**
 * The sign-in came back (no token: the unguessable `state`, used once, names the attempt and the
 * merchant). The trade is booked for the payer, and the browser goes on to the result screen, which
 * fetches the signed call once. Answers where the browser is sent.
 */
export async function wxSignedIn(
  db: Db,
  config: Config,
  code: string,
  state: string,
  clientIp: string,
  baseUrl: string,
): Promise<string | null> {
  const since = formatTime(new Date(Date.now() - SIGNIN_MINUTES * 60_000), config.timeZone)
  const signin = await db
    .selectFrom('vxlojc_payment_signin')
    .selectAll()
    .where('state', '=', state)
    .executeTakeFirst()
  if (!signin) return null
  const payment = await db
    .selectFrom('vxlojc_payment')
    .selectAll()
    .where('id', '=', signin.paymentId)
    .executeTakeFirstOrThrow()
  const claimed = await db
    .updateTable('vxlojc_payment_signin')
    .set({ status: 'failed' })
    .where('id', '=', signin.id)
    .where('status', '=', 'waiting')
    .where('createTime', '>', since)
    .executeTakeFirst()
  const result = resultAddress(baseUrl, payment)
  if (Number(claimed.numUpdatedRows) !== 1 || payment.status !== 'prepared') return result
  const key = paymentKeys(config).wxKey
  const openid = code && key ? await openidOf(config, code) : null
  if (!openid) return result
  const order: Record<string, string> = {
    appid: config.wxpayMpAppId,
    mch_id: config.wxpayMchId,
    nonce_str: nonce(),
    body: payment.kind === 'topup' ? '预充燃料' : '燃料购买',
    out_trade_no: payment.outTradeNo,
    total_fee: fen(payment.amount),
    spbill_create_ip: clientIp,
    trade_type: 'JSAPI',
    openid,
    notify_url: `${baseUrl}/api/payNotify/wxpay`,
    sign_type: 'HMAC-SHA256',
  }
  order.sign = wxSign(order, key)
  let answer: Record<string, string>
  try {
    answer = await wxGatewayOf(config).unifiedOrder(order)
  } catch {
    return result
  }
  if (!wxVerify(answer, key) || answer.result_code !== 'SUCCESS' || !answer.prepay_id) {
    metrics.paymentsRefused.inc({ provider: 'wxpay' })
    return result
  }
  const call: Record<string, string> = {
    appId: config.wxpayMpAppId,
    timeStamp: String(Math.floor(Date.now() / 1000)),
    nonceStr: nonce(),
    package: `prepay_id=${answer.prepay_id}`,
    signType: 'HMAC-SHA256',
  }
  call.paySign = wxSign(call, key)
  await db
    .updateTable('vxlojc_payment_signin')
    .set({ status: 'booked', call: JSON.stringify(call) })
    .where('id', '=', signin.id)
    .execute()
  return `${result}&jsapi=${state}`
}

/** The signed JSAPI call of the caller's sign-in, handed out once (a reload does not pay again). */
export async function wxJsapiCall(db: Db, user: SessionUser, state: string): Promise<Record<string, string>> {
  const signin = await db
    .selectFrom('vxlojc_payment_signin')
    .selectAll()
    .where('state', '=', state)
    .where('userId', '=', String(user.userId))
    .executeTakeFirst()
  const handed = signin
    ? await db
        .updateTable('vxlojc_payment_signin')
        .set({ status: 'handed' })
        .where('id', '=', signin.id)
        .where('status', '=', 'booked')
        .executeTakeFirst()
    : null
  if (!signin || Number(handed?.numUpdatedRows) !== 1) throw new Refusal('该笔支付已发起', { status: 409 })
  return JSON.parse(signin.call) as Record<string, string>
}

/** What the buyer is told inside WeChat's browser, where this server offers no WeChat payment. */
export const IN_WECHAT = '微信内暂不支持支付，请点击右上角，选择在浏览器中打开后再付款'

/** The site name WeChat Pay shows on its H5 page. */
const WAP_NAME = 'Vexilo智慧能源'

/** An Alipay attempt's state as QueryOrder tells it: the provider is asked, a paid trade settled. */
async function alipayPaymentState(db: Db, config: Config, p: Payment): Promise<string> {
  if (!paymentKeys(config).providerPublicKey) return 'NOTPAY'
  const r = await alipayGatewayOf(config).call('alipay.trade.query', { out_trade_no: p.outTradeNo })
  // Not opened by the buyer yet: the provider knows no such trade.
  if (r.code !== '10000') return r.sub_code === 'ACQ.TRADE_NOT_EXIST' ? 'NOTPAY' : 'FAIL'
  if (r.trade_status === 'TRADE_CLOSED') return 'CLOSED'
  if (r.trade_status !== 'TRADE_SUCCESS' && r.trade_status !== 'TRADE_FINISHED') return 'NOTPAY'
  const paid = { provider: 'alipay' as const, tradeNo: r.trade_no ?? '', amount: r.total_amount ?? '' }
  return (await settlePaid(db, config, p, paid)) ? 'success' : 'FAIL'
}

/** Alipay's notice (payment, refund or close); the answer is the text the provider expects. */
export async function alipayNotice(db: Db, config: Config, n: Record<string, string>): Promise<string> {
  // The provider's rule: every field it sent but the signature is signed, empty ones too.
  if (!alipaySdk(config).checkNotifySignV2(n)) return 'failure'
  if (n.app_id !== config.alipayAppId) return 'failure'
  const report = {
    outTradeNo: n.out_trade_no ?? '',
    provider: 'alipay' as const,
    tradeNo: n.trade_no ?? '',
    amount: n.total_amount ?? '',
  }
  // Money given back: `refund_fee` is the trade's whole refunded amount so far.
  if (kg(n.refund_fee).gt(0) || n.trade_status === 'TRADE_CLOSED') {
    const payment = await paymentOf(db, report.outTradeNo)
    if (payment?.status !== 'paid' && !kg(n.refund_fee).gt(0)) return 'success'
    const before = await db
      .selectFrom('vxlojc_payment_issue')
      .select('amount')
      .where('provider', '=', 'alipay')
      .where('kind', '=', 'refund')
      .where('tradeNo', '=', report.tradeNo)
      .execute()
    const refunded = kg(n.refund_fee).gt(0) ? kg(n.refund_fee) : kg(n.total_amount)
    const amount = before.reduce((s, r) => s.minus(kg(r.amount)), refunded)
    if (amount.gt(0)) {
      await recordRefund(db, config, {
        ...report,
        eventId: n.out_biz_no || `${report.tradeNo}-${refunded.toFixed(2)}`,
        amount: amount.toFixed(2),
      })
    }
    return 'success'
  }
  if (n.trade_status !== 'TRADE_SUCCESS' && n.trade_status !== 'TRADE_FINISHED') return 'success'
  await applyReport(db, config, report)
  return 'success'
}

export type WxAnswer = { return_code: 'SUCCESS' | 'FAIL'; return_msg: string }
const wxAnswer = (code: 'SUCCESS' | 'FAIL', msg: string): WxAnswer => ({ return_code: code, return_msg: msg })

/** WeChat Pay's payment notice, answered as the provider expects. */
export async function wxNotice(db: Db, config: Config, n: Record<string, string>): Promise<WxAnswer> {
  if (!wxVerify(n, paymentKeys(config).wxKey)) return wxAnswer('FAIL', '签名错误')
  // One merchant key may serve several apps: the notice must be about this app's trades.
  if (!ourWxIds(config, n)) return wxAnswer('FAIL', '订单不符')
  if (n.return_code !== 'SUCCESS' || n.result_code !== 'SUCCESS') return wxAnswer('SUCCESS', 'OK')
  await applyReport(db, config, {
    outTradeNo: n.out_trade_no ?? '',
    provider: 'wxpay',
    tradeNo: n.transaction_id ?? '',
    amount: yuan(n.total_fee),
  })
  return wxAnswer('SUCCESS', 'OK')
}

/**
 * WeChat Pay's refund notice: its details come encrypted with the API key (AES-256-ECB under the
 * key's MD5), which is the proof that the provider sent it.
 */
export async function wxRefundNotice(db: Db, config: Config, n: Record<string, string>): Promise<WxAnswer> {
  const key = paymentKeys(config).wxKey
  if (!key || !ourWxIds(config, n)) return wxAnswer('FAIL', '订单不符')
  if (n.return_code !== 'SUCCESS') return wxAnswer('SUCCESS', 'OK')
  let info: Record<string, string> | null = null
  try {
    const decipher = createDecipheriv('aes-256-ecb', createHash('md5').update(key).digest('hex'), null)
    const text = Buffer.concat([decipher.update(Buffer.from(n.req_info ?? '', 'base64')), decipher.final()])
    info = readWxXml(
      text
        .toString('utf8')
        .replace(/^\s*<root>/, '<xml>')
        .replace(/<\/root>\s*$/, '</xml>'),
    )
  } catch {
    info = null
  }
  if (!info || !info.out_trade_no || !info.refund_id) return wxAnswer('FAIL', '解密失败')
  if (info.refund_status !== 'SUCCESS') return wxAnswer('SUCCESS', 'OK')
  await recordRefund(db, config, {
    provider: 'wxpay',
    eventId: info.refund_id,
    outTradeNo: info.out_trade_no,
    tradeNo: info.transaction_id ?? '',
    amount: yuan(info.refund_fee),
  })
  return wxAnswer('SUCCESS', 'OK')
}
