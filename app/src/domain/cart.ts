// The mall cart: total count, selection, total price, and the total of a mall order's goods lines.
import Big from 'big.js'

export interface CartGoods {
  id: number | string
  goodsNumber: number | string
  money?: unknown
}

function decimal(v: unknown): Big {
  try {
    return new Big(String(v ?? '').trim())
  } catch {
    return new Big(0)
  }
}

/** Whole pieces; anything that is not a number counts as none. */
export function pieces(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/** The badge and the cart heading: the sum of `goodsNumber` over the goods list. */
export const totalCount = (goods: readonly CartGoods[]) =>
  goods.reduce((n, g) => n + pieces(g.goodsNumber), 0)

const sameId = (a: unknown, b: unknown) => String(a) === String(b)

/** A tap on a row's check box: a selected row leaves the selection, any other joins it. */
export function toggle(selection: readonly (number | string)[], id: number | string): (number | string)[] {
  return selection.some((s) => sameId(s, id)) ? selection.filter((s) => !sameId(s, id)) : [...selection, id]
}

export const isSelected = (selection: readonly (number | string)[], id: number | string) =>
  selection.some((s) => sameId(s, id))

/** "全选" is marked while the list has rows and every one of them is selected. */
export const allSelected = (goods: readonly CartGoods[], selection: readonly (number | string)[]) =>
  goods.length > 0 && goods.every((g) => isSelected(selection, g.id))

/** Σ money × goodsNumber over the selected rows of the list, two decimals. */
export function totalPrice(goods: readonly CartGoods[], selection: readonly (number | string)[]): string {
  return goods
    .filter((g) => isSelected(selection, g.id))
    .reduce((sum, g) => sum.plus(decimal(g.money).times(pieces(g.goodsNumber))), new Big(0))
    .toFixed(2)
}

/**
 * A fresh list from the backend, with the quantities the merchant has already chosen for the same
 * goods, so that reloading the catalogue does not empty the cart.
 */
export function withChosen<G extends CartGoods>(
  rows: readonly G[],
  chosen: ReadonlyMap<string, number>,
): G[] {
  return rows.map((g) => {
    const n = chosen.get(String(g.id))
    return n === undefined ? { ...g, goodsNumber: pieces(g.goodsNumber) } : { ...g, goodsNumber: n }
  })
}

export interface OrderLine {
  name: string
  quantity: string
  price: string
  size: string
}

/** Σ unit price × quantity, both texts read as numbers, two decimals. */
export const orderTotal = (lines: readonly Pick<OrderLine, 'quantity' | 'price'>[]) =>
  lines.reduce((sum, l) => sum.plus(decimal(l.price).times(decimal(l.quantity))), new Big(0)).toFixed(2)

/** A goods row of the mall list, with the quantity the merchant chose. */
export interface MallGoods extends CartGoods {
  goodsName?: string
  name?: string
  keywords?: string
  goodsSn?: string
  goodsUnitName?: string
  specification?: string
  money?: string
  goodsImg?: string
}
