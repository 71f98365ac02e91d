/*
 * Reads the audit log page by page and supplies the Chinese labels for its action and object
 * codes. An objectType or objectId left undefined or empty is dropped from the query by the
 * client.
 */
import { get, type Row, type Paging } from './http'
import type { auditRow } from '@vexilo/contract/console'

export type AuditRow = Row<typeof auditRow>

export const ACTION_NAMES: Record<string, string> = {
  login: '登录',
  logout: '退出登录',
  password: '修改密码',
  approve: '审核通过',
  refuse: '驳回',
  disable: '停用账号',
  enable: '启用账号',
  unlock: '解锁罐体',
  take: '受理报修',
  assign: '指派维修',
  setPrice: '调整价格',
  create: '新建',
  edit: '修改',
  publish: '发布',
  withdraw: '撤回',
  reassign: '改派订单',
  ack: '确认告警',
  upload: '上传图片',
  reopen: '重新审核',
  handlePayment: '处理支付异常',
  refundPayment: '原路退款',
}
/**
 * STATES in auditWords.ts uses these same codes; one without an entry there, such as price, shows
 * its values untranslated.
 */
export const OBJECT_NAMES: Record<string, string> = {
  account: '账号',
  tank: '罐体',
  repair: '报修',
  operator: '操作员',
  price: '燃料价格',
  article: '文章',
  category: '商城分类',
  goods: '商城商品',
  order: '订单',
  alarm: '厨房告警',
  picture: '图片',
  payment: '支付异常',
}

export const list = (q: { objectType?: string; objectId?: string } & Paging) =>
  get<{ rows: AuditRow[]; total: number }>('/audit', q)
