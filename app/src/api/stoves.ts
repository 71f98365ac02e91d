// Stove stock movements of the equipment warehouse: the equipment kinds, booking one, the latest ones.
import { get, post, type Answer } from '@/common/request'
import type { DataBody, ListBody } from './types'

export interface StoveKind {
  id: string
  specificationName: string
  num?: number
}

export interface StoveMove {
  id: number
  /** "0" in, "1" out. */
  direction: string
  deliveryName: string
  specificationName: string
  quantity: number
  createTime: string
}

export const stoveKinds = (): Promise<Answer<ListBody<StoveKind>>> => get('/goods/stoveRecord/kinds')

export const stoveMoves = (): Promise<Answer<ListBody<StoveMove>>> => get('/goods/stoveRecord/list')

export const bookStoveMove = (body: {
  direction: string
  deliveryId: string
  specificationId: string
  quantity: number
}): Promise<Answer<DataBody<StoveMove>>> => post('/goods/stoveRecord', body)
