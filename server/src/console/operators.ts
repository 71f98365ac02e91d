// Operator accounts of the console: their own table and tokens, never rows of sys_user, so no app path
// can ever accept an operator and no console path an app user.
import { randomBytes, randomInt } from 'node:crypto'
import type { Db } from '../db/connect.ts'
import type { Config } from '../config.ts'
import { hashPassword } from '../services/passwords.ts'
import type { HashPool } from '../services/hashPool.ts'
import { BAD_LOGIN, checkPassword } from '../services/signIn.ts'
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

// The app's rule for a password, so an operator's is no weaker.
const passwordProblem = (password: string) => (password.length < 8 ? '密码不能小于8位' : '')

/**
 * An operator's own password change. The old password goes through the sign-in's checks, so a wrong
 * one counts against the same failure limit; every other token of the operator stops, this one stays.
 */
export async function changeOwnPassword(
  db: Db,
  config: Config,
  op: Operator,
  token: string,
  oldPassword: string,
  newPassword: string,
  ip = '',
  pool?: HashPool,
): Promise<void> {
  const problem = passwordProblem(newPassword)
  if (problem) throw new Refusal(problem)
  const find = () => db.selectFrom('console_operator').selectAll().where('id', '=', op.id).executeTakeFirst()
  try {
    await checkPassword(db, config, 'console_login_failure', op.username, oldPassword, find, ip, pool)
  } catch (err) {
    if (err instanceof Refusal && err.message === BAD_LOGIN) throw new Refusal('原密码错误')
    throw err
  }
  const passwordHash = await hashPassword(newPassword, config.scryptN, pool)
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('console_operator').set({ passwordHash }).where('id', '=', op.id).execute()
    await trx
      .deleteFrom('console_token')
      .where('operatorId', '=', op.id)
      .where('tokenHash', '!=', tokenHash(token))
      .execute()
    await writeAudit(
      trx,
      op,
      { action: 'password', objectType: 'operator', objectId: op.id },
      formatTime(new Date(), config.timeZone),
    )
  })
}

export interface OperatorRow {
  username: string
  status: string
  createTime: string
}

/** Every operator, oldest first, for the command line. */
export async function listOperators(db: Db): Promise<OperatorRow[]> {
  return db
    .selectFrom('console_operator')
    .select(['username', 'status', 'createTime'])
    .orderBy('id')
    .execute()
}

async function operatorNamed(db: Db, username: string): Promise<Operator> {
  const row = await db
    .selectFrom('console_operator')
    .select(['id', 'username'])
    .where('username', '=', username)
    .executeTakeFirst()
  if (!row) throw new Refusal(`没有操作员 ${username}`)
  return { id: Number(row.id), username: row.username }
}

/** Disabling signs the operator out everywhere at once; enabling lets them sign in again. */
export async function setOperatorEnabled(db: Db, username: string, enabled: boolean): Promise<void> {
  const op = await operatorNamed(db, username)
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('console_operator')
      .set({ status: enabled ? '1' : '0' })
      .where('id', '=', op.id)
      .execute()
    if (!enabled) await trx.deleteFrom('console_token').where('operatorId', '=', op.id).execute()
  })
}

/** A new generated password for an operator who lost theirs; every token of theirs stops. */
export async function resetOperatorPassword(db: Db, config: Config, username: string): Promise<string> {
  const op = await operatorNamed(db, username)
  const password = generatePassword()
  const passwordHash = await hashPassword(password, config.scryptN)
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('console_operator').set({ passwordHash }).where('id', '=', op.id).execute()
    await trx.deleteFrom('console_token').where('operatorId', '=', op.id).execute()
  })
  return password
}

/** A new operator; refuses a malformed or taken name and a short password. */
export async function addOperator(
  db: Db,
  config: Config,
  username: string,
  password: string,
): Promise<Operator> {
  if (!USERNAME_RE.test(username)) throw new Refusal('用户名只能由2到32位字母、数字、下划线、点或短横线组成')
  const problem = passwordProblem(password)
  if (problem) throw new Refusal(problem)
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
