// Repairs: the records by state, the service staff, taking a fault report up and assigning it.
import { get, post } from './http'

/**
 * shopId is a string here but a number in alarms.ts, so convert one before comparing them
 * strictly.
 */
export interface Repair {
  id: number
  shopId: string
  shopName: string
  miaoshu: string
  createuser: string
  createuserName: string
  type: string
  recordStatus: string
  zpUserId: string
  zpUserName: string
  zpPhone: string
  creatTime: string
  adress: string
  managerName: string
  phoneNumber: string
}

export interface ServicePerson {
  userId: string
  nickName: string
  phonenumber: string
  userType: string
}

export const TYPE_NAMES: Record<string, string> = { '0': '待受理', '1': '待维修', '2': '已完成' }

/**
 * The answer pairs one page of rows with total, the figure a pager needs beside page and pageSize.
 */
export const list = (q: { status?: string; page: number; pageSize: number }) =>
  get<{ rows: Repair[]; total: number }>('/repairs', q)
export const staff = () => get<{ rows: ServicePerson[]; total: number }>('/repairs/staff')
export const takeUp = (id: number) => post<{ data: Repair }>(`/repairs/${id}/take`)
/**
 * The repair goes in the path and the chosen person in the body: assign(12, '7') posts
 * {"userId":"7"} to /repairs/12/assign.
 */
export const assign = (id: number, userId: string) =>
  post<{ data: Repair }>(`/repairs/${id}/assign`, { userId })
