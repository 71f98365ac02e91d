// Operator accounts of the console: their own table and tokens, never rows of sys_user, so no app path
// can ever accept an operator and no console path an app user.
import { randomBytes, randomInt } from 'node:crypto'
import type { Db } from '../db/connect.ts'
import type { Config } from '../config.ts'
import { hashPassword } from '../services/passwords.ts'
import type { HashPool } from '../services/hashPool.ts'
import { checkPassword } from '../services/signIn.ts'
import { tokenHash } from '../services/tokens.ts'
import { formatTime } from '../services/time.ts'
import { writeAudit } from './audit.ts'
import { Refusal } from '../errors.ts'

export interface Operator {
  id: number
  username: string
}

export const USERNAME_RE = /^[A-Za-z0-9_.-]{2,32}$/

/**
 * Through the same checks as the app's sign-in (per-address limit, failures counted before the hash,
 * the bounded hash pool); a disabled operator reads like a wrong password.
 */
export async function signIn(
  db: Db,
  config: Config,
  username: string,
  password: string,
  ip = '',
  pool?: HashPool,
): Promise<string> {
  const find = () =>
    db.selectFrom('console_operator').selectAll().where('username', '=', username).executeTakeFirst()
  const row = await checkPassword(
    db,
    config,
    'console_login_failure',
    username,
    password,
    find,
    ip,
    pool,
    (op) => op.status === '1',
  )
  const now = Date.now()
  await db.deleteFrom('console_token').where('expiresAt', '<=', now).execute()
  const token = randomBytes(32).toString('base64url')
  const time = formatTime(new Date(now), config.timeZone)
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('console_token')
      .values({
        tokenHash: tokenHash(token),
        operatorId: row.id,
        expiresAt: now + config.tokenTtlHours * 3600_000,
        createTime: time,
      })
      .execute()
    await writeAudit(
      trx,
      { id: row.id, username: row.username },
      { action: 'login', objectType: 'operator', objectId: row.id },
      time,
    )
  })
  return token
}

export async function operatorOfToken(db: Db, token: string): Promise<Operator | undefined> {
  if (!token) return undefined
  const row = await db
    .selectFrom('console_token')
    .innerJoin('console_operator', 'console_operator.id', 'console_token.operatorId')
    .select(['console_operator.id', 'console_operator.username', 'console_operator.status', 'expiresAt'])
    .where('tokenHash', '=', tokenHash(token))
    .executeTakeFirst()
  if (!row || Number(row.expiresAt) <= Date.now() || row.status !== '1') return undefined
  return { id: Number(row.id), username: row.username }
}

export async function signOut(db: Db, token: string): Promise<void> {
  await db.deleteFrom('console_token').where('tokenHash', '=', tokenHash(token)).execute()
}

/** A new operator; refuses a malformed or taken name and a short password. */
export async function addOperator(
  db: Db,
  config: Config,
  username: string,
  password: string,
): Promise<Operator> {
  if (!USERNAME_RE.test(username)) throw new Refusal('用户名只能由2到32位字母、数字、下划线、点或短横线组成')
  if (password.length < 8) throw new Refusal('密码不能小于8位')
  const taken = await db
    .selectFrom('console_operator')
    .select('id')
    .where('username', '=', username)
    .executeTakeFirst()
  if (taken) throw new Refusal('该用户名已存在')
  const row = await db
    .insertInto('console_operator')
    .values({
      username,
      passwordHash: await hashPassword(password, config.scryptN),
      status: '1',
      createTime: formatTime(new Date(), config.timeZone),
    })
    .returning(['id', 'username'])
    .executeTakeFirstOrThrow()
  return { id: Number(row.id), username: row.username }
}

/** A password to print once: 16 characters from an alphabet without look-alikes. */
export function generatePassword(): string {
  const alphabet = 'ABCDEFGHJKMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'
  return Array.from({ length: 16 }, () => alphabet[randomInt(alphabet.length)]).join('')
}
