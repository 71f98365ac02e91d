// Top-ups of a shop's prepaid fuel. A top-up record stays unpaid until the
// provider's payment is verified; price and amount are the server's, the weight is the client's.
import Big from 'big.js'
import type { Db } from '../db/connect.ts'
import { forbidden, Refusal } from '../errors.ts'
import type { SessionUser } from '../http.ts'
import { managesShop } from './orders.ts'
import { fuelPrice } from './specification.ts'
import { sameAmount } from './paymentMoney.ts'
import { formatTime } from './time.ts'

const TOP_UP_NO = /^VXLO\d{13}\d{6,7}$/
// kg with at most two decimals, more than 0.
const WEIGHT = /^(?!0+(\.0+)?$)\d{1,6}(\.\d{1,2})?$/

export interface TopUp {
  shopId: string | number
  counts: string | number
  totalPrice?: string | number
  out_trade_no: string
  outTradeNo?: string
}

/** Books a top-up of one of the caller's shops; confirming again reuses the unpaid record of its trade number. */
export async function recordTopUp(db: Db, user: SessionUser, body: TopUp, timeZone: string): Promise<void> {
  if (!(await managesShop(db, user.userId, body.shopId))) throw forbidden()
  const counts = String(body.counts).trim()
  if (!WEIGHT.test(counts)) throw new Refusal('充值数量不正确')
  const tradeNo = String(body.out_trade_no)
  if (!TOP_UP_NO.test(tradeNo)) throw new Refusal('交易号不正确')
  let price: Big
  let priceText: string
  try {
    ;({ price, priceText } = await fuelPrice(db, formatTime(new Date(), timeZone)))
  } catch {
    throw new Refusal('购买失败')
  }
  if (price.lte(0)) throw new Refusal('购买失败')
  const totalPrice = new Big(counts).times(price).toFixed(2, Big.roundHalfUp)
  if (body.totalPrice !== undefined && body.totalPrice !== '' && !sameAmount(body.totalPrice, totalPrice)) {
    throw new Refusal('燃料价格已变化，请返回刷新后重试')
  }
  const shopId = String(body.shopId)
  const shop = await db
    .selectFrom('vxlojc_shop')
    .select('name')
    .where('id', '=', Number(shopId))
    .executeTakeFirst()
  const figures = { price: priceText, counts, totalPrice, shopName: shop?.name ?? '' }
  const row = {
    ...figures,
    shopId,
    subject: '预充燃料',
    balance: '0',
    out_trade_no: tradeNo,
    outTradeNo: tradeNo,
    tradeNo: '',
    zfType: '0',
    orderType: '',
    createTime: formatTime(new Date(), timeZone),
  }
  // One trade number, one record, whichever instance is first: the others find it and reuse it.
  const inserted = await db
    .insertInto('vxlojc_precharge_detail')
    .values(row)
    .onConflict((oc) => oc.column('outTradeNo').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (inserted) return
  const rec = await db
    .selectFrom('vxlojc_precharge_detail')
    .selectAll()
    .where('outTradeNo', '=', tradeNo)
    .limit(1)
    .executeTakeFirstOrThrow()
  // Confirming again reuses the unpaid record of that trade number.
  if (rec.shopId !== shopId || rec.zfType !== '0') throw new Refusal('交易号已使用')
  // Conditional: a payment settled meanwhile keeps the figures it was paid with.
  const changed = await db
    .updateTable('vxlojc_precharge_detail')
    .set(figures)
    .where('id', '=', rec.id)
    .where('zfType', '=', '0')
    .executeTakeFirst()
  if (Number(changed.numUpdatedRows) !== 1) throw new Refusal('交易号已使用')
}

/** The app asks after an Alipay payment: refused unless the provider's verified report has paid the top-up. */
export async function checkTopUpPaid(db: Db, user: SessionUser, outTradeNo: string): Promise<void> {
  const rec = await db
    .selectFrom('vxlojc_precharge_detail')
    .selectAll()
    .where('outTradeNo', '=', outTradeNo)
    .limit(1)
    .executeTakeFirst()
  if (!rec) throw new Refusal('未找到该笔充值')
  if (!(await managesShop(db, user.userId, rec.shopId))) throw forbidden()
  if (rec.zfType !== '1') throw new Refusal('未查询到该笔充值的付款')
}

/**
 * A balance update of the prepayment deduction: the server lowers the records itself when it
 * settles an order, so only the caller's right to the record is checked and nothing is written.
 */
export async function checkBalanceUpdate(db: Db, user: SessionUser, id: string | number): Promise<void> {
  if (!/^\d{1,9}$/.test(String(id))) throw new Refusal('记录不存在')
  const rec = await db
    .selectFrom('vxlojc_precharge_detail')
    .select('shopId')
    .where('id', '=', Number(id))
    .executeTakeFirst()
  if (!rec) throw new Refusal('记录不存在')
  if (!(await managesShop(db, user.userId, rec.shopId))) throw forbidden()
}
