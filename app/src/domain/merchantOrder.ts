// The merchant's order: the delivery texts of a shop, the new order body, and the evaluation text.

export interface ShopTexts {
  province?: unknown
  city?: unknown
  county?: unknown
  adress?: unknown
  storeName?: unknown
  managerName?: unknown
  phoneNumber?: unknown
  [key: string]: unknown
}

const t = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** province + city + county, no separators ("配送区"). */
export const deliveryArea = (s: ShopTexts) => t(s.province) + t(s.city) + t(s.county)

/** The delivery area, the detailed address and the company name ("送达地址"). */
export const deliveryAddress = (s: ShopTexts) => deliveryArea(s) + t(s.adress) + t(s.storeName)

/** The order form's body: every key is sent, the unknown ones as ''. */
export function newOrderBody(shopId: unknown, deliverId: string, count: number, shop: ShopTexts | null) {
  return {
    deliverId,
    startTime: '',
    endTime: '',
    orderStatus: '0',
    amountActual: '',
    orderType: '2',
    quantity: 100 * count,
    quantityActual: '',
    paymentQuantity: '',
    paymentAmount: '',
    createUserId: '',
    createTime: '',
    updateUserId: '',
    updateTime: '',
    remark1: shop ? deliveryAddress(shop) : '',
    remark2: shop ? deliveryArea(shop) : '',
    remark3: count,
    userId: shopId ?? '',
  }
}

/** An evaluation is there unless it is absent, null, "null" or ''. */
export function hasEvaluation(evaluate: unknown): boolean {
  return evaluate !== undefined && evaluate !== null && evaluate !== '' && evaluate !== 'null'
}

/** The stars (first character) and the comment (the rest) of an evaluation, or null without one. */
export function readEvaluation(evaluate: unknown): { stars: number; comment: string } | null {
  if (!hasEvaluation(evaluate)) return null
  const chars = [...String(evaluate)]
  const stars = Number(chars[0])
  return {
    stars: Number.isInteger(stars) && stars >= 0 && stars <= 5 ? stars : 0,
    comment: chars.slice(1).join(''),
  }
}

/** The evaluation text: the star digit followed by the comment. */
export function evaluationText(stars: number, comment: string): string {
  const s = Math.min(5, Math.max(0, Math.round(Number(stars) || 0)))
  return `${s}${comment}`
}
