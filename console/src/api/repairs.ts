// Repairs: the records by state, the service staff, taking a fault report up and assigning it.
import { get, post, type Row, type Paging } from './http'
import type { repairListRow, staffRow } from '@vexilo/contract/console'

export type Repair = Row<typeof repairListRow>
export type ServicePerson = Row<typeof staffRow>

export const TYPE_NAMES: Record<string, string> = { '0': '待受理', '1': '待维修', '2': '已完成' }

export const list = (q: { status?: string } & Paging) => get<{ rows: Repair[]; total: number }>('/repairs', q)
export const staff = () => get<{ rows: ServicePerson[]; total: number }>('/repairs/staff')
export const takeUp = (id: number) => post<{ data: Repair }>(`/repairs/${id}/take`)
export const assign = (id: number, userId: string) =>
  post<{ data: Repair }>(`/repairs/${id}/assign`, { userId })
