// Payment rules: what an order awaiting payment costs after the prepaid fuel, the deduction of the
// prepaid fuel, the top-up record and its trade number, and reading the Alipay result.
import Big from 'big.js'
import { weightOf } from './tank'
import { prepaidBalance, type PrepaymentRow } from './prepayment'

export interface PaymentFigures {
  /** Total weight T of the order's lines, two decimals. */
  total: string
  /** Price P per kg: the first line's price (the day's price before the lines arrive). */
  price: string
  /** Prepaid balance B this order may use, two decimals. */
  balance: string
  /** Prepaid fuel held for other orders' prepared payments, two decimals; not part of B. */
  held: string
  /** Weight to pay W, two decimals. */
  weightToPay: string
  /** Amount to pay A, two decimals. */
  amount: string
  /** Prepaid fuel D left after this order, two decimals. */
  remaining: string
}

export interface OrderLine {
  counts?: unknown
  price?: unknown
}

const kg = (v: unknown) => weightOf(v) ?? new Big(0)

export interface PrepaidHold {
  orderId?: unknown
  kg?: unknown
}

/** The kg that prepared payments of orders other than `orderId` hold. */
export function heldByOthers(holds: readonly PrepaidHold[], orderId: unknown): string {
  return holds
    .filter((h) => String(h.orderId) !== String(orderId))
    .reduce((s, h) => s.plus(kg(h.kg)), new Big(0))
    .toFixed(2)
}

/**
 * Prepaid fuel goes first; only the weight it does not cover is paid with money. `dayPrice` stands
 * in for the line price while the order has no lines. Fuel `held` for other orders' payments is
 * theirs until those settle or close, as the backend counts it.
 */
export function paymentFigures(
  lines: readonly OrderLine[],
  records: readonly PrepaymentRow[],
  dayPrice: unknown,
  held: unknown = 0,
): PaymentFigures {
  const t = new Big(lines.reduce((s, l) => s.plus(kg(l.counts)), new Big(0)).toFixed(2))
  const priceText = String((lines.length ? lines[0].price : dayPrice) ?? '').trim()
  const p = kg(priceText)
  const h = kg(held)
  const own = new Big(prepaidBalance(records))
  const b = h.gt(0) ? (own.gt(h) ? own.minus(h) : new Big(0)) : own
  let w = t
  let d = new Big(0)
  if (b.gt(0) && b.gte(t)) {
    w = new Big(0)
    d = b.minus(t)
  } else if (b.gt(0)) {
    w = t.minus(b)
  }
  return {
    total: t.toFixed(2),
    price: weightOf(priceText) ? priceText : '0',
    balance: b.toFixed(2),
    held: h.toFixed(2),
    weightToPay: w.toFixed(2),
    amount: w.times(p).toFixed(2, Big.roundHalfUp),
    remaining: d.toFixed(2),
  }
}

/** A zero amount is settled without the cashier. */
export function isZeroAmount(amount: unknown): boolean {
  const a = weightOf(amount)
  return a !== null && a.eq(0)
}

export interface PrepaymentRecord {
  id: unknown
  balance?: unknown
}

/**
 * The balance updates that take `need` kg from the records in the order given: records with no
 * fuel left are skipped, each record gives what it holds until the need is met.
 */
export function deductionPlan(
  records: readonly PrepaymentRecord[],
  need: unknown,
): { id: unknown; balance: string }[] {
  let n = kg(need)
  const plan: { id: unknown; balance: string }[] = []
  if (n.lte(0)) return plan
  for (const r of records) {
    const b = kg(r.balance)
    if (b.lte(0)) continue
    const rest = b.minus(n)
    if (rest.gte(0)) {
      plan.push({ id: r.id, balance: rest.toString() })
      return plan
    }
    plan.push({ id: r.id, balance: '0' })
    n = rest.neg()
  }
  return plan
}

/** The fixed top-up packages, in kg, in the order the wallet shows them. */
export const PACKAGES = [500, 1000, 1500] as const

export const TOP_UP_SUBJECT = '预充燃料'
export const ORDER_SUBJECT = '燃料购买'

/** Money for `counts` kg at `price`, two decimals. */
export function amountOf(counts: unknown, price: unknown): string {
  return kg(counts).times(kg(price)).toFixed(2, Big.roundHalfUp)
}

/**
 * "VXLO", the time in milliseconds, then a number from 100000 to 1000000 made from a uniform
 * random `r` in [0, 1): values of 0.1 or less are moved up by 0.1 so the number keeps six digits.
 */
export function topUpTradeNo(nowMs: number, r: number): string {
  const moved = r <= 0.1 ? r + 0.1 : r
  return `VXLO${Math.trunc(nowMs)}${Math.floor(moved * 1000000 + 0.5)}`
}

/** The free amount as entered, or null unless it is a positive number of kg with at most two decimals. */
export function freeAmount(entry: unknown): Big | null {
  const text = String(entry ?? '').trim()
  if (!/^(\d+(\.\d{0,2})?|\.\d{1,2})$/.test(text)) return null
  const v = new Big(text.endsWith('.') ? text.slice(0, -1) : text)
  return v.gt(0) ? v : null
}

/** The day's price as stored at sign-in; 0 when none is stored or it is not a number. */
export function dayPrice(stored: unknown): string {
  const v = weightOf(stored)
  return v !== null && v.gt(0) ? String(stored).trim() : '0'
}

export interface TopUpRecord {
  price: string
  counts: string
  balance: string
  totalPrice: string
  shopId: string
  shopName: string
  subject: string
  out_trade_no: string
  zfType: string
}

export function topUpRecord(o: {
  price: string
  counts: string
  balance: string
  shopId: unknown
  shopName: unknown
  tradeNo: string
}): TopUpRecord {
  return {
    price: o.price,
    counts: o.counts,
    balance: o.balance,
    totalPrice: amountOf(o.counts, o.price),
    shopId: String(o.shopId ?? ''),
    shopName: String(o.shopName ?? ''),
    subject: TOP_UP_SUBJECT,
    out_trade_no: o.tradeNo,
    zfType: '0',
  }
}

/** The screens' provider choices, the payment service's names and the order's `payType`. */
export const PROVIDERS = {
  zfb: { provider: 'alipay', payType: '1' },
  wx: { provider: 'wxpay', payType: '2' },
} as const
export type ProviderChoice = keyof typeof PROVIDERS

export interface AlipayResponse {
  trade_no?: string
  out_trade_no?: string
  total_amount?: string
  [key: string]: unknown
}

/**
 * The provider's answer inside `rawdata`: its `result` text holds the signed JSON, closed by one
 * extra character before the first ";". Null when any step does not parse.
 */
export function parseAlipayResult(rawdata: unknown): { response: AlipayResponse; sign: string } | null {
  try {
    const raw = typeof rawdata === 'string' ? JSON.parse(rawdata) : rawdata
    const result = raw?.result
    if (typeof result !== 'string') return null
    const head = result.split(';')[0]
    const parsed = JSON.parse(head.slice(0, -1))
    const response = parsed?.alipay_trade_app_pay_response
    if (!response || typeof response !== 'object') return null
    return { response, sign: String(parsed.sign ?? '') }
  } catch {
    return null
  }
}

/**
 * The provider paid what was asked: the trade number (or the number of a later attempt at it,
 * "<number>_<n>", which the backend gives once a provider has closed the first) and the amount text.
 */
export function confirmsRequest(response: AlipayResponse, outTradeNo: unknown, amount: unknown): boolean {
  const no = String(response.out_trade_no)
  const asked = String(outTradeNo)
  const sameTrade = no === asked || (no.startsWith(`${asked}_`) && /^\d+$/.test(no.slice(asked.length + 1)))
  return sameTrade && String(response.total_amount) === String(amount)
}

/** The backend's refusal of a top-up whose figures were made with an older fuel price. */
export const PRICE_CHANGED = '燃料价格已变化，请返回刷新后重试'

/** What the merchant is told once the price in force is read again. */
export const priceChangedText = (price: unknown) =>
  `燃料价格已调整为${dayPrice(price)}元/kg，请按新价格重新购买`
