// What providers reported that could not simply be applied: payments given back or waiting for the operator.
import { get, post, type Row, type Paging } from './http'
import type { paymentIssueRow } from '@vexilo/contract/console'

// The schema sends these as text; these are the values they take.
export type PaymentIssue = Omit<Row<typeof paymentIssueRow>, 'kind' | 'state' | 'refKind'> & {
  kind: 'unapplied' | 'refund'
  state: 'flagged' | 'refunded' | 'reversed' | 'handled'
  refKind: '' | 'order' | 'topup'
}

export const ISSUE_KIND_NAMES: Record<string, string> = { unapplied: '无法入账的付款', refund: '付款后退款' }
export const ISSUE_STATE_NAMES: Record<PaymentIssue['state'], string> = {
  flagged: '待处理',
  refunded: '已退款',
  reversed: '已冲回',
  handled: '已处理',
}
/** How an operator settled an issue; `providerRefund` is set by "退款" only. */
export const OUTCOME_NAMES: Record<string, string> = {
  refundedByHand: '退款已人工处理',
  contacted: '已联系商户',
  writtenOff: '核销',
  providerRefund: '已原路退款',
}
export const HAND_OUTCOMES = ['refundedByHand', 'contacted', 'writtenOff'] as const
export const REF_KIND_NAMES: Record<string, string> = { order: '订单', topup: '预充值' }

export const listIssues = (q: { state?: string } & Paging) =>
  get<{ rows: PaymentIssue[]; total: number }>('/payments/issues', q)

const act = (id: number, action: 'handle' | 'refund', body?: object) =>
  post<{ data: PaymentIssue }>(`/payments/issues/${id}/${action}`, body)
export const handleIssue = (id: number, outcome: string, note: string) => act(id, 'handle', { outcome, note })
export const refundIssue = (id: number) => act(id, 'refund')
