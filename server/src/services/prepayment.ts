// Prepayment records: a shop's prepaid fuel, one record per top-up.
import type { Db } from '../db/connect.ts'

/** The shop's prepayment records in creation order, optionally of one payment state. */
export async function prepaymentsOfShop(db: Db, shopId: string, zfType?: string) {
  let q = db.selectFrom('vxlojc_precharge_detail').selectAll().where('shopId', '=', shopId)
  if (zfType !== undefined && zfType !== '') q = q.where('zfType', '=', zfType)
  return q.orderBy('createTime').orderBy('id').execute()
}
