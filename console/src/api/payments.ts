// What providers reported that could not simply be applied: payments given back or waiting for the operator.
import { get } from './http'

export interface PaymentIssue {
  id: number
  kind: 'unapplied' | 'refund'
  provider: string
  eventId: string
  outTradeNo: string
  tradeNo: string
  amount: string
  state: 'flagged' | 'refunded' | 'reversed'
  detail: string
  createTime: string
  refKind: '' | 'order' | 'topup'
  refNo: string
}

export const ISSUE_KIND_NAMES: Record<string, string> = { unapplied: '无法入账的付款', refund: '付款后退款' }
export const ISSUE_STATE_NAMES: Record<PaymentIssue['state'], string> = {
  flagged: '待处理',
  refunded: '已退款',
  reversed: '已冲回',
}
export const REF_KIND_NAMES: Record<string, string> = { order: '订单', topup: '预充值' }

export const listIssues = (q: { state?: string; page: number; pageSize: number }) =>
  get<{ rows: PaymentIssue[]; total: number }>('/payments/issues', q)
