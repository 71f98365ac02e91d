// Operator accounts of the console: their own table and tokens, never rows of sys_user, so no app path
// can ever accept an operator and no console path an app user.
import { randomBytes, randomInt } from 'node:crypto'
import type { Db } from '../db/connect.ts'
import type { Config } from '../config.ts'
import { hashPassword, verifyPassword } from '../services/passwords.ts'
import { tokenHash } from '../services/tokens.ts'
import { formatTime } from '../services/time.ts'
import { writeAudit } from './audit.ts'
import { Refusal } from '../errors.ts'

export interface Operator {
  id: number
  username: string
}

// The same words as the app's sign-in: an unknown name and a wrong password read alike.
export const BAD_LOGIN = '用户名或密码错误'
export const TOO_MANY = '登录失败次数过多，请稍后再试'
export const USERNAME_RE = /^[A-Za-z0-9_.-]{2,32}$/

/** Scrypt work for an unknown name, so that the time taken does not tell which names exist. */
const decoys = new Map<number, Promise<string>>()
function decoyHash(n: number) {
  if (!decoys.has(n)) decoys.set(n, hashPassword(randomBytes(16).toString('hex'), n))
  return decoys.get(n)!
}

export async function signIn(db: Db, config: Config, username: string, password: string): Promise<string> {
  const now = Date.now()
  const since = now - config.loginFailWindowMinutes * 60_000
  await db.deleteFrom('console_login_failure').where('at', '<=', since).execute()
  await db.deleteFrom('console_token').where('expiresAt', '<=', now).execute()
  const failures = await db
    .selectFrom('console_login_failure')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('username', '=', username)
    .where('at', '>', since)
    .executeTakeFirstOrThrow()
  if (Number(failures.n) >= config.loginFailLimit) throw new Refusal(TOO_MANY)

  const row = await db
    .selectFrom('console_operator')
    .selectAll()
    .where('username', '=', username)
    .executeTakeFirst()
  const matches = await verifyPassword(password, row ? row.passwordHash : await decoyHash(config.scryptN))
  if (!row || !matches || row.status !== '1') {
    await db.insertInto('console_login_failure').values({ username, at: now }).execute()
    throw new Refusal(BAD_LOGIN)
  }
  await db.deleteFrom('console_login_failure').where('username', '=', username).execute()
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
