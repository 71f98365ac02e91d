// Orders: the lists of each side, the order lines, the submission, the merchant's order and stats.
import { Type } from 'typebox'
import { rowsReply, text } from './common.ts'
import { miaoshu } from './records.ts'
import { orderRow } from './rows.ts'

const statusDigit = Type.String({ pattern: '^[0-9]?$' })
// Registered users have 36-character ids; the demo's are short.
const idValue = Type.Union([text(64), Type.Number()])
const decimalValue = Type.Union([text(32), Type.Number()])
const day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })

export const orderListQuery = Type.Object({
  userId: Type.Optional(text(64)),
  deliverId: Type.Optional(text(64)),
  orderStatus: Type.Optional(statusDigit),
  newCreateTime: Type.Optional(Type.String({ pattern: '^(\\d{4}(-\\d{2})?)?$' })),
  // A page of the list; `total` still counts all of it (pageSize 0: the count alone).
  pageSize: Type.Optional(Type.String({ pattern: '^\\d{1,4}$' })),
  pageNum: Type.Optional(Type.String({ pattern: '^[1-9]\\d{0,5}$' })),
  // Also the database's sum of that field over all of the selection, whatever the page.
  sum: Type.Optional(Type.Literal('quantity')),
})

/** The list, with `sum` (decimal text) when the query asked for one. */
export const orderListReply = Type.Object({
  ...rowsReply(orderRow).properties,
  sum: Type.Optional(Type.String()),
})

export const detailListQuery = Type.Object({ orderId: Type.Optional(text(20)) })

const tankText = Type.Object({
  resultCode: Type.String({ minLength: 1, maxLength: 64 }),
  resultRj: Type.Optional(text(32)),
  nowWeightLy: Type.Optional(text(32)),
  nowWeightSd: Type.Optional(text(32)),
  ccDate: Type.Optional(text(32)),
})

/** POST /goods/order/insert (extra keys of the shop record pass unread). */
export const submissionBody = Type.Object({
  recordInfo: Type.Array(Type.Object({ oldData: tankText, newData: tankText }), { maxItems: 50 }),
  orderInfo: Type.Object({ id: Type.Optional(text(64)), orderId: Type.Optional(text(20)) }),
  shopRecord: Type.Optional(Type.Object({ miaoshu: Type.Optional(miaoshu), type: text(1) })),
  /** When a submission kept offline was made on the phone (an instant with its zone). */
  createTime: Type.Optional(text(40)),
})

export const psyListQuery = Type.Object({
  orderStatus: Type.Optional(statusDigit),
  deliverId: Type.Optional(text(64)),
  pageSize: orderListQuery.properties.pageSize,
  pageNum: orderListQuery.properties.pageNum,
})

export const deliveryPersonParams = Type.Object({ id: text(64) })

export const newOrderBody = Type.Object({
  userId: idValue,
  deliverId: idValue,
  remark3: Type.Optional(idValue),
  quantity: Type.Optional(decimalValue),
})

export const currentListQuery = Type.Object({
  orderStatus: Type.Optional(statusDigit),
  userId: Type.Optional(text(64)),
})

export const orderParams = Type.Object({ id: text(20) })

export const orderUpdateBody = Type.Object({
  id: idValue,
  orderStatus: Type.Optional(idValue),
  quantity: Type.Optional(decimalValue),
  quantityActual: Type.Optional(decimalValue),
  paymentQuantity: Type.Optional(decimalValue),
  amountActual: Type.Optional(decimalValue),
  tradeNo: Type.Optional(text(64)),
  payType: Type.Optional(idValue),
  evaluate: Type.Optional(text(2048)),
})

export const periodQuery = Type.Object({ startDate: Type.Optional(day), endDate: Type.Optional(day) })

/** The merchant's placed order: its id and order code. */
export const placedOrder = Type.Object({ id: Type.Number(), orderCode: Type.String() })

/** The delivery person's contact card of an order. */
export const contactCard = Type.Object({
  userId: Type.String(),
  nickName: Type.String(),
  phonenumber: Type.String(),
})
