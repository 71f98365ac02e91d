// Kitchen alarms and every shop's sensor state.
import { get, post } from './http'

export interface Alarm {
  id: number
  shopId: number
  shopName: string
  sensorId: string
  kind: 'alarm' | 'offline'
  detail: string
  readingTime: string
  raisedAt: string
  status: string
  ackOperatorName: string
  ackTime: string
}

/**
 * lastReading is null as a whole when there is no reading, and within a reading each measured
 * value can be null by itself; handle both cases.
 */
export interface Kitchen {
  shopId: number
  shopName: string
  adress: string
  managerName: string
  phoneNumber: string
  sensorId: string
  state: 'normal' | 'warning' | 'alarm' | 'offline' | 'unbound' | 'silent'
  lastReading: {
    createTime: string
    temperature: string | null
    humidity: string | null
    weight: string | null
    concentration: string | null
  } | null
  openAlarms: string[]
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

export const list = (q: { status?: string; page: number; pageSize: number }) =>
  get<{ rows: Alarm[]; total: number }>('/alarms', q)
export const kitchens = () => get<{ rows: Kitchen[]; total: number }>('/kitchens')
/**
 * Answers the alarm itself, so a page can replace its row without loading the list again.
 */
export const acknowledge = (id: number) => post<{ data: Alarm }>(`/alarms/${id}/ack`)
