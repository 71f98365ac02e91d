// Actions the field roles kept offline and the server refused when they arrived.
import { get, type Row } from './http'
import type { refusedReplayRow } from '@vexilo/contract/console'

export type RefusedReplay = Row<typeof refusedReplayRow>

export const listRefusedReplays = (q: { page: number; pageSize: number }) =>
  get<{ rows: RefusedReplay[]; total: number }>('/replays/refused', q)

/** The app's actions by route, as the operator knows them. */
export const ROUTE_NAMES: Record<string, string> = {
  'POST /goods/record': '罐体操作',
  'POST /goods/order/insert': '订单提交',
  'POST /goods/stoveRecord': '设备出入库',
  'POST /goods/location': '位置上报',
}
