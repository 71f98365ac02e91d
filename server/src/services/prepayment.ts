// Prepayment records: a shop's prepaid fuel, one record per top-up.
import type { Generated } from 'kysely'
import type { Db } from '../db/connect.ts'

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

declare module '../db/schema.ts' {
  interface Database {
    vxlojc_precharge_detail: PrechargeDetailTable
  }
}

/** The shop's prepayment records in creation order, optionally of one payment state. */
export async function prepaymentsOfShop(db: Db, shopId: string, zfType?: string) {
  let q = db.selectFrom('vxlojc_precharge_detail').selectAll().where('shopId', '=', shopId)
  if (zfType !== undefined && zfType !== '') q = q.where('zfType', '=', zfType)
  return q.orderBy('createTime').orderBy('id').execute()
}
