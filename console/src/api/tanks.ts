// Tanks: the list by newest record, one tank's place and history, and the unlock.
import { get, post } from './http'

export interface TankRecord {
  id: number
  guanCode: string
  guanRj: string
  recordCode: string
  recordName: string
  dqyl: string
  ccDate: string
  createTime: string
  mdid: string
  equipmentId: string
}

export interface HistoryRow extends TankRecord {
  bookedBy: string
  shopName: string
  unlock: null | { operatorName: string; reason: string }
}

export interface Tank {
  guanCode: string
  guanRj: string
  ccDate: string
  age: null | { months: number; text: string }
  current: TankRecord
  locked: boolean
  lastWeight: string
  place: { kind: string; text: string }
  restores: null | { recordCode: string; recordName: string }
  history: HistoryRow[]
}

/**
 * A lookup with a code outside '0' to '7' gives undefined, although the type promises a string.
 */
export const STATE_NAMES: Record<string, string> = {
  '0': '锁定',
  '1': '初始化',
  '2': '补液出库',
  '3': '补液入库',
  '4': '配送员出库',
  '5': '配送员入库',
  '6': '商家绑定',
  '7': '取货',
}

export const list = (q: {
  code?: string
  state?: string
  olderThanYears?: number
  page: number
  pageSize: number
}) =>
  get<{
    rows: (TankRecord & { age: { months: number; text: string } | null })[]
    total: number
    maxAgeYears: number
  }>('/tanks', q)
/**
 * Encoding keeps a code that holds a slash, a question mark or a hash inside one path segment.
 */
export const detail = (code: string) => get<{ data: Tank }>(`/tanks/${encodeURIComponent(code)}`)
/**
 * An empty dqyl is left out of the body altogether, so the server sees no such key rather than an
 * empty string. The test is on a string, so '0' counts as given and is sent. The code is encoded
 * as in detail, and the answer carries one record, not the whole Tank.
 */
export const unlock = (code: string, reason: string, dqyl: string) =>
  post<{ data: TankRecord }>(`/tanks/${encodeURIComponent(code)}/unlock`, {
    reason,
    ...(dqyl ? { dqyl } : {}),
  })
