// The kitchen sensors that report with keys of their own: register, bind to another shop, new key, retire.
import { get, post, put, type Row } from './http'
import type { sensorRow } from '@vexilo/contract/sensors'

/** The key comes only in the answer that made it. */
export type Sensor = Omit<Row<typeof sensorRow>, 'key'> & { key?: string }

export const list = () => get<{ rows: Sensor[]; total: number }>('/sensors')
export const register = (sensorId: string, shopId: number) =>
  post<{ data: Sensor }>('/sensors', { sensorId, shopId })
export const bind = (sensorId: string, shopId: number) =>
  put<{ data: Sensor }>(`/sensors/${encodeURIComponent(sensorId)}`, { shopId })
export const rotate = (sensorId: string) =>
  post<{ data: Sensor }>(`/sensors/${encodeURIComponent(sensorId)}/key`)
export const retire = (sensorId: string) =>
  post<{ data: Sensor }>(`/sensors/${encodeURIComponent(sensorId)}/retire`)
