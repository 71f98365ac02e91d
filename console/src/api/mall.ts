// The mall's categories and goods.
import { get, post, put } from './http'

export interface Category {
  id: number
  categoryName: string
  flagUser: string
  sort: number
  goodsCount: number
}

export interface Goods {
  id: number
  categoryId: number
  goodsName: string
  name: string
  keywords: string
  goodsSn: string
  goodsUnitName: string
  goodsNumber: number
  specification: string
  money: string
  goodsImg: string
  status: string
  sort: number
}

export type GoodsInput = Omit<Goods, 'id'>
/**
 * goodsCount is left out along with the id, so a form cannot send it; it only comes back in
 * answers.
 */
export type CategoryInput = Omit<Category, 'id' | 'goodsCount'>

export const categories = () => get<{ rows: Category[]; total: number }>('/mall/categories')
/**
 * The id decides between change and creation: 5 sends PUT to /mall/categories/5, while undefined,
 * and also 0, sends POST to /mall/categories. saveGoods follows the same rule.
 */
export const saveCategory = (c: CategoryInput, id?: number) =>
  id ? put<{ data: Category }>(`/mall/categories/${id}`, c) : post<{ data: Category }>('/mall/categories', c)
export const goods = (q: { categoryId?: number; status?: string; page: number; pageSize: number }) =>
  get<{ rows: Goods[]; total: number }>('/mall/goods', q)
export const saveGoods = (g: GoodsInput, id?: number) =>
  id ? put<{ data: Goods }>(`/mall/goods/${id}`, g) : post<{ data: Goods }>('/mall/goods', g)
