// Online payments, and the payment sandbox's own trades.
import type { Generated } from 'kysely'
import type { Defaulted } from './columns.ts'

export interface PaymentTable {
  id: Generated<number>
  /** The provider-side number of this attempt: the order code (or top-up number) for the first
   * attempt, `<refNo>_<n>` for the n-th. */
  outTradeNo: string
  /** The order code or top-up number the attempt pays for. */
  refNo: string
  /** 'order' or 'topup'. */
  kind: string
  shopId: string
  /** The order's id or the prepayment record's id. */
  refId: string
  provider: string
  /** Yuan, two decimals: what the provider is asked to take. */
  amount: string
  /** Orders: total weight T and weight paid with money W when the payment was prepared; top-ups:
   * the weight bought, in `total`. */
  total: string
  weightToPay: string
  /** 'prepared', 'paid', 'closed' (closed unpaid at the provider) or 'unapplied' (paid, but the
   * order or top-up was paid otherwise: recorded as an issue). */
  status: string
  /** The provider's trade number, once paid. */
  tradeNo: string
  createTime: string
  paidTime: string
  /** Until when one instance is asking the provider about this trade ('' = nobody). */
  claimUntil: Generated<string>
  /** The provider product it was booked as: 'APP' (native SDK), 'WAP' (Alipay's mobile site),
   * 'MWEB' (WeChat Pay H5) or 'JSAPI' (inside WeChat's browser). */
  tradeType: Generated<string>
}

/** A provider's report the server could not simply apply, kept for the operator. */
export interface PaymentIssueTable {
  id: Generated<number>
  /** 'unapplied' (a payment for a trade that is settled otherwise, unknown, or of another amount),
   * 'refund' (money given back after the payment was credited). */
  kind: string
  provider: string
  /** The provider's id of the event (trade or refund number): each is recorded once. */
  eventId: string
  outTradeNo: string
  tradeNo: string
  amount: string
  /** 'refunded' (given back through the provider), 'reversed' (the credit was taken back),
   * 'flagged' (waits for the operator) or 'handled' (settled by the operator, see `outcome`). */
  state: string
  detail: string
  createTime: string
  /** The operator's settlement: 'refundedByHand', 'contacted', 'writtenOff' or 'providerRefund'; '' = none. */
  outcome: Defaulted
  note: Defaulted
  /** The operator's name. */
  handledBy: Defaulted
  handledTime: Defaulted
}

/** A sign-in of the official account that an attempt to pay inside WeChat's browser waits for. */
export interface PaymentSigninTable {
  id: Generated<number>
  state: string
  paymentId: number
  userId: string
  /** 'waiting', 'booked', 'handed' or 'failed'. */
  status: string
  /** The signed parameters of the JSAPI call, as JSON, once booked. */
  call: Generated<string>
  createTime: string
}

export interface SandboxTradeTable {
  id: Generated<number>
  provider: string
  outTradeNo: string
  tradeNo: string
  prepayId: string
  amount: string
  subject: string
  /** 'prepared' (booked by the provider, not paid) or 'paid'. */
  status: string
  createTime: string
}

export interface PaymentsTables {
  vxlojc_payment: PaymentTable
  sandbox_pay_trade: SandboxTradeTable
  vxlojc_payment_issue: PaymentIssueTable
  vxlojc_payment_signin: PaymentSigninTable
}
