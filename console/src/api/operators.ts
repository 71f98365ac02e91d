// The console's operators and the signed-in operator's roles: the menu and the pages go by `me`.
import { ref } from 'vue'
import { get, isOk, post, type Row } from './http'
import {
  OPERATOR_ROLES,
  type meData,
  type oneTimePasswordData,
  type operatorListRow,
} from '@vexilo/contract/console'

export type Me = Row<typeof meData>
export type OperatorRow = Row<typeof operatorListRow>
export type OneTimePassword = Row<typeof oneTimePasswordData>
export type Role = (typeof OPERATOR_ROLES)[number]

export const ROLES = OPERATOR_ROLES
export const ROLE_NAMES: Record<Role, string> = {
  admin: '管理员',
  dispatcher: '调度',
  reviewer: '审核',
  finance: '财务',
  editor: '编辑',
}

/** The signed-in operator; null until read (after each sign-in and on reload). */
export const me = ref<Me | null>(null)

export async function loadMe(): Promise<Me | null> {
  const answer = await get<{ data: Me }>('/me')
  me.value = isOk(answer) ? answer.data : null
  return me.value
}

/** Whether the signed-in operator may open what these roles may (admin opens everything). */
export const mayOpen = (roles: readonly string[] | undefined) =>
  !roles || !!me.value?.roles.some((r) => r === 'admin' || roles.includes(r))

export const list = () => get<{ rows: OperatorRow[]; total: number }>('/operators')
export const add = (username: string, roles: Role[]) =>
  post<{ data: OneTimePassword }>('/operators', { username, roles })
export const setEnabled = (id: number, enabled: boolean) =>
  post<{ data: OperatorRow }>(`/operators/${id}/${enabled ? 'enable' : 'disable'}`)
export const reset = (id: number) => post<{ data: OneTimePassword }>(`/operators/${id}/reset`)
export const setRoles = (id: number, roles: Role[]) =>
  post<{ data: OperatorRow }>(`/operators/${id}/roles`, { roles })

let readFor = ''
/** `me` of the operator whose token is in use: read again after a sign-in as someone else. */
export async function ensureMe(token: string) {
  if (readFor === token && me.value) return
  readFor = token
  await loadMe()
}
