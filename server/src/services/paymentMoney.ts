// The figures of a payment, always from the server's own records: decimal texts, the order's
// weight and amount after the shop's prepaid fuel, and the provider's fen.
import Big from 'big.js'
import type { Db } from '../db/connect.ts'
import { detailsOf, type Order } from './orders.ts'
import { prepaymentsOfShop } from './prepayment.ts'
import { heldByOthers } from './prepaidHolds.ts'

const decimal = (v: unknown): Big | null => {
  const t = String(v ?? '').trim()
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return null
  return new Big(t)
}
export const kg = (v: unknown) => decimal(v) ?? new Big(0)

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

/**
 * Total weight T, line price P, prepaid balance B, weight W and amount A to pay, from the server's
 * rows. B is what the order may use: the shop's balance less what other orders' payments hold.
 */
export async function orderFigures(db: Db, order: Order): Promise<OrderFigures> {
  const lines = await detailsOf(db, order.id)
  const t = new Big(lines.reduce((s, l) => s.plus(kg(l.counts)), new Big(0)).toFixed(2))
  const p = lines.length ? kg(lines[0].price) : new Big(0)
  const own = (await prepaymentsOfShop(db, order.userId, '1')).reduce(
    (s, r) => s.plus(kg(r.balance)),
    new Big(0),
  )
  const others = await heldByOthers(db, order.userId, order.id)
  const b = own.gt(others) ? own.minus(others) : new Big(0)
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

export const fen = (yuan: unknown) => kg(yuan).times(100).toFixed(0)
export const yuan = (fenText: unknown) => kg(fenText).div(100).toFixed(2)
