/*
 * Checks the fast paths that read long lists and write their JSON answers against plain
 * references: Kysely's own rows, `JSON.stringify`, or a second server reading the same data. The
 * first suite runs on each dialect and covers values, escaping, open transactions and the
 * short-list bound. The second opens two servers on one SQLite file, `pooled` with two reader
 * threads and `local` with none, and expects the same bytes from both. Its tests share that file
 * and add to it as they go, so they compare the two servers or look for particular codes instead
 * of counting on fixed contents.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { randomBytes } from 'node:crypto'
import { rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { buildTestApp, dialects, injectAs } from '../src/testing.ts'
import { sql } from 'kysely'
import { jsonList, jsonRow, listRows, rowsAnswer, SHORT_LIST } from '../src/db/rows.ts'
import { createReaderPool } from '../src/db/readers.ts'
import { orderRow, recordRow } from '@vexilo/contract/rows'
import { appendRecord, carriedAnswer, carriedBy, tankStatesAnswer } from '../src/services/records.ts'

describe.each(dialects())('long lists on %s', (dialect) => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildTestApp(dialect)
  })
  afterAll(() => app.close())

  // Builds a fresh query on each call. The sort by tank and then id fixes the row order, so two
  // separate reads can be compared element by element.
  const records = () => app.db.selectFrom('goods_record').selectAll().orderBy('guanCode').orderBy('id')

  it('gives the rows Kysely gives, values and keys alike, for joins and parameters too', async () => {
    expect(await listRows(app.db, records())).toEqual(await records().execute())
    // Covers what the plain query does not: a join, columns taken from one side only, and bound
    // parameters in the `in` list.
    const joined = app.db
      .selectFrom('goods_tank_state as s')
      .innerJoin('goods_record as r', 'r.id', 's.recordId')
      .selectAll('r')
      .where('s.recordCode', 'in', ['4', '6'])
      .orderBy('s.guanCode')
    const rows = await listRows(app.db, joined)
    // Two empty lists would also be equal, so the comparison counts only if rows came back.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows).toEqual(await joined.execute())
  })

  it('writes list answers byte for byte as a serialiser writes the same rows', async () => {
    // Text that JSON must escape, and text it must not.
    await app.db
      .updateTable('goods_order')
      .set({ remark1: '后厨 "A\\B" 路\n88号\t\u0001 ☃ \u2028' })
      .where('userId', '=', '1')
      .execute()
    // The contract's property order becomes the key order of the selected rows. The comparison is
    // by bytes, so the same keys in another order would fail.
    const fields = Object.keys(orderRow.properties) as (keyof typeof orderRow.properties)[]
    const answer = (rows: unknown[]) =>
      Buffer.from(JSON.stringify({ code: 200, msg: '查询成功', rows, total: rows.length }))
    const merchant = await injectAs(app, 'merchant')
    for (const status of ['0', '2', '7']) {
      const res = await merchant({
        method: 'GET',
        url: '/goods/order/currentIdList',
        query: { orderStatus: status, userId: '1' },
      })
      // Repeats the list's filter and order with a plain query. The id breaks ties between orders
      // created at the same time; without it, equal times could come back in either order.
      const rows = await app.db
        .selectFrom('goods_order')
        .select(fields)
        .where('userId', '=', '1')
        .where('orderStatus', '=', status)
        .orderBy('createTime', 'desc')
        .orderBy('id', 'desc')
        .execute()
      // The status is passed as the message, so a failure tells which of the three lists differed.
      expect(res.rawPayload.toString(), status).toBe(answer(rows).toString())
    }
    const keeper = await injectAs(app, 'keeper')
    const states = await app.db
      .selectFrom('goods_tank_state')
      .select(['guanCode', 'recordCode', 'dqyl'])
      .orderBy('guanCode')
      .execute()
    expect(states.length).toBeGreaterThan(0)
    const every = await keeper({ method: 'GET', url: '/goods/record/byRqList' })
    expect(every.rawPayload.toString()).toBe(answer(states).toString())
    // The delivery person's carried tanks, whole records (a null `orderId` among them), one with text
    // that JSON must escape.
    await appendRecord(app.db, {
      guanCode: 'ESCAPED-1',
      recordCode: '4',
      recordName: '配送员出库',
      equipmentId: '后厨 "A\\B" 路\n88号\t\u0001 ☃ \u2028',
      createTime: '2020-01-01 00:00:00',
      createBy: '1',
    })
    const delivery = await injectAs(app, 'delivery')
    const recordFields = Object.keys(recordRow.properties) as (keyof typeof recordRow.properties)[]
    for (const recordCode of ['4', '7']) {
      const res = await delivery({ method: 'GET', url: '/goods/record/byCodeList', query: { recordCode } })
      const carried = await carriedBy(app.db, '1', recordCode)
      expect(carried.length, recordCode).toBeGreaterThan(0)
      // Rebuilds each record with the contract's fields in the contract's order, because
      // `carriedBy` may hold its keys in another order or hold more of them.
      const rows = carried.map((r) => Object.fromEntries(recordFields.map((k) => [k, r[k]])))
      expect(res.rawPayload.toString(), recordCode).toBe(answer(rows).toString())
      // Fields other than those the states keep written are read from the records themselves.
      const some = ['guanCode', 'id', 'dqyl'] as const
      const other = await carriedAnswer(app.db, '1', recordCode, some, false)
      const picked = carried.map((r) => Object.fromEntries(some.map((k) => [k, r[k]])))
      // If `carriedAnswer` gives nothing, `other?.body` is undefined and the comparison fails, so
      // a missing answer cannot pass unnoticed.
      expect(other?.body.toString(), recordCode).toBe(answer(picked).toString())
    }
  })

  it('does not see the writes of a transaction still open', async () => {
    const before = (await listRows(app.db, records())).length
    // A promise's executor runs at once, so `release` and `inserted` are set before anything calls
    // them. The `!` tells TypeScript so.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    let inserted!: () => void
    const wrote = new Promise<void>((r) => (inserted = r))
    // Left running without an await. It inserts a row, signals `wrote`, then waits on `held`,
    // which keeps the transaction open until the test lets go. The final throw rolls it back, and
    // the catch swallows that expected error.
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
        throw new Error('undo')
      })
      .catch(() => undefined)
    await wrote
    // Started while the insert is uncommitted but awaited only after `release()`. Where the read
    // has to wait for the connection that the transaction holds, awaiting it here would block for
    // good.
    const reading = listRows(app.db, records())
    release()
    await trx
    expect((await reading).length).toBe(before)
  })

  it('answers a list said to be short whole, on either side of the bound, gzipped or not', async () => {
    // The table exists only in this test and is not in the database type, hence the `never` casts.
    const t = 'short_list_t' as never
    await sql`create table short_list_t (id integer primary key, a text)`.execute(app.db)
    // Twenty rows past the bound. Each text has a quote to escape and a character of several
    // bytes, so text length and byte length differ.
    const all = Array.from({ length: SHORT_LIST + 20 }, (_, i) => ({ id: i + 1, a: `行 "${i}"` }))
    await app.db
      .insertInto(t)
      .values(all as never)
      .execute()
    // An empty list, a small one, exactly the bound, one past it, and well past it. All are
    // declared short, so the last two test a list that turns out longer than it was said to be.
    for (const n of [0, 3, SHORT_LIST, SHORT_LIST + 1, all.length]) {
      const from = app.db.selectFrom(t).where('id' as never, '<=', n as never)
      const list = jsonList(app.db, from, jsonRow(app.db, ['id', 'a']), sql`${sql.ref('id')} desc`)
      // Ids run from 1 and the list sorts them downwards, so `id <= 3` must give 3, 2, 1, which is
      // the first three rows reversed.
      const rows = all.slice(0, n).reverse()
      const expected = JSON.stringify({ code: 200, msg: '查询成功', rows, total: n })
      for (const zip of [false, true]) {
        const got = await rowsAnswer(app.db, list, zip, true)
        const body = got?.zipped ? gunzipSync(got.body) : got?.body
        expect(body?.toString(), `${n} ${zip}`).toBe(expected)
        // SQLite's own thread never gzips; PostgreSQL's answers do whichever way they are read.
        if (dialect === 'postgres')
          expect(got?.zipped, `${n} ${zip}`).toBe(zip && Buffer.byteLength(expected) > 1024)
      }
    }
  })
})

describe('long lists read on reader threads', () => {
  // Two servers on one file: one reads long lists on reader threads, the other on its own thread.
  const file = join(tmpdir(), `vexilo-readers-${randomBytes(6).toString('hex')}.sqlite`)
  let pooled: FastifyInstance
  let local: FastifyInstance
  beforeAll(async () => {
    pooled = await buildTestApp('sqlite', { sqliteFile: file, readWorkers: 2 })
    local = await buildTestApp('sqlite', { sqliteFile: file, readWorkers: 0 })
  })
  afterAll(async () => {
    await pooled.close()
    await local.close()
    // SQLite in write-ahead mode keeps two files beside the database. Both servers are closed
    // first, so nothing still has them open; `force` passes over files that are already gone.
    for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true })
  })

  const lists = [
    ['merchant', '/goods/order/currentIdList?orderStatus=0&userId=1'],
    ['merchant', '/goods/order/currentIdList?orderStatus=2&userId=1'],
    ['keeper', '/goods/record/listLiuChu'],
    ['keeper', '/goods/record/byRqList'],
  ] as const

  it('answers byte for byte what the server thread writes', async () => {
    // Text that JSON must escape travels as it is.
    await pooled.db
      .updateTable('goods_order')
      .set({ remark1: '后厨 "A\\B" 路\n88号' })
      .where('userId', '=', '1')
      .execute()
    for (const [role, url] of lists) {
      const [a, b] = [await injectAs(pooled, role), await injectAs(local, role)]
      const [ra, rb] = [await a({ method: 'GET', url }), await b({ method: 'GET', url })]
      expect(ra.statusCode, url).toBe(200)
      // Compares raw bytes, so key order, spacing and escaping must match as well as the values.
      expect(ra.rawPayload.equals(rb.rawPayload), url).toBe(true)
      const body = ra.json()
      expect(body.total, url).toBe(body.rows.length)
    }
    const keeper = await injectAs(pooled, 'keeper')
    const every = (await keeper({ method: 'GET', url: '/goods/record/byRqList' })).json()
    expect(every.rows.length).toBeGreaterThan(0)
    // An array comparison, so it fixes the order of the keys as well as their names.
    for (const row of every.rows) expect(Object.keys(row)).toEqual(['guanCode', 'recordCode', 'dqyl'])
  })

  it('sees a booking once it is committed, without waiting for a transaction still open', async () => {
    // Read as the keeper's list is, straight from the readers (a request would first wait for the
    // transaction to check its token on the server's one connection).
    const codes = async () => {
      const written = await tankStatesAnswer(pooled.db, undefined, false)
      // No answer means the list was not read on a reader. Throwing keeps the test from passing by
      // another path.
      if (!written) throw new Error('not read on a reader')
      return (JSON.parse(written.body.toString()).rows as { guanCode: string }[]).map((r) => r.guanCode)
    }
    const record = (guanCode: string) => ({
      guanCode,
      recordCode: '1',
      recordName: '初始化',
      dqyl: '50.00',
      createTime: '2026-01-02 08:00:00',
      createBy: '3',
    })
    await appendRecord(pooled.db, record('T-READ-1'))
    expect(await codes()).toContain('T-READ-1')

    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    let inserted!: () => void
    const wrote = new Promise<void>((r) => (inserted = r))
    // The same hold as in the rollback test above, but this transaction commits once `release()`
    // is called, so its row must appear afterwards.
    const trx = pooled.db.transaction().execute(async (t) => {
      await appendRecord(t, record('T-READ-2'))
      inserted()
      await held
    })
    await wrote
    const states = () => pooled.db.selectFrom('goods_tank_state').selectAll().orderBy('guanCode')
    try {
      expect(await codes()).not.toContain('T-READ-2')
      // Plain rows are read there too, as Kysely gives them.
      const rows = await listRows(pooled.db, states())
      expect(rows.map((r) => r.guanCode)).not.toContain('T-READ-2')
      // Compared with the other server, because the one connection of `pooled` is held by the open
      // transaction and a plain query there would wait for it.
      expect(rows).toEqual(await listRows(local.db, states()))
    } finally {
      // In `finally`, so a failed expectation still ends the transaction. Otherwise it would stay
      // open and hold the connection for the tests that follow.
      release()
      await trx
    }
    expect(await codes()).toContain('T-READ-2')
    expect(await listRows(pooled.db, states())).toEqual(await states().execute())
  })

  it('gzips a long answer on the reader when the client takes it', async () => {
    // One row is about 54 bytes of JSON, so forty add over 2,000 and take the answer well past the
    // size worth gzipping.
    for (let i = 0; i < 40; i++)
      await appendRecord(pooled.db, {
        guanCode: `T-ZIP-${i}`,
        recordCode: '1',
        recordName: '初始化',
        dqyl: '50.00',
        createTime: '2026-01-02 08:00:00',
        createBy: '3',
      })
    const keeper = await injectAs(pooled, 'keeper')
    const url = '/goods/record/byRqList'
    const plain = await keeper({ method: 'GET', url })
    const zipped = await keeper({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, br' } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(zipped.headers['content-encoding']).toBe('gzip')
    // The same URL now has two forms, and `vary` tells caches to keep them apart.
    expect(zipped.headers.vary).toContain('accept-encoding')
    expect(gunzipSync(zipped.rawPayload).equals(plain.rawPayload)).toBe(true)
    // A short answer is not worth it.
    const merchant = await injectAs(pooled, 'merchant')
    const short = await merchant({
      method: 'GET',
      url: '/goods/order/currentIdList?orderStatus=7&userId=1',
      headers: { 'accept-encoding': 'gzip' },
    })
    expect(short.headers['content-encoding']).toBeUndefined()
    expect(short.json()).toMatchObject({ code: 200, rows: [], total: 0 })
  })

  it('gives each reader the page cache it is set to', async () => {
    // One reader with a cache setting of 8. SQLite takes a negative `cache_size` as KiB, so 8 MiB
    // reads back as -8192. The pool gives rows as arrays of values, hence the nested list.
    const readers = createReaderPool(file, 1, 8)
    try {
      expect(await readers.rows('pragma cache_size', [])).toEqual([[-8192]])
    } finally {
      await readers.close()
    }
  })

  it('sends long answers whole over a socket, each handed back to its reader once sent', async () => {
    // Long enough to be handed back, plain and gzipped (hex text gzips to half).
    for (const id of (await pooled.db.selectFrom('goods_order').select('id').execute()).map((o) => o.id))
      await pooled.db
        .updateTable('goods_order')
        .set({ remark1: randomBytes(24_000).toString('hex') })
        .where('id', '=', id)
        .execute()
    const url = '/goods/order/currentIdList?orderStatus=0&userId=1'
    // Taken from the server without readers, after the update above, as the plain bytes both
    // encodings must come back to.
    const expected = (await (await injectAs(local, 'merchant'))({ method: 'GET', url })).rawPayload
    const { token } = await injectAs(pooled, 'merchant')
    // A real socket is needed, since `inject` sends nothing over the network. Port 0 lets the
    // system pick a free one.
    await pooled.listen({ port: 0, host: '127.0.0.1' })
    const { port } = pooled.server.address() as AddressInfo
    for (const encoding of ['identity', 'gzip']) {
      const ask = () =>
        fetch(`http://127.0.0.1:${port}${url}`, {
          headers: { authorization: `Bearer ${token}`, 'accept-encoding': encoding },
        })
      // The length as sent: plain in the first round, compressed in the second. Each order carries
      // 48,000 hex characters, about 24,000 bytes gzipped, so three of them pass 65,536 even when
      // compressed.
      const zipped = Number((await ask()).headers.get('content-length'))
      expect(zipped, encoding).toBeGreaterThan(64 * 1024)
      // Six requests at once against two readers, so answers overlap. Memory handed back and
      // reused before its answer had gone out would show up as changed bytes.
      const answers = await Promise.all(Array.from({ length: 6 }, async () => (await ask()).arrayBuffer()))
      // `fetch` unpacks gzip by itself, so both rounds are compared with the same plain answer.
      for (const a of answers) expect(Buffer.from(a).equals(expected), encoding).toBe(true)
    }
  })
})
