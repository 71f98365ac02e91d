/*
 * Checks that the liveness probe answers 200 as long as the process runs, while the readiness
 * probe turns 503 with a reason when the database is closed or lacks a migration. The first group
 * works on real migrated databases with two servers; the second hands notReadyReason a refused and
 * a silent connection directly. The first group's tests leave lasting changes in its servers, so
 * their order matters.
 */
import { describe, it, expect, afterEach, beforeAll, afterAll } from 'vitest'
import { Kysely, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import { createServer } from 'node:net'
import { randomBytes } from 'node:crypto'
import { rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.ts'
import { buildTestApp, dialects, testConfig } from '../src/testing.ts'
import { connect, type Db } from '../src/db/connect.ts'
import { notReadyReason } from '../src/services/readiness.ts'

describe.each(dialects())('health and readiness (%s)', (dialect) => {
  const file = join(tmpdir(), `vexilo-ready-${randomBytes(6).toString('hex')}.sqlite`)
  let app: FastifyInstance
  // A second server on the same migrated database, whose connection gets closed under it.
  let second: FastifyInstance

  beforeAll(async () => {
    app = await buildTestApp(dialect, { sqliteFile: file })
    // Opens its own connection, so destroying it later leaves the first app's untouched; that app
    // still answering 200 shows that the database itself is up.
    second = await buildApp(app.config, { db: connect(app.config) })
  })
  afterAll(async () => {
    await second.close()
    await app.close()
    // Removed only after both servers have closed. SQLite keeps the -wal and -shm files beside the
    // database, and force lets missing ones pass.
    for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true })
  })

  it('answers both probes on a migrated database', async () => {
    expect((await app.inject({ url: '/healthz' })).json()).toEqual({ status: 'ok' })
    const r = await app.inject({ url: '/readyz' })
    expect([r.statusCode, r.json()]).toEqual([200, { status: 'ready' }])
  })

  it('is not ready once its database is gone, while the process still lives', async () => {
    await second.db.destroy()
    const r = await second.inject({ url: '/readyz' })
    expect(r.statusCode).toBe(503)
    expect(r.json().reason).toMatch(/^database unreachable: /)
    expect((await second.inject({ url: '/healthz' })).statusCode).toBe(200)
    expect((await app.inject({ url: '/readyz' })).statusCode).toBe(200)
  })

  it('is not ready while a migration is pending, and names it', async () => {
    const table =
      dialect === 'postgres'
        ? sql.table(`${app.config.databaseSchema}.kysely_migration`)
        : sql.table('kysely_migration')
    // Only the bookkeeping row goes and the tables stay, so the migration merely counts as not
    // applied. The row is not put back: tests that need a ready app have to run before this one.
    await sql`DELETE FROM ${table} WHERE name = '0090_payments'`.execute(app.db)
    const r = await app.inject({ url: '/readyz' })
    expect(r.statusCode).toBe(503)
    expect(r.json()).toEqual({ status: 'not ready', reason: 'migrations pending: 0090_payments' })
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200)
  })
})

describe('readiness of a database that does not answer', () => {
  let db: Db | undefined
  afterEach(async () => {
    await db?.destroy()
    db = undefined
  })

  it('a refused connection is a reason', async () => {
    // A port that was free a moment ago and has nothing listening.
    const port = await new Promise<number>((resolve) => {
      // Port 0 lets the system pick a free port, and resolving only in the close callback ensures
      // the listener is gone before the number is used.
      const s = createServer().listen(0, '127.0.0.1', () => {
        const p = (s.address() as { port: number }).port
        s.close(() => resolve(p))
      })
    })
    db = new Kysely({
      dialect: new PostgresDialect({
        pool: new pg.Pool({ connectionString: `postgres://x:y@127.0.0.1:${port}/z` }),
      }),
    })
    const config = await testConfig('sqlite', {
      databaseUrl: 'postgres://elsewhere',
      databaseSchema: 'public',
    })
    expect(await notReadyReason(db, config)).toMatch(/^database unreachable: .*ECONNREFUSED/)
  })

  it('a database that never answers is a reason after the time-out', async () => {
    // Each builder step returns the same object, so the query chain reaches an execute() whose
    // promise never settles. Only the 20 ms limit passed below can end the wait.
    const hanging = {
      withSchema: () => hanging,
      selectFrom: () => hanging,
      select: () => hanging,
      execute: () => new Promise(() => undefined),
    }
    const config = await testConfig('sqlite')
    expect(await notReadyReason(hanging as unknown as Db, config, 20)).toBe(
      'database did not answer within 20 ms',
    )
  })
})
