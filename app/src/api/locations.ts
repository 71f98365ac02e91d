// Delivery persons' positions on the backend.
import { get, post, type Answer, type CallOptions } from '@/common/request'
import type { Envelope, ListBody, Row } from './types'
import type { locationRow } from '@vexilo/contract/rows'

export const reportPosition = (
  body: {
    longitude: unknown
    latitude: unknown
    deliveryId: unknown
  },
  opts?: CallOptions,
): Promise<Answer<Envelope>> => post('/goods/location', body, opts)

/** The positions a delivery person reported. */
export const positionsOf = (deliveryId: unknown): Promise<Answer<ListBody<Row<typeof locationRow>>>> =>
  get('/goods/location/list', { deliveryId: String(deliveryId) })

/** The newest position of every delivery person. */
export const deliveryPositions = (): Promise<Answer<ListBody<Row<typeof locationRow>>>> =>
  get('/goods/location/delList')
