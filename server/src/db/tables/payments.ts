// Online payments, and the payment sandbox's own trades.
import type { Generated } from 'kysely'

export interface PaymentTable {
  id: Generated<number>
  outTradeNo: string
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
  /** 'prepared' or 'paid'. */
  status: string
  /** The provider's trade number, once paid. */
  tradeNo: string
  createTime: string
  paidTime: string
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
}
