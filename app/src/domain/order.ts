// Tank pairs of an order: receiving a pair, bought weight, totals, submission checks, order hand-over.
import Big from 'big.js'

/** One tank's weighing data as the weighing screen leaves it under `oldData` / `newData`. */
export interface TankData {
  resultName: string
  resultCode: string
  resultRj: string
  beforeWeight: unknown
  nowWeightLy: string
  nowWeightSd: string
  ccDate: string
  czType: string
  czTypeCode: string
}

export interface TankPair {
  oldData: TankData
  newData: TankData
  /** new weight − old weight, two decimals; may be negative. */
  realBuy: string
}

export interface Totals {
  realBuySum: string
  total: string
}

const isEmpty = (v: unknown) => v === undefined || v === null || v === ''

/** The weighing screen fills exactly one weight; the scale's wins when both are somehow set. */
export function weightOf(t: Pick<TankData, 'nowWeightLy' | 'nowWeightSd'>): string {
  return isEmpty(t.nowWeightLy) ? String(t.nowWeightSd ?? '') : String(t.nowWeightLy)
}

export function weighedOnScale(t: Pick<TankData, 'nowWeightLy'>): boolean {
  return !isEmpty(t.nowWeightLy)
}

function decimal(v: unknown): Big | null {
  try {
    return new Big(String(v).trim())
  } catch {
    return null
  }
}

/** Bought weight of a pair, or null when a weight does not read as a number. */
export function boughtWeight(oldData: TankData, newData: TankData): string | null {
  const o = decimal(weightOf(oldData))
  const n = decimal(weightOf(newData))
  return o && n ? n.minus(o).toFixed(2) : null
}

const isRecord = (v: unknown): v is TankData => typeof v === 'object' && v !== null

/**
 * The pair handed over by the weighing screen, from the two stored values; null when either
 * was never written (storage reads "") or a weight is not a number, and the list stays as it is.
 */
export function receivePair(oldData: unknown, newData: unknown): TankPair | null {
  if (!isRecord(oldData) || !isRecord(newData)) return null
  const realBuy = boughtWeight(oldData, newData)
  return realBuy === null ? null : { oldData, newData, realBuy }
}

/** Sum of the bought weights in list order; `total` prices the unrounded sum at `jrjg` ("" reads as 0). */
export function totalsOf(pairs: readonly Pick<TankPair, 'realBuy'>[], jrjg: unknown): Totals {
  const sum = pairs.reduce((acc, p) => acc.plus(decimal(p.realBuy) ?? 0), new Big(0))
  const price = isEmpty(jrjg) ? new Big(0) : (decimal(jrjg) ?? new Big(0))
  return { realBuySum: sum.toFixed(2), total: sum.times(price).toFixed(2) }
}

/** Shown before the first pair arrives. */
export const NO_TOTALS = { realBuySum: 0, total: 0 } as const

export interface EquipmentSwap {
  oldCode: string
  newCode: string
}

export type SubmissionCheck =
  { ok: false; message: string; swaps: EquipmentSwap[] } | { ok: true; swaps: EquipmentSwap[] }

const hasRepeat = (codes: string[]) => new Set(codes).size !== codes.length

/**
 * The checks before a submission, in their order: repeated old codes, repeated new codes (a
 * refusal there sends nothing), then the equipment swaps (to be sent even for an empty list),
 * then the empty list.
 */
export function checkSubmission(pairs: readonly TankPair[]): SubmissionCheck {
  const oldCodes = pairs.map((p) => p.oldData.resultCode)
  const newCodes = pairs.map((p) => p.newData.resultCode)
  if (hasRepeat(oldCodes)) return { ok: false, message: '旧罐编号有重复！', swaps: [] }
  if (hasRepeat(newCodes)) return { ok: false, message: '新罐编号有重复！', swaps: [] }
  const swaps = pairs.map((p, i) => ({ oldCode: oldCodes[i], newCode: newCodes[i] }))
  if (pairs.length === 0) return { ok: false, message: '请先扫描罐体二维码下单！', swaps }
  return { ok: true, swaps }
}

/** The quick order's hand-over: the shop record as listed, plus the order time and the totals. */
export function quickOrderInfo<S extends object>(shop: S, dateXd: string, totals: Totals) {
  return { ...shop, dateXd, total: totals.total, realBuySum: totals.realBuySum }
}

/** The hand-over that fills an existing order (`id` is the shop, the order's `userId`). */
export function existingOrderInfo(order: { id: unknown; userId: unknown }, totals: Totals) {
  return { realBuySum: totals.realBuySum, total: totals.total, orderId: order.id, id: order.userId }
}

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm" in the phone's local time. */
export function minuteText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/**
 * What to show for an order submission that did not answer "success": the server's own `msg`
 * (a refusal such as "该罐当前状态为…"), else a plain failure.
 */
export function submissionRefusal(answer: unknown): string {
  const msg = answer && typeof answer === 'object' ? (answer as { msg?: unknown }).msg : undefined
  return typeof msg === 'string' && msg.trim() ? msg : '提交失败，请稍后再试！'
}
