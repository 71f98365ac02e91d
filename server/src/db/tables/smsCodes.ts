// Verification codes sent by SMS.
import type { Generated } from 'kysely'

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
}

export interface SmsCodesTables {
  sys_sms_code: SmsCodeTable
}
