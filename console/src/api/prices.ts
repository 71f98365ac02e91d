// The fuel price: its history (newest effective time first, with the price in force) and a new price.
import { get, post } from './http'

export interface FuelPrice {
  id: number
  price: string
  effectiveFrom: string
  operatorName: string
  createTime: string
  state: 'scheduled' | 'inForce' | 'past'
}

export const STATE_NAMES: Record<FuelPrice['state'], string> = {
  scheduled: '待生效',
  inForce: '执行中',
  past: '已失效',
}

export const history = () => get<{ rows: FuelPrice[]; total: number; inForce: string }>('/prices/fuel')
export const setPrice = (price: string, effectiveFrom: string) =>
  post<{ data: FuelPrice }>('/prices/fuel', { price, effectiveFrom })
