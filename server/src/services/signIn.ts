// Signing in and out, the keeper's pickers of accounts, and the password change.
import { randomBytes } from 'node:crypto'
import type { Config } from '../config.ts'
import type { Db } from '../db/connect.ts'
import { Refusal } from '../errors.ts'
import type { SessionUser } from '../http.ts'
import type { HashPool } from './hashPool.ts'
import { forgetHits, lockFor, takeHit } from './limits.ts'
import { signInRefusal } from '../console/accounts.ts'
import { hashPassword, verifyPassword } from './passwords.ts'
import { consumeCode } from './smsCodes.ts'
import { issueToken, revokeOtherTokens, tokenHash } from './tokens.ts'

// One message for an unknown phone and a wrong password, so neither can be probed.
const BAD_LOGIN = '用户名或密码错误'
const TOO_MANY = '登录失败次数过多，请稍后再试'
const TOO_FAST = '登录请求过于频繁，请稍后再试'
// The user record the app stores; a column added to the table later does not leak into it.
const USER_FIELDS = ['userId', 'userName', 'nickName', 'phonenumber', 'idCard', 'status', 'userType'] as const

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
  // One address guessing many phones (or flooding the hashes) is held back before any work.
  if (!(await takeHit(db, `signin:${ip}`, config.signinPerAddress, 60_000)))
    throw new Refusal(TOO_FAST, { status: 429 })
  const now = Date.now()
  const since = now - config.loginFailWindowMinutes * 60_000
  // Bookkeeping that no longer counts goes as new comes: old failures and expired tokens.
  await db.deleteFrom('sys_login_failure').where('at', '<=', since).execute()
  await db.deleteFrom('sys_token').where('expiresAt', '<=', now).execute()
  await forgetHits(db, 3600_000, now)
  // The attempt counts as a failure before the hash is checked, counted and booked under a lock
  // of the phone, so parallel guesses see each other: only loginFailLimit of them get a hash at
  // all. A right password takes its failure back (and every earlier one).
  const attempt = await db.transaction().execute(async (trx) => {
    await lockFor(trx, `login:${username}`)
    const failures = await trx
      .selectFrom('sys_login_failure')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('phone', '=', username)
      .where('at', '>', since)
      .executeTakeFirst()
    if (Number(failures?.n ?? 0) >= config.loginFailLimit) return undefined
    return trx
      .insertInto('sys_login_failure')
      .values({ phone: username, at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
  })
  if (!attempt) throw new Refusal(TOO_MANY)
  const takeBack = () => db.deleteFrom('sys_login_failure').where('id', '=', attempt.id).execute()

  const user = await db
    .selectFrom('sys_user')
    .select(USER_FIELDS)
    .select('passwordHash')
    .where('phonenumber', '=', username)
    .executeTakeFirst()
  let matches: boolean
  try {
    matches = await verifyPassword(
      password,
      user ? user.passwordHash : await unknownUserHash(config, pool),
      pool,
    )
  } catch (err) {
    // The hash queue is full: nothing was checked, so nothing counts.
    await takeBack()
    throw err
  }
  if (!user || !matches) throw new Refusal(BAD_LOGIN)
  await db.deleteFrom('sys_login_failure').where('phone', '=', username).execute()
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
