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
import { OPERATOR_ROLES, rolesOf, rolesText, type OperatorRole } from './roles.ts'

export interface Operator {
  id: number
  username: string
}

/** The operator a token belongs to, with what they may do. */
export interface SignedInOperator extends Operator {
  roles: OperatorRole[]
  mustChangePassword: boolean
}

/** Who the audit log names for what the operator tool does on the server's machine. */
export const COMMAND_LINE: Operator = { id: 0, username: '命令行' }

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

export async function operatorOfToken(db: Db, token: string): Promise<SignedInOperator | undefined> {
  if (!token) return undefined
  const row = await db
    .selectFrom('console_token')
    .innerJoin('console_operator', 'console_operator.id', 'console_token.operatorId')
    .select([
      'console_operator.id',
      'console_operator.username',
      'console_operator.status',
      'console_operator.roles',
      'console_operator.mustChangePassword',
      'expiresAt',
    ])
    .where('tokenHash', '=', tokenHash(token))
    .executeTakeFirst()
  if (!row || Number(row.expiresAt) <= Date.now() || row.status !== '1') return undefined
  return {
    id: Number(row.id),
    username: row.username,
    roles: rolesOf(row.roles),
    mustChangePassword: Number(row.mustChangePassword) === 1,
  }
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
    await trx
      .updateTable('console_operator')
      .set({ passwordHash, mustChangePassword: 0 })
      .where('id', '=', op.id)
      .execute()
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
  id: number
  username: string
  status: string
  roles: OperatorRole[]
  mustChangePassword: boolean
  createTime: string
}

const operatorColumns = ['id', 'username', 'status', 'roles', 'mustChangePassword', 'createTime'] as const

const operatorRow = (r: {
  id: number
  username: string
  status: string
  roles: string
  mustChangePassword: number
  createTime: string
}): OperatorRow => ({
  ...r,
  id: Number(r.id),
  roles: rolesOf(r.roles),
  mustChangePassword: Number(r.mustChangePassword) === 1,
})

/** Every operator, oldest first. */
export async function listOperators(db: Db): Promise<OperatorRow[]> {
  const rows = await db.selectFrom('console_operator').select(operatorColumns).orderBy('id').execute()
  return rows.map(operatorRow)
}

async function operatorById(db: Db, id: number): Promise<OperatorRow> {
  const row = await db
    .selectFrom('console_operator')
    .select(operatorColumns)
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) throw new Refusal('操作员不存在', { status: 404, code: 404 })
  return operatorRow(row)
}

/** The operator of a name, for the command line. */
export async function operatorNamed(db: Db, username: string): Promise<OperatorRow> {
  const row = await db
    .selectFrom('console_operator')
    .select(operatorColumns)
    .where('username', '=', username)
    .executeTakeFirst()
  if (!row) throw new Refusal(`没有操作员 ${username}`)
  return operatorRow(row)
}

function checkRoles(roles: readonly string[]): OperatorRole[] {
  const unknown = roles.filter((r) => !(OPERATOR_ROLES as readonly string[]).includes(r))
  if (unknown.length) throw new Refusal(`未知角色 ${unknown.join(', ')}`)
  if (!roles.length) throw new Refusal('请至少选择一个角色')
  return rolesOf(rolesText(roles))
}

// The console must keep someone who manages operators: there the last enabled admin can be neither
// disabled nor demoted. The command line, on the server's machine, is the way back and is not held.
async function keepAnAdmin(db: Db, actor: Operator, id: number) {
  if (actor === COMMAND_LINE) return
  const others = await db
    .selectFrom('console_operator')
    .select('roles')
    .where('status', '=', '1')
    .where('id', '!=', id)
    .execute()
  if (!others.some((o) => rolesOf(o.roles).includes('admin'))) throw new Refusal('至少保留一个启用的管理员')
}

const now = (config: Config) => formatTime(new Date(), config.timeZone)

/** Disabling signs the operator out everywhere at once; enabling lets them sign in again. */
export async function setOperatorEnabled(
  db: Db,
  config: Config,
  actor: Operator,
  id: number,
  enabled: boolean,
): Promise<OperatorRow> {
  const before = await operatorById(db, id)
  if (!enabled && before.roles.includes('admin')) await keepAnAdmin(db, actor, id)
  const status = enabled ? '1' : '0'
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('console_operator').set({ status }).where('id', '=', id).execute()
    if (!enabled) await trx.deleteFrom('console_token').where('operatorId', '=', id).execute()
    await writeAudit(
      trx,
      actor,
      {
        action: enabled ? 'enable' : 'disable',
        objectType: 'operator',
        objectId: id,
        before: { status: before.status },
        after: { status },
      },
      now(config),
    )
  })
  return { ...before, status }
}

/** The operator's roles from now on; their next request already goes by them. */
export async function setOperatorRoles(
  db: Db,
  config: Config,
  actor: Operator,
  id: number,
  roles: readonly string[],
): Promise<OperatorRow> {
  const wanted = checkRoles(roles)
  const before = await operatorById(db, id)
  if (before.roles.includes('admin') && !wanted.includes('admin') && before.status === '1')
    await keepAnAdmin(db, actor, id)
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('console_operator')
      .set({ roles: rolesText(wanted) })
      .where('id', '=', id)
      .execute()
    await writeAudit(
      trx,
      actor,
      {
        action: 'roles',
        objectType: 'operator',
        objectId: id,
        before: { roles: before.roles },
        after: { roles: wanted },
      },
      now(config),
    )
  })
  return { ...before, roles: wanted }
}

/**
 * A new generated one-time password for an operator who lost theirs; every token of theirs stops and
 * the next sign-in must change it. The audit row names the reset, never the password.
 */
export async function resetOperatorPassword(
  db: Db,
  config: Config,
  actor: Operator,
  id: number,
): Promise<{ operator: OperatorRow; password: string }> {
  const before = await operatorById(db, id)
  const password = generatePassword()
  const passwordHash = await hashPassword(password, config.scryptN)
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('console_operator')
      .set({ passwordHash, mustChangePassword: 1 })
      .where('id', '=', id)
      .execute()
    await trx.deleteFrom('console_token').where('operatorId', '=', id).execute()
    await writeAudit(trx, actor, { action: 'reset', objectType: 'operator', objectId: id }, now(config))
  })
  return { operator: { ...before, mustChangePassword: true }, password }
}

/**
 * A new operator; refuses a malformed or taken name, unknown roles and a short password. A `oneTime`
 * password (generated and shown once) must be changed at the first sign-in. Without roles (tests,
 * benches) the operator is an admin.
 */
export async function addOperator(
  db: Db,
  config: Config,
  username: string,
  password: string,
  roles: readonly string[] = ['admin'],
  actor: Operator = COMMAND_LINE,
  oneTime = false,
): Promise<OperatorRow> {
  if (!USERNAME_RE.test(username)) throw new Refusal('用户名只能由2到32位字母、数字、下划线、点或短横线组成')
  const wanted = checkRoles(roles)
  const problem = passwordProblem(password)
  if (problem) throw new Refusal(problem)
  const taken = await db
    .selectFrom('console_operator')
    .select('id')
    .where('username', '=', username)
    .executeTakeFirst()
  if (taken) throw new Refusal('该用户名已存在')
  const passwordHash = await hashPassword(password, config.scryptN)
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('console_operator')
      .values({
        username,
        passwordHash,
        status: '1',
        roles: rolesText(wanted),
        mustChangePassword: oneTime ? 1 : 0,
        createTime: now(config),
      })
      .returning(operatorColumns)
      .executeTakeFirstOrThrow()
    await writeAudit(
      trx,
      actor,
      { action: 'add', objectType: 'operator', objectId: row.id, after: { username, roles: wanted } },
      row.createTime,
    )
    return operatorRow(row)
  })
}

/** A password to print once: 16 characters from an alphabet without look-alikes. */
export function generatePassword(): string {
  const alphabet = 'ABCDEFGHJKMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'
  return Array.from({ length: 16 }, () => alphabet[randomInt(alphabet.length)]).join('')
}
