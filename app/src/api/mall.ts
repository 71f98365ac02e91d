// The mall on the backend: categories and goods, and the news articles of the merchant home.
import { get, type Answer, type Params } from '@/common/request'
import type { ListBody } from './types'

export const mallCategories = (): Promise<Answer<ListBody<Record<string, unknown>>>> =>
  get('/goods/category/list', { flagUser: '1' })
export const mallGoods = (filter: Params): Promise<Answer<ListBody<Record<string, unknown>>>> =>
  get('/vxlojc/goods/list', filter)

/** Articles by id or by type ("0": the merchant's news). */
export const articles = (filter: {
  id?: unknown
  typeId?: unknown
}): Promise<Answer<ListBody<Record<string, unknown>>>> => get('/vxlojc/imageAndText/list', filter)
