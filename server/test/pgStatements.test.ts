import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { sql } from 'kysely'
import pg from 'pg'
import { testConfig } from '../src/testing.ts'
import { connect, type Db } from '../src/db/connect.ts'
import type { Config } from '../src/config.ts'

// One connection in the pool (the list workers take the other nine), so what it keeps prepared is seen.
const ONE_CONNECTION = { pgListConnections: 9 }

describe.skipIf(!process.env.TEST_DATABASE_URL)('named statements on PostgreSQL', () => {
  const opened: { db: Db; config: Config }[] = []
  const open = async (over: Partial<Config> = {}) => {
    const config = await testConfig('postgres', { ...ONE_CONNECTION, ...over })
    const db = connect(config)
    await sql`create table t (id integer primary key, a text)`.execute(db)
    await sql`insert into t values (1, 'one'), (2, 'two')`.execute(db)
    opened.push({ db, config })
    return db
  }
  const kept = async (db: Db) =>
    (
      await sql<{
        statement: string
      }>`select statement from pg_prepared_statements where statement not like '%pg_prepared%'`.execute(db)
    ).rows.map((r) => r.statement)
  const byId = (db: Db, id: number) =>
    db
      .selectFrom('t' as never)
      .selectAll()
      .where('id' as never, '=', id as never)

  let db: Db
  beforeAll(async () => {
    db = await open()
  })
  afterAll(async () => {
    for (const o of opened) {
      await o.db.destroy()
      const admin = new pg.Client({ connectionString: o.config.databaseUrl })
      await admin.connect()
      await admin.query(`drop schema ${o.config.databaseSchema} cascade`)
      await admin.end()
    }
  })

  it('keeps a repeated text prepared once and answers each parameter with its own rows', async () => {
    expect(await byId(db, 1).execute()).toEqual([{ id: 1, a: 'one' }])
    expect(await byId(db, 2).execute()).toEqual([{ id: 2, a: 'two' }])
    expect(await byId(db, 3).execute()).toEqual([])
    const text = byId(db, 1).compile().sql
    expect((await kept(db)).filter((s) => s === text)).toHaveLength(1)
  })

  it('still runs texts that cannot be named: several statements, schema changes', async () => {
    await sql`create table u (id integer); insert into u values (7); insert into u values (8)`.execute(db)
    expect((await sql<{ n: number }>`select count(*)::int as n from u`.execute(db)).rows).toEqual([{ n: 2 }])
    expect((await kept(db)).some((s) => /create table|insert into u/i.test(s))).toBe(false)
  })

  it('reads a table whose columns changed under a kept statement, outside a transaction', async () => {
    await byId(db, 1).execute()
    await sql`alter table t add column b text default 'new'`.execute(db)
    expect(await byId(db, 1).execute()).toEqual([{ id: 1, a: 'one', b: 'new' }])
    // And the new statement is kept in turn.
    expect(await byId(db, 2).execute()).toEqual([{ id: 2, a: 'two', b: 'new' }])
  })

  it.each([
    ['none when the limit is 0', 0, 0],
    ['only the first texts up to the limit', 1, 1],
  ])('names %s', async (_, limit, named) => {
    const small = await open({ pgPreparedStatements: limit })
    await byId(small, 1).execute()
    await small
      .selectFrom('t' as never)
      .select('a' as never)
      .where('id' as never, '>', 0 as never)
      .execute()
    expect(await kept(small)).toHaveLength(named)
  })
})
