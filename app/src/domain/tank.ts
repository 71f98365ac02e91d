// Tank label, tank record and the rules every scan entry and weighing screen applies.
import Big from 'big.js'
import { orderByDateDx } from '@/components/util/orderByDateDx'

export const LABEL_HEADING = 'Vexilo甲醇专用箱'
export const WRONG_LABEL = '该二维码不正确！'
export const NOT_INITIALISED = '该罐还未完成初始化!'
export const LOCKED_AT_WAREHOUSE = '该罐已被锁定，请联系管理员解锁！'
export const LOCK_PROMPT = '当前罐称重异常！是否锁罐？确定，则锁罐；取消，则重新称重。'
export const LOCK_DONE = '锁定完成'

export interface TankLabel {
  resultName: string
  resultCode: string
  resultRj: string
}

/** Splits on line feeds only: a carriage return stays part of its line. */
export function parseLabel(text: string): TankLabel {
  const [resultName = '', resultCode = '', resultRj = ''] = String(text ?? '').split('\n')
  return { resultName, resultCode, resultRj }
}

export const isLabelHeading = (line: string) => line === LABEL_HEADING

/** The label when its first line is exactly the heading, else null. */
export function readLabel(text: string): TankLabel | null {
  const label = parseLabel(text)
  return isLabelHeading(label.resultName) ? label : null
}

/** "20" + last two characters of the first segment + "年" + second segment + "月". */
export function manufactureMonth(code: string): string {
  const [first = '', second = ''] = String(code ?? '').split('-')
  return `20${first.slice(-2)}年${second}月`
}

export type RecordCode = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7'

export const RECORD_NAME: Record<RecordCode, string> = {
  '0': '锁定',
  '1': '初始化',
  '2': '补液出库',
  '3': '补液入库',
  '4': '配送员出库',
  '5': '配送员入库',
  '6': '商家绑定',
  '7': '取货',
}

export const OPERATIONS = (Object.keys(RECORD_NAME) as RecordCode[]).map((code) => ({
  code,
  name: RECORD_NAME[code],
}))

export const recordNameOf = (code: string): string => RECORD_NAME[code as RecordCode] ?? ''

export interface TankRecord {
  guanCode: string
  guanRj: string
  recordCode: string
  recordName: string
  dqyl: string | number | null
  ccDate: string
  createTime?: string
  mdid?: string | number | null
  equipmentId?: string | null
  [key: string]: unknown
}

/** The newest record by `createTime` (equal times: the one listed first), null without records. */
export function newestRecord<T extends Record<string, any>>(rows: T[] | null | undefined): T | null {
  if (!Array.isArray(rows) || rows.length === 0) return null
  return orderByDateDx([...rows], 'createTime')[0] ?? null
}

/** The last weight: `dqyl` of the newest record, '' without records. */
export function lastWeight(rows: TankRecord[] | null | undefined): string | number {
  return newestRecord(rows)?.dqyl ?? ''
}

export type ScanEntry = 'deliveryCheckout' | 'pickup' | 'bindNew' | 'merchantBind' | 'warehouse'

export interface ScanRule {
  /** States that let the entry go on; null: every state but `refused`. */
  allowed: RecordCode[] | null
  refused?: RecordCode[]
  tail: string
  /** Whether the entry asks the scanner for QR codes only. */
  qrOnly: boolean
}

export const SCAN_ENTRIES: Record<ScanEntry, ScanRule> = {
  deliveryCheckout: { allowed: ['1', '3'], tail: ',不能进行扫码取液操作！', qrOnly: true },
  pickup: { allowed: ['6'], tail: ',不能进行取货操作！', qrOnly: false },
  bindNew: { allowed: ['4'], tail: ',不能进行商家绑定操作！', qrOnly: false },
  merchantBind: { allowed: ['4'], tail: ',不能进行绑定操作！', qrOnly: true },
  warehouse: { allowed: null, refused: ['0', '1', '3', '6'], tail: ',库管员不能进行扫码！', qrOnly: true },
}

export function refusalMessage(entry: ScanEntry, recordName: string): string {
  return `该罐当前状态为："${recordName ?? ''}"${SCAN_ENTRIES[entry].tail}`
}

export function entryAllows(entry: ScanEntry, code: string): boolean {
  const rule = SCAN_ENTRIES[entry]
  if (rule.allowed) return (rule.allowed as string[]).includes(code)
  return !(rule.refused as string[]).includes(code)
}

export type ScanVerdict<T = TankRecord> = { ok: true; newest: T | null } | { ok: false; message: string }

/** Applies an entry's requirement to a tank's history. */
export function checkScan<T extends TankRecord>(
  entry: ScanEntry,
  rows: T[] | null | undefined,
): ScanVerdict<T> {
  const newest = newestRecord(rows)
  if (!newest)
    return entry === 'warehouse' ? { ok: true, newest: null } : { ok: false, message: NOT_INITIALISED }
  const code = String(newest.recordCode ?? '')
  if (entry === 'warehouse' && code === '0') return { ok: false, message: LOCKED_AT_WAREHOUSE }
  if (!entryAllows(entry, code))
    return { ok: false, message: refusalMessage(entry, String(newest.recordName ?? '')) }
  return { ok: true, newest }
}

/** Exact decimal of a weight text, null when it is not a number (blanks around it allowed). */
export function weightOf(value: unknown, emptyAs: Big | null = null): Big | null {
  if (value === null || value === undefined) return emptyAs
  const text = String(value).trim()
  if (text === '') return emptyAs
  // big.js accepts a little more than plain decimals; only finite decimals count as weights.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(text)) return null
  try {
    return new Big(text.replace(/^\+/, ''))
  } catch {
    return null
  }
}

/**
 * A weight as it is booked: a non-negative decimal with two places ("  21.3" from a scale frame →
 * "21.30"); null for anything else, a sign or an exponent included.
 */
export function bookedWeight(value: unknown): string | null {
  const text = String(value ?? '').trim()
  if (!/^(\d+\.?\d*|\.\d+)$/.test(text)) return null
  return new Big(text).toFixed(2)
}

export const NOT_A_WEIGHT = '当前称重不是数字，请重新输入！'

/** A Chinese keyboard's full-width digits and point (０-９, ．) as the plain ones; nothing else changes. */
export function plainDigits(text: string): string {
  return text.replace(/[０-９．]/g, (c) => (c === '．' ? '.' : String.fromCharCode(c.charCodeAt(0) - 0xfee0)))
}

/**
 * A weight typed by hand, trimmed and in plain digits, when it is a plain decimal; null otherwise.
 * Nothing is mended: "5.5.5" or "1e3" is not a weight, and the user is told so rather than guessed for.
 */
export function typedWeight(text: string): string | null {
  const t = plainDigits(text).trim()
  return /^(\d+\.?\d*|\.\d+)$/.test(t) ? t : null
}

/** A weight for the screen: two decimals when it is a number, else as it came ('' for none). */
export function shownWeight(value: unknown): string {
  if (value === null || value === undefined) return ''
  const n = weightOf(value)
  return n ? n.toFixed(2) : String(value)
}

/** Strictly more than 1 kg away from the last weight. An empty last weight counts as 0. */
export function exceedsTolerance(newWeight: unknown, last: unknown): boolean {
  const now = weightOf(newWeight)
  const before = weightOf(last, new Big(0))
  if (!now || !before) return false
  return now.minus(before).abs().gt(1)
}

export interface LockSource {
  guanCode: string
  guanRj: string
  dqyl: string
  ccDate: string
}

/** The body of POST /goods/record that locks a tank after a weight out of tolerance. */
export function lockRecord(s: LockSource) {
  return {
    guanCode: s.guanCode,
    guanRj: s.guanRj,
    recordName: RECORD_NAME['0'],
    recordCode: '0' as const,
    dqyl: s.dqyl,
    ccDate: s.ccDate,
  }
}

/**
 * The age warning of a tank made longer ago than `maxYears` (by the month in its code: more whole months
 * since then than the years hold), or null. A tank whose code has no month gets none.
 */
export function ageWarning(code: string, maxYears: number, today: Date): string | null {
  const m = /^[A-Za-z]*(\d{2})-(\d{2})-/.exec(String(code ?? '').trim())
  if (!m || !(maxYears > 0)) return null
  const month = Number(m[2])
  if (month < 1 || month > 12) return null
  const months = (today.getFullYear() - (2000 + Number(m[1]))) * 12 + (today.getMonth() + 1 - month)
  if (months <= maxYears * 12) return null
  return `该罐出厂于${manufactureMonth(code)}，已超过${maxYears}年使用年限，请检查罐体后再配送。`
}
