// Sliding-window limits kept in the database, so every server instance on it counts the same hits.
import { sql } from 'kysely'
import type { Db } from '../db/connect.ts'
import { isSqlite } from '../db/columns.ts'

/**
 * Books one hit in `bucket` and answers whether it stays within `cap` hits per `windowMs`. The row
 * goes in before the count, so racing requests (on any instance) see each other and at most `cap`
 * of them pass; a refused hit is taken back.
 */
export async function takeHit(db: Db, bucket: string, cap: number, windowMs: number, now = Date.now()) {
  const { id } = await db
    .insertInto('sys_rate_hit')
    .values({ bucket, at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const row = await db
    .selectFrom('sys_rate_hit')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('bucket', '=', bucket)
    .where('at', '>', now - windowMs)
    .executeTakeFirstOrThrow()
  if (Number(row.n) <= cap) return true
  await db.deleteFrom('sys_rate_hit').where('id', '=', id).execute()
  return false
}

/** Hits older than the longest window no longer count. */
export async function forgetHits(db: Db, olderThanMs: number, now = Date.now()) {
  await db
    .deleteFrom('sys_rate_hit')
    .where('at', '<=', now - olderThanMs)
    .execute()
}

/**
 * Serialises transactions about one thing (a shop's prepaid fuel, a shop's new orders). SQLite runs
 * one write transaction at a time already; PostgreSQL holds an advisory lock until the transaction ends.
 */
export async function lockFor(trx: Db, name: string): Promise<void> {
  if (isSqlite(trx)) return
  await sql`select pg_advisory_xact_lock(hashtext(${name}))`.execute(trx)
}
