// SMS verification codes: 4 digits, valid 5 minutes, single use, limited per phone and per sender address.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/connect.ts'
import { Refusal } from '../errors.ts'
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

/** Where a code goes: the SMS provider in production, the sandbox outbox in demo and test. */
export type SmsGateway = (phone: string, text: string) => Promise<void>

export const PHONE_RE = /^1\d{10}$/

// A malformed number is a bad request (400); a reached limit is 429.
const REFUSAL = {
  phone: () => new Refusal('手机号输入有误！', { status: 400 }),
  wait: () => new Refusal('验证码发送过于频繁，请60秒后再试', { status: 429 }),
  daily: () => new Refusal('今日验证码发送次数已达上限', { status: 429 }),
  busy: () => new Refusal('验证码请求过多，请稍后再试', { status: 429 }),
}

const hashOf = (salt: string, code: string) => createHash('sha256').update(`${salt}:${code}`).digest('hex')

/** What a code was sent for; it is accepted for nothing else. */
export type CodePurpose = 'login' | 'register'

export interface SendOptions {
  phone: string
  ip: string
  timeZone: string
  gateway: SmsGateway
  now?: number
  /** Digits of the code; the registration forms ask for 6. */
  length?: number
  purpose: CodePurpose
}

/** Issues a fresh code for the phone (earlier unused ones die); refuses once a limit is reached. */
export async function sendCode(db: Db, o: SendOptions): Promise<void> {
  if (!PHONE_RE.test(o.phone)) throw REFUSAL.phone()
  const now = o.now ?? Date.now()
  const day = formatDay(new Date(now), o.timeZone)
  const last = await db
    .selectFrom('sys_sms_code')
    .select('sentAt')
    .where('phone', '=', o.phone)
    .orderBy('sentAt', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (last && now - Number(last.sentAt) < SMS_RULES.resendMs) throw REFUSAL.wait()
  const today = await db
    .selectFrom('sys_sms_code')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('phone', '=', o.phone)
    .where('day', '=', day)
    .executeTakeFirst()
  if (Number(today?.n ?? 0) >= SMS_RULES.dailyCap) throw REFUSAL.daily()
  const fromIp = await db
    .selectFrom('sys_sms_code')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('ip', '=', o.ip)
    .where('sentAt', '>', now - 3600_000)
    .executeTakeFirst()
  if (Number(fromIp?.n ?? 0) >= SMS_RULES.ipHourlyCap) throw REFUSAL.busy()

  const length = o.length ?? SMS_RULES.length
  const code = String(randomInt(0, 10 ** length)).padStart(length, '0')
  const salt = randomBytes(16).toString('hex')
  await db
    .updateTable('sys_sms_code')
    .set({ usedAt: now })
    .where('phone', '=', o.phone)
    .where('purpose', '=', o.purpose)
    .where('usedAt', '=', 0)
    .execute()
  await db
    .insertInto('sys_sms_code')
    .values({
      phone: o.phone,
      codeHash: hashOf(salt, code),
      salt,
      ip: o.ip,
      day,
      sentAt: now,
      expiresAt: now + SMS_RULES.ttlMs,
      usedAt: 0,
      attempts: 0,
      purpose: o.purpose,
    })
    .execute()
  await o.gateway(o.phone, `【Vexilo】您的验证码为${code}，5分钟内有效，请勿泄露给他人。`)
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
