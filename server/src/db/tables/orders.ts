// Orders and their tank lines.
import type { Generated } from 'kysely'
import type { Defaulted } from './columns.ts'

export interface OrderTable {
  id: Generated<number>
  orderCode: string
  /** The shop that receives the fuel (a shop id, not a user id). */
  userId: string
  deliverId: Defaulted
  orderStatus: string
  orderType: Defaulted
  startTime: Defaulted
  endTime: Defaulted
  /**
   * Text, so convert before comparing: as strings, '10' sorts before '9'. The index
   * goods_order_shop_time also contains this column.
   */
  quantity: Defaulted
  quantityActual: Defaulted
  paymentQuantity: Defaulted
  paymentAmount: Defaulted
  amountActual: Defaulted
  remark1: Defaulted
  remark2: Defaulted
  remark3: Defaulted
  evaluate: Defaulted
  tradeNo: Defaulted
  payType: Defaulted
  createUserId: Defaulted
  updateUserId: Defaulted
  /**
   * The order indexes sort this as text, which matches time order only while every value has the
   * same fixed-width, year-first format.
   */
  createTime: string
  updateTime: string
}

export interface DetailTable {
  id: Generated<number>
  /**
   * Refers to the numeric OrderTable.id, not to the textual orderCode.
   */
  orderId: number
  newGuanCode: string
  oldGuanCode: string
  newGuanWeight: string
  oldGuanWeight: string
  counts: string
  price: string
  actualPrice: string
  goodsName: Defaulted
  createTime: string
}

/** Orders per state, kept by the database with every order written. */
export interface OrderCountTable {
  orderStatus: string
  n: number
}

export interface OrdersTables {
  goods_order: OrderTable
  goods_detail: DetailTable
  goods_order_count: OrderCountTable
}
