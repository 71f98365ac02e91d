// The mall on the backend: categories and goods, and the news articles of the merchant home.
import { get, type Answer, type Params } from '@/common/request'
import type { ListBody, Row } from './types'
import type { articleRow, categoryListRow, goodsRow } from '@vexilo/contract/rows'

export const mallCategories = (): Promise<Answer<ListBody<Row<typeof categoryListRow>>>> =>
  get('/goods/category/list', { flagUser: '1' })
export const mallGoods = (filter: Params): Promise<Answer<ListBody<Row<typeof goodsRow>>>> =>
  get('/vxlojc/goods/list', filter)

/** Articles by id or by type ("0": the merchant's news). */
export const articles = (filter: {
  id?: unknown
  typeId?: unknown
}): Promise<Answer<ListBody<Row<typeof articleRow>>>> => get('/vxlojc/imageAndText/list', filter)
