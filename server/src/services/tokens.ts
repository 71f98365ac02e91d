import { randomBytes, createHash } from 'node:crypto'
import type { Db } from '../db/connect.ts'
import { formatTime } from './time.ts'

// Only a hash of a token is stored, so a copy of the database signs nobody in.
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export async function issueToken(
  db: Db,
  userId: string,
  ttlHours: number,
  timeZone: string,
): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('sys_token')
    .values({
      tokenHash: tokenHash(token),
      userId,
      expiresAt: Date.now() + ttlHours * 3600_000,
      createTime: formatTime(new Date(), timeZone),
    })
    .execute()
  return token
}

export async function userOfToken(db: Db, token: string) {
  if (!token) return undefined
  const row = await db
    .selectFrom('sys_token')
    .innerJoin('sys_user', 'sys_user.userId', 'sys_token.userId')
    .select([
      'sys_user.userId',
      'sys_user.userName',
      'sys_user.nickName',
      'sys_user.phonenumber',
      'sys_user.idCard',
      'sys_user.status',
      'sys_user.userType',
      'sys_token.expiresAt',
    ])
    .where('sys_token.tokenHash', '=', tokenHash(token))
    .executeTakeFirst()
  if (!row || Number(row.expiresAt) <= Date.now()) return undefined
  const { expiresAt: _e, ...user } = row
  return user
}

/** Revokes every token of the user except the one given (e.g. after a password change). */
export async function revokeOtherTokens(db: Db, userId: string, keepToken: string): Promise<void> {
  await db
    .deleteFrom('sys_token')
    .where('userId', '=', userId)
    .where('tokenHash', '!=', tokenHash(keepToken))
    .execute()
}
