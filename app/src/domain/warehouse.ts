// Warehouse rules: the operation a scanned tank gets, the save decision, the stock figures and tank lists.
import Big from 'big.js'
import { RECORD_NAME, bookedWeight, exceedsTolerance, weightOf, type TankRecord } from './tank'

export type WarehouseCode = '1' | '2' | '3' | '5'

export interface WarehouseOperation {
  recordCode: WarehouseCode
  recordName: string
  /** Whether the weight must stay within 1 kg of the last weight (the tank moves unchanged). */
  tolerance: boolean
}

const op = (recordCode: WarehouseCode, tolerance: boolean): WarehouseOperation => ({
  recordCode,
  recordName: RECORD_NAME[recordCode],
  tolerance,
})

/**
 * The next warehouse operation from the newest record (null: never seen). States the keeper cannot
 * move stay on "初始化", which saving then refuses as a repeated initialisation.
 */
export function operationFor(newest: Pick<TankRecord, 'recordCode'> | null | undefined): WarehouseOperation {
  switch (String(newest?.recordCode ?? '')) {
    case '5':
      return op('2', true)
    case '2':
      // The tank comes back refilled: its weight is expected to change.
      return op('3', false)
    case '4':
    case '7':
      return op('5', true)
    default:
      return op('1', false)
  }
}

export const NO_WEIGHT = '当前称重未填写！'
export const REPEAT_INIT = '请不要重复初始化!'
export const BAD_WEIGHT = '称重数据不正确，请重新称重！'

export interface SaveInput {
  scaleWeight: string
  typedWeight: string
  /** The tank had no record when the screen opened. */
  notInitialised: boolean
  operation: WarehouseOperation
  lastWeight: string | number | null | undefined
}

export type SaveVerdict =
  | { kind: 'refuse'; message: string }
  | { kind: 'lock'; weight: string }
  | { kind: 'confirm'; weight: string; question: string }

/** What "确定" does with the weights on screen (the one of the unused source already cleared). */
export function judgeSave(s: SaveInput): SaveVerdict {
  if (!s.scaleWeight && !s.typedWeight) return { kind: 'refuse', message: NO_WEIGHT }
  if (!s.notInitialised && s.operation.recordCode === '1') return { kind: 'refuse', message: REPEAT_INIT }
  // A weight that is not a non-negative number would be booked as the tank's fuel and spoil every sum.
  const weight = bookedWeight(s.scaleWeight || s.typedWeight)
  if (!weight) return { kind: 'refuse', message: BAD_WEIGHT }
  if (!s.notInitialised && s.operation.tolerance && exceedsTolerance(weight, s.lastWeight)) {
    return { kind: 'lock', weight }
  }
  return { kind: 'confirm', weight, question: `您确定“${s.operation.recordName}”操作吗？` }
}

/** Sum of `dqyl` with two decimals; a weight that is not a number adds nothing. */
export function sumWeights(rows: readonly { dqyl?: unknown }[]): string {
  return rows.reduce((sum, r) => sum.plus(weightOf(r.dqyl) ?? 0), new Big(0)).toFixed(2)
}

export interface CheckoutFigures {
  count: number
  weight: string
}

/** Today's check-outs; an empty answer keeps the figures shown before. */
export function checkoutFigures(
  answer: { total?: unknown; rows: readonly { dqyl?: unknown }[] },
  before: CheckoutFigures,
): CheckoutFigures {
  const total = Number(answer.total ?? 0)
  if (!(total > 0)) return before
  return { count: total, weight: sumWeights(answer.rows) }
}

export interface TankLine {
  guanCode: string
  dqyl: string
}

export interface TankLists {
  full: TankLine[]
  rest: TankLine[]
  outside: TankLine[]
}

/** The equipment warehouse's three tank lists by each tank's newest `recordCode`. */
export function groupTanks(
  rows: readonly { recordCode?: unknown; guanCode?: unknown; dqyl?: unknown }[],
): TankLists {
  const lists: TankLists = { full: [], rest: [], outside: [] }
  for (const r of rows) {
    const code = String(r.recordCode ?? '')
    const line = { guanCode: String(r.guanCode ?? ''), dqyl: r.dqyl == null ? '' : String(r.dqyl) }
    if (code === '1' || code === '3') lists.full.push(line)
    else if (code === '5') lists.rest.push(line)
    else lists.outside.push(line)
  }
  return lists
}

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm", 24-hour, the phone's local time. */
export function clockText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}
