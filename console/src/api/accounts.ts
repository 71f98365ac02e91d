// Account review: the accounts by status, and the actions on one.
import { get, post, type Row, type Paging } from './http'
import type { accountListRow } from '@vexilo/contract/console'

export type Account = Row<typeof accountListRow>
/**
 * Indexing into the row type keeps this in step with the contract: it is the type of one entry of
 * an account's pictures array.
 */
export type Picture = Account['pictures'][number]

export const ROLE_NAMES: Record<string, string> = {
  '01': '配送员',
  '02': '押运员',
  '03': '库管员',
  '04': '商家',
}
export const STATUS_NAMES: Record<string, string> = {
  '0': '待审核',
  '1': '已通过',
  '2': '已驳回',
  '3': '已停用',
}
/**
 * `as const` keeps each tag a literal type instead of widening it to string.
 */
export const STATUS_TAGS = { '0': 'warning', '1': 'success', '2': 'danger', '3': 'info' } as const
export const PICTURE_NAMES: Record<string, string> = {
  sfz: '身份证正面',
  yyzz: '营业执照',
  jsz: '驾驶证',
  zyzg: '职业资格证',
  car: '车辆照片',
  xsz: '行驶证',
  carZyzg: '车辆资格证',
}

/** A list shows an ID number with its middle hidden; the review details show it whole. */
export const maskedIdCard = (card: string) =>
  card.length > 10
    ? `${card.slice(0, 6)}${'*'.repeat(card.length - 10)}${card.slice(-4)}`
    : '*'.repeat(card.length)

/**
 * The client drops a filter that is undefined or '', so status '' lists without a status filter,
 * while '0' is still sent.
 */
export const list = (q: { status?: string; userType?: string } & Paging) =>
  get<{ rows: Account[]; total: number }>('/accounts', q)

/**
 * Without a body, post falls back to {}, so approve still sends JSON. A refusal or network failure
 * resolves as an envelope rather than throwing, so callers must check the code before reading
 * data.
 */
const act = (userId: string, action: string, body?: object) =>
  post<{ data: Account }>(`/accounts/${encodeURIComponent(userId)}/${action}`, body)

export const approve = (userId: string) => act(userId, 'approve')
export const refuse = (userId: string, reason: string) => act(userId, 'refuse', { reason })
export const disable = (userId: string) => act(userId, 'disable')
export const enable = (userId: string) => act(userId, 'enable')
export const reopen = (userId: string) => act(userId, 'reopen')
