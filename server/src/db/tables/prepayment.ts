// Prepaid fuel of a shop.
import type { Generated } from 'kysely'

export interface PrechargeDetailTable {
  id: Generated<number>
  shopId: string
  shopName: string
  /** "预充燃料" for a top-up. */
  subject: string
  /** Yuan per kg at the time of buying. */
  price: string
  /** kg bought. */
  counts: string
  /** Yuan. */
  totalPrice: string
  /** kg still available; lowered by the deduction of later orders. */
  balance: string
  out_trade_no: string
  outTradeNo: string
  tradeNo: string
  /** "0" created, "1" paid. */
  zfType: string
  orderType: string
  createTime: string
}

export interface PrepaymentTables {
  vxlojc_precharge_detail: PrechargeDetailTable
}
