/*
 * Compares listRows() with Kysely's own execution of the same query, then checks that it ignores
 * rows another transaction has not committed. Both tests read the seeded goods_record table
 * through the query built by records().
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, dialects } from '../src/testing.ts'
import { listRows } from '../src/db/rows.ts'

describe.each(dialects())('long lists on %s', (dialect) => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildTestApp(dialect)
  })
  afterAll(() => app.close())

  // Builds a new query on each call. Ordering by id after guanCode settles ties, so two runs can
  // be compared row by row.
  const records = () => app.db.selectFrom('goods_record').selectAll().orderBy('guanCode').orderBy('id')

  it('gives the rows Kysely gives, values and keys alike, for joins and parameters too', async () => {
    expect(await listRows(app.db, records())).toEqual(await records().execute())
    // Covers a query with a join, aliases and bound parameters; only the columns of r are
    // selected.
    const joined = app.db
      .selectFrom('goods_tank_state as s')
      .innerJoin('goods_record as r', 'r.id', 's.recordId')
      .selectAll('r')
      .where('s.recordCode', 'in', ['4', '6'])
      .orderBy('s.guanCode')
    const rows = await listRows(app.db, joined)
    expect(rows.length).toBeGreaterThan(0)
    expect(rows).toEqual(await joined.execute())
  })

  it('does not see the writes of a transaction still open', async () => {
    const before = (await listRows(app.db, records())).length
    // Two hand-made signals: wrote tells the test that the insert is done, held keeps the
    // transaction open until release() is called.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    let inserted!: () => void
    const wrote = new Promise<void>((r) => (inserted = r))
    const trx = app.db
      .transaction()
      .execute(async (t) => {
        await t
          .insertInto('goods_record')
          .values({
            guanCode: 'ROLLED-BACK',
            guanRj: '',
            recordCode: '1',
            recordName: '初始化',
            dqyl: '',
            ccDate: '',
            createTime: 'x',
            mdid: '',
            equipmentId: '',
            createBy: '3',
            orderId: null,
          })
          .execute()
        inserted()
        await held
        // Throwing makes Kysely roll back, and the catch below swallows the error so that awaiting
        // trx does not fail the test.
        throw new Error('undo')
      })
      .catch(() => undefined)
    await wrote
    // Started while the insert is pending but not awaited yet: a read that had to wait for the
    // transaction would otherwise block release() for good.
    const reading = listRows(app.db, records())
    release()
    await trx
    expect((await reading).length).toBe(before)
  })
})
