// Signing in and out, the keeper's pickers of accounts, and the password change.
import { randomBytes } from 'node:crypto'
import type { Config } from '../config.ts'
import type { Db } from '../db/connect.ts'
import { Refusal } from '../errors.ts'
import type { SessionUser } from '../http.ts'
import type { HashPool } from './hashPool.ts'
import { forgetHits, lockFor, takeHit } from './limits.ts'
import { signInRefusal } from './accounts.ts'
import { hashPassword, verifyPassword } from './passwords.ts'
import { consumeCode } from './smsCodes.ts'
import { issueToken, revokeOtherTokens, tokenHash } from './tokens.ts'

// One message for an unknown phone and a wrong password, so neither can be probed.
export const BAD_LOGIN = '用户名或密码错误'
const TOO_MANY = '登录失败次数过多，请稍后再试'
const TOO_FAST = '登录请求过于频繁，请稍后再试'
// The user record the app stores; a column added to the table later does not leak into it.
const USER_FIELDS = ['userId', 'userName', 'nickName', 'phonenumber', 'idCard', 'status', 'userType'] as const

/** An attempt's password check takes at most this long; one pending longer belongs to a dead server. */
const PENDING_MS = 60_000
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

// An unknown phone costs the same scrypt work as a wrong password, so the time taken tells nothing either.
const unknownUserHashes = new WeakMap<Config, Promise<string>>()

/** Made once per server, when it starts, so the first sign-in with an unknown phone is not quicker. */
export function unknownUserHash(config: Config, pool?: HashPool): Promise<string> {
  let hash = unknownUserHashes.get(config)
  if (!hash) {
    hash = hashPassword(randomBytes(16).toString('hex'), config.scryptN, pool)
    hash.catch(() => undefined)
    unknownUserHashes.set(config, hash)
  }
  return hash
}

/** Where failed sign-ins are counted: the app's accounts by phone, the console's operators by name. */
export type FailureBook = 'sys_login_failure' | 'console_login_failure'
const NAME_COLUMN = { sys_login_failure: 'phone', console_login_failure: 'username' } as const
// Limits and locks of one sign-in are apart from the other's.
const SCOPE = { sys_login_failure: 'signin', console_login_failure: 'console-signin' } as const

/**
 * The checks every password sign-in goes through: a per-address limit before any work, the attempt
 * booked as a failure before the hash (so parallel guesses see each other), the hash in the bounded
 * pool, an unknown name costing the same work. Answers the account when the password matches and
 * `accepts` it (its failures are then forgotten); otherwise the failure stays counted.
 */
export async function checkPassword<T extends { passwordHash: string }>(
  db: Db,
  config: Config,
  book: FailureBook,
  username: string,
  password: string,
  find: () => Promise<T | undefined>,
  ip: string,
  pool: HashPool | undefined,
  accepts: (account: T) => boolean = () => true,
): Promise<T> {
  // Both books have the same shape: id, the name, at.
  const table = book as 'sys_login_failure'
  const name = NAME_COLUMN[book] as 'phone'
  // One address guessing many names (or flooding the hashes) is held back before any work.
  if (!(await takeHit(db, `${SCOPE[book]}:${ip}`, config.signinPerAddress, 60_000)))
    throw new Refusal(TOO_FAST, { status: 429 })
  const now = Date.now()
  const since = now - config.loginFailWindowMinutes * 60_000
  await db.deleteFrom(table).where('at', '<=', since).execute()
  await forgetHits(db, 3600_000, now)
  // Counted and booked under a lock of the name: only loginFailLimit parallel guesses get a hash. An
  // attempt still being checked may yet succeed (and clear the count), so a sign-in that only those
  // would stop waits for them; one stuck that long (its server died) counts as failed.
  const stuckBefore = now - PENDING_MS
  const deadline = now + PENDING_MS
  let attempt: { id: number } | undefined
  for (;;) {
    const booked = await db.transaction().execute(async (trx) => {
      await lockFor(trx, `${SCOPE[book]}-login:${username}`)
      const rows = await trx
        .selectFrom(table)
        .select(['pending', 'at'])
        .where(name, '=', username)
        .where('at', '>', since)
        .execute()
      const failed = rows.filter((r) => !r.pending || r.at <= stuckBefore).length
      if (failed >= config.loginFailLimit) return 'refused' as const
      if (rows.length >= config.loginFailLimit) return 'wait' as const
      return trx
        .insertInto(table)
        .values({ [name]: username, at: Date.now(), pending: 1 } as {
          phone: string
          at: number
          pending: number
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    })
    if (booked === 'refused' || (booked === 'wait' && Date.now() > deadline)) throw new Refusal(TOO_MANY)
    if (booked !== 'wait') {
      attempt = booked
      break
    }
    await sleep(20)
  }
  const account = await find()
  let matches: boolean
  try {
    matches = await verifyPassword(
      password,
      account ? account.passwordHash : await unknownUserHash(config, pool),
      pool,
    )
  } catch (err) {
    // The hash queue is full: nothing was checked, so nothing counts.
    await db.deleteFrom(table).where('id', '=', attempt.id).execute()
    throw err
  }
  if (!account || !matches || !accepts(account)) {
    await db.updateTable(table).set({ pending: 0 }).where('id', '=', attempt.id).execute()
    throw new Refusal(BAD_LOGIN)
  }
  await db.deleteFrom(table).where(name, '=', username).execute()
  return account
}

/**
 * `ip`: the client's address (behind TRUST_PROXY, the one the balancer saw); `pool`: the bounded
 * pool the password hashes run in (a full queue answers 429).
 */
export async function signIn(
  db: Db,
  config: Config,
  username: string,
  password: string,
  ip = '',
  pool?: HashPool,
) {
  const find = () =>
    db
      .selectFrom('sys_user')
      .select(USER_FIELDS)
      .select('passwordHash')
      .where('phonenumber', '=', username)
      .executeTakeFirst()
  const user = await checkPassword(db, config, 'sys_login_failure', username, password, find, ip, pool)
  await db.deleteFrom('sys_token').where('expiresAt', '<=', Date.now()).execute()
  // Told only to whoever knows the password: the operator's reason for a refusal, or a disabled account.
  const refusal = await signInRefusal(db, user.userId, String(user.status))
  if (refusal) return { code: 500, ...refusal }
  const token = await issueToken(db, user.userId, config.tokenTtlHours, config.timeZone)
  const { passwordHash: _p, ...userInfo } = user
  return { code: 200, msg: '登录成功', token, userInfo }
}

/** Sign-out: the token stops working at once. */
export async function signOut(db: Db, token: string | undefined): Promise<void> {
  if (token) await db.deleteFrom('sys_token').where('tokenHash', '=', tokenHash(token)).execute()
}

/** Working accounts of one type; those still under review are not offered. */
export async function activeUsersOfType(db: Db, userType: string) {
  return db
    .selectFrom('sys_user')
    .select(['userId', 'userName', 'nickName', 'userType'])
    .where('userType', '=', userType)
    .where('status', '!=', '0')
    .orderBy('nickName')
    .orderBy('userId')
    .execute()
}

export interface PasswordChange {
  userId?: string
  password: string
  phonenumber: string
  code: string
}

/** Changes the signed-in account's password; whoever signed in with the old one elsewhere is signed out. */
export async function changePassword(
  db: Db,
  config: Config,
  user: SessionUser,
  token: string,
  b: PasswordChange,
  pool?: HashPool,
): Promise<void> {
  const refuse = (msg: string) => new Refusal(msg, { code: 'err' })
  // Only the token's own account can be changed, whatever ids the body names.
  if (b.userId !== undefined && b.userId !== '' && b.userId !== user.userId)
    throw refuse('无权修改该账号密码')
  if (b.password.length < 8) throw refuse('密码不能小于8位')
  if (b.phonenumber !== user.phonenumber) throw refuse('手机号与当前账号不一致')
  if (!(await consumeCode(db, b.phonenumber, b.code, 'login'))) throw refuse('验证码错误或已失效')
  const passwordHash = await hashPassword(b.password, config.scryptN, pool)
  await db.updateTable('sys_user').set({ passwordHash }).where('userId', '=', user.userId).execute()
  await revokeOtherTokens(db, user.userId, token)
}
