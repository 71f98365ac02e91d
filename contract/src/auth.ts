// Sign-in, the SMS code and the account paths.
import { Type } from 'typebox'
import { ROLE } from './roles.ts'
import { text } from './common.ts'
import { userRow } from './rows.ts'

export const loginBody = Type.Object({ username: text(64), password: text(128) })

type Role = (typeof ROLE)[keyof typeof ROLE]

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

/** The signed-in answer: the token and the user record the app stores; or why the account is refused. */
export const loginReply = Type.Object({
  code: Type.Union([Type.Number(), Type.String()]),
  msg: Type.String(),
  token: Type.Optional(Type.String()),
  userInfo: Type.Optional(userRow),
  reason: Type.Optional(Type.String()),
})
