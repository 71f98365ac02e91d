// Orders: the paged list with its filters, one order in full, reassignment, and the dispatch map.
import { get, post } from './http'

/**
 * Quantities and amounts are strings, so convert them before adding or comparing: as text, '9'
 * sorts after '10'.
 */
export interface OrderRow {
  id: number
  orderCode: string
  userId: string
  deliverId: string
  orderStatus: string
  orderType: string
  quantity: string
  quantityActual: string
  paymentAmount: string
  amountActual: string
  payType: string
  remark2: string
  createTime: string
  endTime: string
  shopName: string
  deliverName: string
}

/**
 * A type alias rather than an interface because list passes it to get, whose query is an
 * index-signature type; TypeScript does not accept an interface there without an explicit index
 * signature.
 */
export type OrderFilter = {
  status?: string
  shopId?: string
  deliverId?: string
  from?: string
  to?: string
  orderType?: string
}

/**
 * The order extends the list row with further fields, while shop and deliver are separate objects
 * that can be null, so a page needs a fallback for each.
 */
export interface OrderDetail {
  order: OrderRow & {
    remark1: string
    remark3: string
    evaluate: string
    tradeNo: string
    startTime: string
    paymentQuantity: string
  }
  shop: {
    id: number
    name: string
    adress: string
    managerName: string
    phoneNumber: string
    poiLongitude: string
    poiLatitude: string
  } | null
  deliver: { userId: string; nickName: string; phonenumber: string; userType: string } | null
  lines: {
    id: number
    newGuanCode: string
    oldGuanCode: string
    newGuanWeight: string
    oldGuanWeight: string
    counts: string
    price: string
    actualPrice: string
    createTime: string
  }[]
  /**
   * A list, because an order can have more than one payment attempt; each has its own status,
   * named by PAYMENT_STATUS_NAMES and distinct from orderStatus.
   */
  payments: {
    id: number
    outTradeNo: string
    provider: string
    amount: string
    status: string
    tradeNo: string
    createTime: string
    paidTime: string
  }[]
  track: { longitude: string; latitude: string; createTime: string }[]
}

/**
 * Positions, open orders and shops arrive in one answer, so a page can draw them from the same
 * request.
 */
export interface DispatchMap {
  positions: {
    deliveryId: string
    longitude: string
    latitude: string
    createTime: string
    nickName: string
    phonenumber: string
    userType: string
    ageSeconds: number
  }[]
  openOrders: {
    id: number
    orderCode: string
    userId: string
    deliverId: string
    createTime: string
    remark3: string
  }[]
  shops: { id: number; name: string; adress: string; poiLongitude: string; poiLatitude: string }[]
}

export const STATUS_NAMES: Record<string, string> = { '0': '配送中', '1': '待付款', '2': '已完成' }
export const TYPE_NAMES: Record<string, string> = { '1': '快速下单', '2': '商家订单' }
// An attempt's own status; 'prepared' and anything else is still unpaid.
export const PAYMENT_STATUS_NAMES: Record<string, string> = {
  paid: '已支付',
  unapplied: '未入账（已退款或待处理）',
  closed: '已关闭',
}
export const PROVIDER_NAMES: Record<string, string> = { alipay: '支付宝', wxpay: '微信支付' }

/**
 * Filters combine with paging into one flat query, and those left empty are not sent: status '0'
 * on page 2 with pageSize 20 gives /orders?status=0&page=2&pageSize=20.
 */
export const list = (q: OrderFilter & { page: number; pageSize: number }) =>
  get<{ rows: OrderRow[]; total: number }>('/orders', q)
export const detail = (id: number) => get<{ data: OrderDetail }>(`/orders/${id}`)
/**
 * Answers only the list row, without lines, payments or track; a page showing the full order has
 * to call detail again.
 */
export const reassign = (id: number, deliverId: string) =>
  post<{ data: OrderRow }>(`/orders/${id}/reassign`, { deliverId })
export const dispatchMap = () => get<{ data: DispatchMap }>('/positions')
export const shops = () => get<{ rows: { id: number; name: string }[]; total: number }>('/shops')
