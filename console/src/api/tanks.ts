// Tanks: the list by newest record, one tank's place and history, and the unlock.
import { get, post, type Row, type Paging } from './http'
import type { recordRow, tankDetail, tanksReply } from '@vexilo/contract/console'

export type TankRecord = Row<typeof recordRow>
export type Tank = Row<typeof tankDetail>
export type HistoryRow = Tank['history'][number]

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

export const list = (
  q: {
    code?: string
    state?: string
    olderThanYears?: number
  } & Paging,
) => get<Omit<Row<typeof tanksReply>, 'code' | 'msg'>>('/tanks', q)
/**
 * The code is encoded so that it stays one path segment: 'A/1' goes out as 'A%2F1' instead of
 * adding a level to the path.
 */
export const detail = (code: string) => get<{ data: Tank }>(`/tanks/${encodeURIComponent(code)}`)
/**
 * An empty `dqyl` is left out of the body altogether instead of being sent as an empty string;
 * `reason` is sent even when empty.
 */
export const unlock = (code: string, reason: string, dqyl: string) =>
  post<{ data: TankRecord }>(`/tanks/${encodeURIComponent(code)}/unlock`, {
    reason,
    ...(dqyl ? { dqyl } : {}),
  })
