// The mall: categories and goods.
import type { Generated } from 'kysely'

export interface CategoryTable {
  id: Generated<number>
  categoryName: string
  flagUser: string
  sort: number
  createTime: string
}

export interface GoodsTable {
  id: Generated<number>
  categoryId: number
  goodsName: string
  /** The name the cart shows. */
  name: string
  keywords: string
  goodsSn: string
  goodsUnitName: string
  /** The quantity a fresh catalogue starts with. */
  goodsNumber: number
  /** Size in kilograms, decimal text. */
  specification: string
  /** Unit price in yuan, decimal text. */
  money: string
  goodsImg: string
  status: string
  sort: number
  createTime: string
}

export interface MallTables {
  goods_category: CategoryTable
  vxlojc_goods: GoodsTable
}
