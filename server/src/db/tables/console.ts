// Tables of the operator console: operators and their sign-ins, the audit log, and what the console
// adds to accounts (a refusal's reason) and to tank histories (which records an unlock booked).
import type { Generated } from 'kysely'
import type { Defaulted } from './columns.ts'

export interface OperatorTable {
  id: Generated<number>
  username: string
  passwordHash: string
  /** "1" may sign in, "0" switched off. */
  status: string
  createTime: string
  /** Comma-separated role names (`OPERATOR_ROLES`). */
  roles: Defaulted
  /** 1 while the password is a one-time one the operator must change before anything else. */
  mustChangePassword: Generated<number>
}

export interface OperatorTokenTable {
  tokenHash: string
  operatorId: number
  expiresAt: number
  createTime: string
}

export interface OperatorLoginFailureTable {
  id: Generated<number>
  username: string
  at: number
  /** 1 while the password of the attempt is still being checked. */
  pending: Generated<number>
}

export interface AuditTable {
  id: Generated<number>
  operatorId: number
  operatorName: string
  /** login, approve, refuse, disable, enable, unlock, take, assign. */
  action: string
  /** account, tank, repair, operator. */
  objectType: string
  objectId: string
  /** JSON text of the object before and after the action ('' when there is none). */
  before: string
  after: string
  createTime: string
}

export interface AccountRefusalTable {
  userId: string
  reason: string
  operatorId: number
  createTime: string
}

export interface TankUnlockTable {
  /** The record the unlock appended. */
  recordId: number
  /** The lock it lifted. */
  lockRecordId: number
  operatorId: number
  reason: string
  createTime: string
}

export interface AlarmTable {
  id: Generated<number>
  shopId: number
  shopName: string
  sensorId: string
  /** "alarm": a reading at level 2; "offline": no reading within the offline window. */
  kind: string
  /** What set it off, as the operator reads it ("温度 65.00℃"). */
  detail: Defaulted
  readingTime: Defaulted
  raisedAt: string
  /** "0" open, "1" acknowledged. */
  status: Defaulted
  ackOperatorId: number | null
  ackOperatorName: Defaulted
  ackTime: Defaulted
}

export interface ConsoleTables {
  console_operator: OperatorTable
  console_token: OperatorTokenTable
  console_login_failure: OperatorLoginFailureTable
  console_audit: AuditTable
  console_account_refusal: AccountRefusalTable
  console_tank_unlock: TankUnlockTable
  console_alarm: AlarmTable
}
