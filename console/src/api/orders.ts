// Orders: the paged list with its filters, one order in full, reassignment, and the dispatch map.
import { get, post, type Row, type Paging } from './http'
import type {
  dispatchMap as dispatchMapRow,
  orderDetail,
  orderListRow,
  shopRow,
} from '@vexilo/contract/console'

/**
 * One row of the paged list; a single order in full has its own shape, OrderDetail.
 */
export type OrderRow = Row<typeof orderListRow>

export type OrderFilter = {
  status?: string
  shopId?: string
  deliverId?: string
  from?: string
  to?: string
  orderType?: string
}

export type OrderDetail = Row<typeof orderDetail>
export type DispatchMap = Row<typeof dispatchMapRow>

/**
 * A status outside these three compiles as a key but reads as undefined, so callers need their own
 * fallback.
 */
export const STATUS_NAMES: Record<string, string> = { '0': '配送中', '1': '待付款', '2': '已完成' }
/**
 * Kept as literals, so a tag's type is one of three exact words; the keys have to stay the same as
 * those of STATUS_NAMES.
 */
export const STATUS_TAGS = { '0': 'warning', '1': 'danger', '2': 'success' } as const
export const TYPE_NAMES: Record<string, string> = { '1': '快速下单', '2': '商家订单' }
// An attempt's own status; 'prepared' and anything else is still unpaid.
export const PAYMENT_STATUS_NAMES: Record<string, string> = {
  paid: '已支付',
  unapplied: '未入账（已退款或待处理）',
  closed: '已关闭',
}
export const PROVIDER_NAMES: Record<string, string> = { alipay: '支付宝', wxpay: '微信支付' }

export const list = (q: OrderFilter & Paging) => get<{ rows: OrderRow[]; total: number }>('/orders', q)
export const detail = (id: number) => get<{ data: OrderDetail }>(`/orders/${id}`)
export const reassign = (id: number, deliverId: string) =>
  post<{ data: OrderRow }>(`/orders/${id}/reassign`, { deliverId })
/**
 * The function takes the name `dispatchMap`, which is why the contract's type of that name is
 * imported as `dispatchMapRow`.
 */
export const dispatchMap = () => get<{ data: DispatchMap }>('/positions')
export const shops = () => get<{ rows: Row<typeof shopRow>[]; total: number }>('/shops')
