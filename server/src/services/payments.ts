// Online payments: signing what the server prepares for a provider, verifying what a provider
// reports, and settling a verified payment (an order or a top-up) exactly once. Amounts always come
// from the server's own records: the order's lines and the shop's prepaid fuel, the top-up's figures.
import Big from 'big.js'
import {
  createHmac,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  randomBytes,
  sign,
  timingSafeEqual,
  verify,
} from 'node:crypto'
import type { KeyObject } from 'node:crypto'
import type { Selectable, Transaction } from 'kysely'
import type { Config } from '../config.ts'
import { sandboxOn } from '../config.ts'
import type { Db } from '../db/connect.ts'
import type { Database, PaymentTable } from '../db/schema.ts'
import { isSqlite } from '../db/columns.ts'
import { formatTime } from './time.ts'
import { detailsOf, ORDER_STATUS, shopIdsOf, type Order } from './orders.ts'
import { prepaymentsOfShop } from './prepayment.ts'
import { ROLE, type SessionUser } from '../http.ts'
import { Refusal } from '../errors.ts'

export type Payment = Selectable<PaymentTable>
export type Provider = 'alipay' | 'wxpay'
export const PAY_TYPE: Record<Provider, string> = { alipay: '1', wxpay: '2' }

// ---------------------------------------------------------------------------------------------
// Keys and signatures

export interface PaymentKeys {
  appPrivateKey: KeyObject
  /** The app's public key, registered with the provider (the sandbox verifies orders with it). */
  appPublicKey: KeyObject
  /** The provider's public key; null when none is configured (Alipay payments are then refused). */
  providerPublicKey: KeyObject | null
  /** Sandbox only: the provider's own signing key. */
  providerPrivateKey: KeyObject | null
  /** HMAC key shared with the WeChat-style provider; '' when none is configured. */
  wxKey: string
}

// Made once per server, lazily (RSA key generation takes a moment), never written anywhere.
const keyCache = new WeakMap<Config, PaymentKeys>()

const rsaPair = () => generateKeyPairSync('rsa', { modulusLength: 2048 })

export function paymentKeys(config: Config): PaymentKeys {
  let keys = keyCache.get(config)
  if (keys) return keys
  const sandbox = sandboxOn(config)
  const app = config.alipayPrivateKey ? null : rsaPair()
  const appPrivateKey = app ? app.privateKey : createPrivateKey(config.alipayPrivateKey)
  let providerPublicKey: KeyObject | null = null
  let providerPrivateKey: KeyObject | null = null
  if (config.alipayPublicKey) providerPublicKey = createPublicKey(config.alipayPublicKey)
  else if (sandbox) {
    const provider = rsaPair()
    providerPublicKey = provider.publicKey
    providerPrivateKey = provider.privateKey
  }
  keys = {
    appPrivateKey,
    appPublicKey: createPublicKey(appPrivateKey),
    providerPublicKey,
    providerPrivateKey,
    wxKey: config.wxpayKey || (sandbox ? randomBytes(16).toString('hex') : ''),
  }
  keyCache.set(config, keys)
  return keys
}

/** Alipay's sign content: the parameters sorted by name as `k=v`, empty values and the excluded left out. */
export function signContent(params: Record<string, unknown>, exclude: string[] = ['sign']): string {
  return Object.keys(params)
    .filter((k) => !exclude.includes(k) && params[k] !== undefined && params[k] !== null && params[k] !== '')
    .sort()
    .map((k) => `${k}=${String(params[k])}`)
    .join('&')
}

export const rsaSign = (content: string, key: KeyObject) =>
  sign('sha256', Buffer.from(content, 'utf8'), key).toString('base64')

export function rsaVerify(content: string, signature: string, key: KeyObject | null): boolean {
  if (!key || !signature) return false
  try {
    return verify('sha256', Buffer.from(content, 'utf8'), key, Buffer.from(signature, 'base64'))
  } catch {
    return false
  }
}

/** WeChat Pay's HMAC-SHA256 signature: sorted `k=v` without `sign`, then `&key=`, upper-case hex. */
export function wxSign(params: Record<string, unknown>, key: string): string {
  return createHmac('sha256', key)
    .update(`${signContent(params)}&key=${key}`, 'utf8')
    .digest('hex')
    .toUpperCase()
}

export function wxVerify(params: Record<string, unknown>, key: string): boolean {
  const given = String(params.sign ?? '')
  if (!key || !/^[0-9A-F]{64}$/.test(given)) return false
  return timingSafeEqual(Buffer.from(wxSign(params, key)), Buffer.from(given))
}

/** Form-encodes parameters, the way a signed Alipay order string travels. */
export function orderString(params: Record<string, string>): string {
  return Object.keys(params)
    .sort()
    .map((k) => `${k}=${encodeURIComponent(params[k])}`)
    .join('&')
}

export function parseOrderString(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(text)) out[k] = v
  return out
}

// ---------------------------------------------------------------------------------------------
// Figures

const decimal = (v: unknown): Big | null => {
  const t = String(v ?? '').trim()
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return null
  return new Big(t)
}
const kg = (v: unknown) => decimal(v) ?? new Big(0)

/** The same amounts as two-decimal texts ("20", "20.0" and "20.00" agree). */
export function sameAmount(a: unknown, b: unknown): boolean {
  const x = decimal(a)
  const y = decimal(b)
  return x !== null && y !== null && x.eq(y)
}

export interface OrderFigures {
  total: string
  price: string
  balance: string
  weightToPay: string
  amount: string
}

/** Total weight T, line price P, prepaid balance B, weight W and amount A to pay, from the server's rows. */
export async function orderFigures(db: Db, order: Order): Promise<OrderFigures> {
  const lines = await detailsOf(db, order.id)
  const t = new Big(lines.reduce((s, l) => s.plus(kg(l.counts)), new Big(0)).toFixed(2))
  const p = lines.length ? kg(lines[0].price) : new Big(0)
  const b = (await prepaymentsOfShop(db, order.userId, '1')).reduce(
    (s, r) => s.plus(kg(r.balance)),
    new Big(0),
  )
  let w = t
  if (b.gt(0)) w = b.gte(t) ? new Big(0) : t.minus(b)
  return {
    total: t.toFixed(2),
    price: p.toString(),
    balance: b.toFixed(2),
    weightToPay: w.toFixed(2),
    amount: w.times(p).toFixed(2, Big.roundHalfUp),
  }
}

/** Lowers the shop's paid prepayment records, oldest first, by `need` kg (as far as they reach). */
async function deductPrepaid(trx: Transaction<Database>, shopId: string, need: Big): Promise<void> {
  if (need.lte(0)) return
  let q = trx
    .selectFrom('vxlojc_precharge_detail')
    .selectAll()
    .where('shopId', '=', shopId)
    .where('zfType', '=', '1')
    .orderBy('createTime')
    .orderBy('id')
  // Two settlements of one shop must not both read the same balances.
  if (!isSqlite(trx)) q = q.forUpdate()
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
}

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
    if (order.orderStatus !== ORDER_STATUS.awaitingPayment) throw refuse(409, '该订单不是待付款状态')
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
// Settling

export type Settled = 'paid' | 'already' | 'unknown' | 'mismatch'

/**
 * Applies a payment that a provider has reported with a verified signature. Runs once per trade
 * number: a second report of the same trade changes nothing ('already').
 */
export async function settlePayment(
  db: Db,
  config: Config,
  report: { outTradeNo: string; provider: Provider; tradeNo: string; amount: unknown },
): Promise<Settled> {
  return db.transaction().execute(async (trx) => {
    const p = await trx
      .selectFrom('vxlojc_payment')
      .selectAll()
      .where('outTradeNo', '=', report.outTradeNo)
      .executeTakeFirst()
    if (!p) return 'unknown'
    if (p.status === 'paid') return 'already'
    if (!sameAmount(report.amount, p.amount)) return 'mismatch'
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
      .where('status', '=', 'prepared')
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) !== 1) return 'already'
    if (p.kind === 'topup') {
      // A paid top-up holds the fuel it bought; the balance the wallet sent is not kept.
      if (rec) {
        await trx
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
          .execute()
      }
    } else {
      await applyOrderSettlement(trx, Number(p.refId), now, {
        total: p.total,
        weightToPay: p.weightToPay,
        amount: p.amount,
        tradeNo: report.tradeNo,
        payType: PAY_TYPE[report.provider],
      })
    }
    return 'paid'
  })
}

async function applyOrderSettlement(
  trx: Transaction<Database>,
  orderId: number,
  now: string,
  s: { total: string; weightToPay: string; amount: string; tradeNo: string; payType: string },
): Promise<boolean> {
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
  if (Number(done.numUpdatedRows) !== 1) return false
  const order = await trx
    .selectFrom('goods_order')
    .select('userId')
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow()
  // The prepaid fuel covers what the money did not.
  await deductPrepaid(trx, order.userId, kg(s.total).minus(kg(s.weightToPay)))
  return true
}

/**
 * Settles an order of the caller's shop that costs nothing after the prepaid fuel: the figures are
 * the server's, the prepaid records are lowered in the same transaction. Refused when money is due.
 */
export async function settleOrder(db: Db, config: Config, user: SessionUser, orderId: number): Promise<void> {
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
  await db.transaction().execute(async (trx) => {
    // Held until commit: two settlements of one shop must not both count the same prepaid fuel.
    if (!isSqlite(trx)) {
      await trx
        .selectFrom('vxlojc_precharge_detail')
        .select('id')
        .where('shopId', '=', order.userId)
        .where('zfType', '=', '1')
        .forUpdate()
        .execute()
    }
    const f = await orderFigures(trx, order)
    if (new Big(f.amount).gt(0)) throw new Refusal('该订单需在线支付')
    const done = await applyOrderSettlement(trx, order.id, now, {
      total: f.total,
      weightToPay: f.weightToPay,
      amount: f.amount,
      tradeNo: '',
      payType: '',
    })
    if (!done) throw new Refusal('该订单不是待付款状态')
  })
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

export const nonce = () => randomBytes(16).toString('hex')
export const fen = (yuan: unknown) => kg(yuan).times(100).toFixed(0)
export const yuan = (fenText: unknown) => kg(fenText).div(100).toFixed(2)

// ---------------------------------------------------------------------------------------------
// The sandbox provider's book of trades (table of migration 0091)
