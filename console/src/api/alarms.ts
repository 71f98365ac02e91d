// Kitchen alarms and every shop's sensor state.
import { get, post, type Row, type Paging } from './http'
import type { alarmRow, kitchenRow } from '@vexilo/contract/console'

// The schemas send `kind` and `state` as text; these are the values they take.
export type Alarm = Omit<Row<typeof alarmRow>, 'kind'> & { kind: 'alarm' | 'offline' }
export type Kitchen = Omit<Row<typeof kitchenRow>, 'state'> & {
  state: 'normal' | 'warning' | 'alarm' | 'offline' | 'unbound' | 'silent'
}

/**
 * Keyed by the union itself, so adding a kind to Alarm fails to compile until it has a name here;
 * STATE_NAMES works the same way.
 */
export const KIND_NAMES: Record<Alarm['kind'], string> = { alarm: '报警', offline: '离线' }
export const STATE_NAMES: Record<Kitchen['state'], string> = {
  normal: '正常',
  warning: '预警',
  alarm: '报警',
  offline: '离线',
  unbound: '未绑定传感器',
  silent: '从未上报',
}

export const list = (q: { status?: string } & Paging) => get<{ rows: Alarm[]; total: number }>('/alarms', q)
export const kitchens = () => get<{ rows: Kitchen[]; total: number }>('/kitchens')
export const acknowledge = (id: number) => post<{ data: Alarm }>(`/alarms/${id}/ack`)
