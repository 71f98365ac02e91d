// Sign-in, the SMS code and the account paths.
import { Type } from 'typebox'
import { ROLE } from '../http.ts'
import { text } from './common.ts'

export const loginBody = Type.Object({ username: text(64), password: text(128) })

type Role = (typeof ROLE)[keyof typeof ROLE]

/**
 * The allowed values come from ROLE itself, so a role added there is accepted here too.
 * Type.Unsafe gives handlers the Role union, while the validator sees a plain string enum.
 */
export const userTypeQuery = Type.Object({
  userType: Type.Unsafe<Role>({ type: 'string', enum: Object.values(ROLE) }),
})

export const smsQuery = Type.Object({ phoneNum: text(32) })

export const resetPasswordBody = Type.Object({
  userId: Type.Optional(text(64)),
  userName: Type.Optional(text(64)),
  password: text(128),
  phonenumber: text(32),
  code: text(16),
})
