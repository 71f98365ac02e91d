// Verification codes sent by SMS.
import type { Generated } from 'kysely'
import type { Defaulted } from './columns.ts'

export interface SmsCodeTable {
  id: Generated<number>
  phone: string
  codeHash: string
  salt: string
  ip: string
  day: string
  sentAt: number
  expiresAt: number
  usedAt: number
  attempts: number
  /** 'login' (/api/sms/login) or 'register' (/api/sms): a code is accepted only for its purpose. */
  purpose: Defaulted
}

export interface SmsCodesTables {
  sys_sms_code: SmsCodeTable
}
