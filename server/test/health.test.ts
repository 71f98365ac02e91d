import { describe, it, expect, afterEach } from 'vitest'
import { Kysely, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import { createServer } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.ts'
import { buildTestApp, dialects, dropSchema, testConfig } from '../src/testing.ts'
import { connect, type Db } from '../src/db/connect.ts'
import { migrate } from '../src/db/migrate.ts'
import { notReadyReason } from '../src/services/readiness.ts'

describe.each(dialects())('health and readiness (%s)', (dialect) => {
  let app: FastifyInstance
  afterEach(() => app.close())

  it('answers both probes on a migrated database', async () => {
    app = await buildTestApp(dialect)
    expect((await app.inject({ url: '/healthz' })).json()).toEqual({ status: 'ok' })
    const r = await app.inject({ url: '/readyz' })
    expect([r.statusCode, r.json()]).toEqual([200, { status: 'ready' }])
  })

  it('is not ready while a migration is pending, and names it', async () => {
    app = await buildTestApp(dialect)
    const table =
      dialect === 'postgres'
        ? sql.table(`${app.config.databaseSchema}.kysely_migration`)
        : sql.table('kysely_migration')
    await sql`DELETE FROM ${table} WHERE name = '0090_payments'`.execute(app.db)
    const r = await app.inject({ url: '/readyz' })
    expect(r.statusCode).toBe(503)
    expect(r.json()).toEqual({ status: 'not ready', reason: 'migrations pending: 0090_payments' })
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200)
  })

  it('is not ready once its database is gone, while the process still lives', async () => {
    const config = await testConfig(dialect)
    const db = connect(config)
    await migrate(db, dialect === 'postgres' ? config.databaseSchema : undefined)
    app = await buildApp(config, { db })
    await db.destroy()
    const r = await app.inject({ url: '/readyz' })
    expect(r.statusCode).toBe(503)
    expect(r.json().reason).toMatch(/^database unreachable: /)
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200)
    await dropSchema(config)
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
