// The fuel price: its history (newest effective time first, with the price in force) and a new price.
import { get, post, type Row } from './http'
import type { priceRow } from '@vexilo/contract/console'

// The schema sends `state` as text; these are the values it takes.
export type FuelPrice = Omit<Row<typeof priceRow>, 'state'> & { state: 'scheduled' | 'inForce' | 'past' }

export const STATE_NAMES: Record<FuelPrice['state'], string> = {
  scheduled: '待生效',
  inForce: '执行中',
  past: '已失效',
}

export const history = () => get<{ rows: FuelPrice[]; total: number; inForce: string }>('/prices/fuel')
export const setPrice = (price: string, effectiveFrom: string) =>
  post<{ data: FuelPrice }>('/prices/fuel', { price, effectiveFrom })
