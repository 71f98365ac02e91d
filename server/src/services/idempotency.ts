// One intent, one row: the app sends an Idempotency-Key with every order, safety check, fault report
// and payment record it creates. The first request with a key claims it in the database (shared by
// every server instance) and its answer is kept; copies wait for that answer and get it as it was.
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Insertable } from 'kysely'
import type { Db } from '../db/connect.ts'
import { Refusal, refusalBody } from '../errors.ts'
import type { IdempotencyTable } from '../db/schema.ts'

declare module 'fastify' {
  interface FastifyRequest {
    idempotencyClaim?: { scope: string; key: string; failed?: boolean; ref?: string }
  }
}

export const IDEMPOTENCY_HEADER = 'idempotency-key'

/** The creating paths of the app that take a key (method and route). */
export const IDEMPOTENT_ROUTES = new Set([
  'POST /goods/order/addOrder',
  'POST /goods/order/insert',
  // Field actions a phone may have kept offline and sends again later.
  'POST /goods/record',
  'POST /goods/stoveRecord',
  'POST /goods/location',
  'POST /vxlojc/shopRecord',
  'POST /vxlojc/shopRecord/save',
  'POST /vxlojc/prechargeDetail',
  // Before sign-in: a retry after a lost answer must not meet its own account as a stranger.
  'POST /api/login/registerBusiness',
  'POST /api/login/registerDelivery',
  'POST /api/login/registerEscort',
  'POST /api/login/warehouse',
])

const KEY_RE = /^[A-Za-z0-9_-]{8,128}$/
/** Answers are kept this long; a retry after that counts as a new intent. */
const KEEP_MS = 24 * 3600_000
/** A claim without an answer for this long belongs to a request that died: it may be taken over. */
const ABANDONED_MS = 60_000
const WAIT_MS = 15_000

/**
 * A kept action sent again carries the time it was made; a first send whose answer was lost did not,
 * and both are one intent.
 */
function withoutMadeTime(body: unknown): unknown {
  if (!body || typeof body !== 'object' || Array.isArray(body) || !('createTime' in body)) return body ?? null
  const { createTime: _made, ...rest } = body as Record<string, unknown>
  return rest
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** The key a request carries, when its route takes one ('' otherwise). */
export function idempotencyKeyOf(request: FastifyRequest): string {
  const value = request.headers[IDEMPOTENCY_HEADER]
  return typeof value === 'string' ? value.trim() : ''
}

/** Keeps with the request's answer what it made, for `intentOutcome`. */
export function noteMade(request: FastifyRequest, ref: string | number): void {
  if (request.idempotencyClaim) request.idempotencyClaim.ref = String(ref)
}

export type IntentOutcome =
  | { state: 'none' }
  | { state: 'pending' }
  | { state: 'done'; route: string; statusCode: number; answer: string; ref: string }

/**
 * What became of one of the caller's own keys: unknown (never reached the server, or broke, so
 * nothing was stored), still being answered, or answered (kept as it was sent).
 */
export async function intentOutcome(db: Db, scope: string, key: string): Promise<IntentOutcome> {
  if (!scope || !KEY_RE.test(key)) return { state: 'none' }
  const row = await db
    .selectFrom('sys_idempotency')
    .selectAll()
    .where('scope', '=', scope)
    .where('key', '=', key)
    .where('at', '>=', Date.now() - KEEP_MS)
    .executeTakeFirst()
  if (!row) return { state: 'none' }
  // A claim left unanswered that long belongs to a request that died: nothing was stored.
  if (row.statusCode === 0)
    return Date.now() - Number(row.at) > ABANDONED_MS ? { state: 'none' } : { state: 'pending' }
  return { state: 'done', route: row.route, statusCode: row.statusCode, answer: row.response, ref: row.ref }
}

async function claim(db: Db, row: Insertable<IdempotencyTable>): Promise<boolean> {
  const inserted = await db
    .insertInto('sys_idempotency')
    .values(row)
    .onConflict((oc) => oc.columns(['scope', 'key']).doNothing())
    .returning('key')
    .executeTakeFirst()
  return inserted !== undefined
}

export async function idempotency(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.addHook('preHandler', async (request, reply) => {
    const route = `${request.method} ${request.routeOptions.url ?? ''}`
    const key = idempotencyKeyOf(request)
    if (!key || !IDEMPOTENT_ROUTES.has(route)) return
    if (!KEY_RE.test(key)) return reply.code(400).send(refusalBody('请求参数错误'))
    const scope = request.user?.userId ?? ''
    const bodyHash = createHash('sha256')
      .update(JSON.stringify(withoutMadeTime(request.body)))
      .digest('hex')
    const now = Date.now()
    await db
      .deleteFrom('sys_idempotency')
      .where('at', '<', now - KEEP_MS)
      .execute()
    const row = { scope, key, route, bodyHash, statusCode: 0, contentType: '', response: '', at: now }
    const deadline = now + WAIT_MS
    for (;;) {
      if (await claim(db, { ...row, at: Date.now() })) {
        request.idempotencyClaim = { scope, key }
        return
      }
      const first = await db
        .selectFrom('sys_idempotency')
        .selectAll()
        .where('scope', '=', scope)
        .where('key', '=', key)
        .executeTakeFirst()
      if (!first) continue
      // One key is one intent: the same key with another body or path is a client fault.
      if (first.route !== route || first.bodyHash !== bodyHash)
        return reply.code(422).send(refusalBody('请求标识已用于其他内容'))
      if (first.statusCode > 0) {
        if (first.contentType) reply.type(first.contentType)
        return reply.code(first.statusCode).send(first.response)
      }
      if (Date.now() - Number(first.at) > ABANDONED_MS) {
        await db
          .deleteFrom('sys_idempotency')
          .where('scope', '=', scope)
          .where('key', '=', key)
          .where('statusCode', '=', 0)
          .where('at', '=', first.at)
          .execute()
        continue
      }
      if (Date.now() > deadline) return reply.code(409).send(refusalBody('请求正在处理，请稍后再试'))
      await sleep(25)
    }
  })

  // A request that broke (not refused: broken) leaves its key free, so the retry runs again.
  app.addHook('onError', async (request, _reply, error) => {
    if (request.idempotencyClaim && !(error instanceof Refusal)) request.idempotencyClaim.failed = true
  })

  app.addHook('onSend', async (request, reply, payload) => {
    const c = request.idempotencyClaim
    if (!c) return payload
    request.idempotencyClaim = undefined
    const where = db.deleteFrom('sys_idempotency').where('scope', '=', c.scope).where('key', '=', c.key)
    if (c.failed) {
      await where.execute()
      return payload
    }
    await db
      .updateTable('sys_idempotency')
      .set({
        statusCode: reply.statusCode,
        contentType: String(reply.getHeader('content-type') ?? ''),
        response: typeof payload === 'string' ? payload : String(payload ?? ''),
        ref: c.ref ?? '',
      })
      .where('scope', '=', c.scope)
      .where('key', '=', c.key)
      .execute()
    return payload
  })
}
