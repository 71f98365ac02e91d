// Fuel orders on the backend: lists, the order lines, placing, filling and updating an order.
import { get, post, put, type Answer, type CallOptions, type Params } from '@/common/request'
import type { Envelope, DataBody, ListBody, Row } from './types'
import type { detailRow, orderRow } from '@vexilo/contract/rows'
import type { textRecord } from '@vexilo/contract/common'
import type { contactCard, orderListReply, placedOrder } from '@vexilo/contract/orders'

export type OrderRow = Row<typeof orderRow>

export type OrderLine = Row<typeof detailRow>

export const orderList = (filter: Params): Promise<Answer<ListBody<OrderRow>>> =>
  get('/goods/order/list', filter)

/** The order list with the backend's own sum of `quantity` over all of the selection. */
export type QuantitySumBody = Envelope & Omit<Row<typeof orderListReply>, 'code' | 'msg'>

/** The `quantity` sum of the orders the filter selects, added up by the backend: no rows, only `total` and `sum`. */
export const orderQuantitySum = (filter: {
  newCreateTime?: string
  orderStatus?: string
}): Promise<Answer<QuantitySumBody>> =>
  get('/goods/order/list', { ...filter, pageSize: '0', sum: 'quantity' })

/** A delivery person's orders between two dates. */
export const ordersBetween = (startDate: unknown, endDate: unknown): Promise<Answer<ListBody<OrderRow>>> =>
  get('/goods/order/listDate', { startDate, endDate })

/**
 * The delivery person's orders of one state; kept (unless `remember` is false), so the shops of the
 * open ones are at hand offline.
 */
export const deliveryOrders = (filter: Params, remember = true): Promise<Answer<ListBody<OrderRow>>> =>
  get('/goods/order/psyList', filter, { remember })

/** The signed-in merchant's orders. */
export const merchantOrders = (filter: Params): Promise<Answer<ListBody<OrderRow>>> =>
  get('/goods/order/currentIdList', filter)

/** A delivery person's completed deliveries today, this month and this year (the server's calendar). */
export const deliveryCounts = (): Promise<
  Answer<DataBody<{ day?: unknown; month?: unknown; year?: unknown }>>
> => get('/goods/order/deliveryCounts')

export type DeliveryPerson = Row<typeof contactCard>

/** A delivery person by user id (a number for seeded accounts, a random id for registered ones). */
export const deliveryPersonOf = (id: unknown): Promise<Answer<DataBody<DeliveryPerson>>> =>
  get(`/goods/order/deliveryIdList/${encodeURIComponent(String(id))}`)

/** The merchant's completed quantities by month of this year (usage chart): a bare record, or a refusal. */
export const ordersByDate = (): Promise<Answer<Row<typeof textRecord> | Envelope>> =>
  get('/goods/order/dateOrder')

export const orderLines = (orderId: unknown): Promise<Answer<ListBody<OrderLine>>> =>
  get('/goods/detail/list', { orderId })

/** A merchant's new order. */
export const placeOrder = (
  body: Params,
  opts?: CallOptions,
): Promise<Answer<DataBody<Row<typeof placedOrder>>>> => post('/goods/order/addOrder', body, opts)

/** Fills an order (or places a quick one) with its tank pairs; bare `success` when stored. */
export const submitOrder = (body: Params, opts?: CallOptions): Promise<Answer<Envelope | string>> =>
  post('/goods/order/insert', body, opts)

export const updateOrder = (body: Params): Promise<Answer<Envelope>> => put('/goods/order', body)
