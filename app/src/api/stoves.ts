// Stove stock movements of the equipment warehouse: the equipment kinds, booking one, the latest ones.
import { get, post, type Answer, type CallOptions } from '@/common/request'
import type { DataBody, ListBody, Row } from './types'
import type { stoveKind, stoveMove } from '@vexilo/contract/stoves'

export type StoveKind = Row<typeof stoveKind>

/** `direction`: "0" in, "1" out. */
export type StoveMove = Row<typeof stoveMove>

export const stoveKinds = (): Promise<Answer<ListBody<StoveKind>>> => get('/goods/stoveRecord/kinds')

export const stoveMoves = (): Promise<Answer<ListBody<StoveMove>>> => get('/goods/stoveRecord/list')

export const bookStoveMove = (
  body: {
    direction: string
    deliveryId: string
    specificationId: string
    quantity: number
  },
  opts?: CallOptions,
): Promise<Answer<DataBody<StoveMove>>> => post('/goods/stoveRecord', body, opts)
