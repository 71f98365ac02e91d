import { get } from './http'

export interface AuditRow {
  id: number
  operatorName: string
  action: string
  objectType: string
  objectId: string
  before: unknown
  after: unknown
  createTime: string
}

export const ACTION_NAMES: Record<string, string> = {
  login: '登录',
  approve: '审核通过',
  refuse: '驳回',
  disable: '停用账号',
  enable: '启用账号',
  unlock: '解锁罐体',
  take: '受理报修',
  assign: '指派维修',
}
export const OBJECT_NAMES: Record<string, string> = {
  account: '账号',
  tank: '罐体',
  repair: '报修',
  operator: '操作员',
}

export const list = (q: { objectType?: string; objectId?: string; page: number; pageSize: number }) =>
  get<{ rows: AuditRow[]; total: number }>('/audit', q)
