// Prepaid fuel: the balance of a shop is the sum of `balance` over its paid prepayment records.
import Big from 'big.js'
import { weightOf } from './tank'

export interface PrepaymentRow {
  balance?: unknown
  zfType?: unknown
}

/** Two-decimal kg. Rows marked unpaid never count; a balance that is not a number counts as 0. */
export function prepaidBalance(rows: readonly PrepaymentRow[]): string {
  let sum = new Big(0)
  for (const r of rows) {
    if (r.zfType !== undefined && String(r.zfType) !== '1') continue
    sum = sum.plus(weightOf(r.balance) ?? 0)
  }
  return sum.toFixed(2)
}
