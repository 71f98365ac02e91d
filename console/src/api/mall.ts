// The mall's categories and goods.
import { get, post, put, type Row, type Paging } from './http'
import type { categoryListRow, goodsRow } from '@vexilo/contract/console'

export type Category = Row<typeof categoryListRow>
export type Goods = Row<typeof goodsRow>

export type GoodsInput = Omit<Goods, 'id' | 'createTime'>
export type CategoryInput = Omit<Category, 'id' | 'goodsCount' | 'createTime'>

/** Pictures shipped with the app are addressed from the app's root; uploads have their own path. */
export const pictureUrl = (src: string) => (/^(\/|https?:)/.test(src) ? src : `/${src}`)

export const categories = () => get<{ rows: Category[]; total: number }>('/mall/categories')
export const saveCategory = (c: CategoryInput, id?: number) =>
  id ? put<{ data: Category }>(`/mall/categories/${id}`, c) : post<{ data: Category }>('/mall/categories', c)
export const goods = (q: { categoryId?: number; status?: string } & Paging) =>
  get<{ rows: Goods[]; total: number }>('/mall/goods', q)
export const saveGoods = (g: GoodsInput, id?: number) =>
  id ? put<{ data: Goods }>(`/mall/goods/${id}`, g) : post<{ data: Goods }>('/mall/goods', g)
