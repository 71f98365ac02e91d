// SMS verification codes: 4 digits, valid 5 minutes, single use, limited per phone and per sender address.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/connect.ts'
import { Refusal } from '../errors.ts'
import { SmsFailure, type SmsProvider } from '../providers/sms/index.ts'
import { lockFor } from './limits.ts'
import { formatDay } from './time.ts'

export const SMS_RULES = {
  length: 4,
  ttlMs: 5 * 60_000,
  /** One code per phone per minute. */
  resendMs: 60_000,
  /** Codes per phone per calendar day. */
  dailyCap: 10,
  /** Codes per sender address per hour, against one client flooding many numbers. */
  ipHourlyCap: 30,
  /** Wrong guesses after which a code is dead, so 4 digits cannot be walked through. */
  maxAttempts: 5,
}

export const PHONE_RE = /^1\d{10}$/

// A malformed number is a bad request (400); a reached limit is 429.
const REFUSAL = {
  phone: () => new Refusal('手机号输入有误！', { status: 400 }),
  wait: () => new Refusal('验证码发送过于频繁，请60秒后再试', { status: 429 }),
  daily: () => new Refusal('今日验证码发送次数已达上限', { status: 429 }),
  busy: () => new Refusal('验证码请求过多，请稍后再试', { status: 429 }),
  failed: () => new Refusal('短信发送失败，请稍后重试', { status: 502 }),
}

/** `usedAt` of a code whose message the provider has not yet taken: it counts against the limits only. */
const PENDING = -1

const hashOf = (salt: string, code: string) => createHash('sha256').update(`${salt}:${code}`).digest('hex')

/** What a code was sent for; it is accepted for nothing else. */
export type CodePurpose = 'login' | 'register'

export interface SendOptions {
  phone: string
  ip: string
  timeZone: string
  provider: SmsProvider
  /** Where a provider's refusal is told (never to the user). */
  warn?: (reason: string) => void
  now?: number
  /** Digits of the code; the registration forms ask for 6. */
  length?: number
  purpose: CodePurpose
}

/**
 * Issues a fresh code for the phone (earlier unused ones die once it went out); refuses once a limit
 * is reached. Checking the limits and booking the send are one step under a lock on the phone (and
 * the sender's address), so parallel requests on any instance cannot all pass. The code is live only
 * once the provider took the message; a refused or unanswered one is taken back and counts for nothing.
 */
export async function sendCode(db: Db, o: SendOptions): Promise<void> {
  if (!PHONE_RE.test(o.phone)) throw REFUSAL.phone()
  const now = o.now ?? Date.now()
  const day = formatDay(new Date(now), o.timeZone)
  const length = o.length ?? SMS_RULES.length
  const code = String(randomInt(0, 10 ** length)).padStart(length, '0')
  const salt = randomBytes(16).toString('hex')

  const id = await db.transaction().execute(async (trx) => {
    // Always the phone first, then the address: two requests never wait on each other in a circle.
    await lockFor(trx, `sms:phone:${o.phone}`)
    await lockFor(trx, `sms:ip:${o.ip}`)
    const last = await trx
      .selectFrom('sys_sms_code')
      .select('sentAt')
      .where('phone', '=', o.phone)
      .orderBy('sentAt', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (last && now - Number(last.sentAt) < SMS_RULES.resendMs) throw REFUSAL.wait()
    const today = await trx
      .selectFrom('sys_sms_code')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('phone', '=', o.phone)
      .where('day', '=', day)
      .executeTakeFirst()
    if (Number(today?.n ?? 0) >= SMS_RULES.dailyCap) throw REFUSAL.daily()
    const fromIp = await trx
      .selectFrom('sys_sms_code')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('ip', '=', o.ip)
      .where('sentAt', '>', now - 3600_000)
      .executeTakeFirst()
    if (Number(fromIp?.n ?? 0) >= SMS_RULES.ipHourlyCap) throw REFUSAL.busy()
    const row = await trx
      .insertInto('sys_sms_code')
      .values({
        phone: o.phone,
        codeHash: hashOf(salt, code),
        salt,
        ip: o.ip,
        day,
        sentAt: now,
        expiresAt: now + SMS_RULES.ttlMs,
        usedAt: PENDING,
        attempts: 0,
        purpose: o.purpose,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })

  try {
    await o.provider.send({ phone: o.phone, code })
  } catch (err) {
    await db.deleteFrom('sys_sms_code').where('id', '=', id).execute()
    o.warn?.(err instanceof SmsFailure ? err.reason : String(err))
    throw REFUSAL.failed()
  }
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('sys_sms_code')
      .set({ usedAt: now })
      .where('phone', '=', o.phone)
      .where('purpose', '=', o.purpose)
      .where('usedAt', '=', 0)
      .execute()
    await trx.updateTable('sys_sms_code').set({ usedAt: 0 }).where('id', '=', id).execute()
  })
}

/**
 * The id of the phone's live code when `code` is it, else null; the code stays live. A wrong guess
 * counts against the code, which dies after SMS_RULES.maxAttempts of them.
 */
export async function checkCode(
  db: Db,
  phone: string,
  code: string,
  purpose: CodePurpose,
  now = Date.now(),
): Promise<number | null> {
  if (!PHONE_RE.test(phone) || typeof code !== 'string') return null
  const row = await db
    .selectFrom('sys_sms_code')
    .selectAll()
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('usedAt', '=', 0)
    .where('expiresAt', '>', now)
    .orderBy('sentAt', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row || row.attempts >= SMS_RULES.maxAttempts) return null
  const want = Buffer.from(row.codeHash, 'hex')
  const got = Buffer.from(hashOf(row.salt, code), 'hex')
  if (!timingSafeEqual(want, got)) {
    await db
      .updateTable('sys_sms_code')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', row.id)
      .execute()
    return null
  }
  return row.id
}

/** Uses up a code `checkCode` accepted; only one request can win it, even when two arrive at once. */
export async function spendCode(db: Db, id: number, now = Date.now()): Promise<boolean> {
  const used = await db
    .updateTable('sys_sms_code')
    .set({ usedAt: now })
    .where('id', '=', id)
    .where('usedAt', '=', 0)
    .executeTakeFirst()
  return Number(used.numUpdatedRows) > 0
}

/** True when `code` is the live code of the phone; it is then used up. */
export async function consumeCode(
  db: Db,
  phone: string,
  code: string,
  purpose: CodePurpose,
  now = Date.now(),
): Promise<boolean> {
  const id = await checkCode(db, phone, code, purpose, now)
  return id !== null && spendCode(db, id, now)
}
