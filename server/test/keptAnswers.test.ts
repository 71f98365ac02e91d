/*
 * Checks that a kept answer is reused only while the version it was read under still holds. The
 * first group drives keptAnswers alone with hand-made versions and counted reads. The second
 * writes tank states in various ways on two instances sharing a database, then compares what both
 * serve with a list read afresh. Those comparisons also make each instance keep the current
 * answer, so the one before a write is what gives that write something stale to expose.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { buildTwinApps, dialects, injectAs, injectAsOperator } from '../src/testing.ts'
import { keptAnswers } from '../src/services/keptAnswer.ts'
import {
  appendRecord,
  OPERATIONS,
  rebuildTankStates,
  tankStates,
  tankStatesAnswer,
  tankStatesVersion,
} from '../src/services/records.ts'
import { IN_WAREHOUSE } from '../src/services/warehouse.ts'
import type { ReadResult } from '../src/db/readers.ts'

/**
 * Undefined asks for tanks in every state; the second list is narrowed to the record codes in
 * IN_WAREHOUSE.
 */
const LISTS = [
  ['/goods/record/byRqList', undefined],
  ['/goods/record/listLiuChu', [...IN_WAREHOUSE]],
] as const

describe('kept answers', () => {
  const answerOf = (text: string): ReadResult => ({ body: Buffer.from(text), zipped: false })

  it('reads again once the version moves, and keeps nothing read while it moved', async () => {
    let version = 'a'
    // The number in the text tells which read produced an answer, so a repeated number means the
    // kept one was served.
    let reads = 0
    const kept = keptAnswers(async () => version)
    const read = async () => answerOf(`read ${++reads}`)
    expect((await kept('k', read))?.body.toString()).toBe('read 1')
    expect((await kept('k', read))?.body.toString()).toBe('read 1')
    version = 'b'
    // A write commits while the list is read: the rows may be from before it, so they are not kept.
    const racing = async () => {
      // The version goes from b to c between the read and its return. The caller still gets read
      // 2, but the next call has to read again, giving read 3, which is then kept under c.
      const a = await read()
      version = 'c'
      return a
    }
    expect((await kept('k', racing))?.body.toString()).toBe('read 2')
    expect((await kept('k', read))?.body.toString()).toBe('read 3')
    expect((await kept('k', read))?.body.toString()).toBe('read 3')
    // Keys are kept apart.
    expect((await kept('other', read))?.body.toString()).toBe('read 4')
    expect((await kept('k', read))?.body.toString()).toBe('read 3')
  })

  it('answers a burst with one read, and keeps no answer the caller could not write', async () => {
    let reads = 0
    const kept = keptAnswers(async () => 'v')
    // Finishes on a later turn of the event loop, so the second and third callers arrive while the
    // first read is still running and share it.
    const slow = () => new Promise<ReadResult>((done) => setImmediate(() => done(answerOf(`r${++reads}`))))
    const all = await Promise.all([1, 2, 3].map(() => kept('k', slow)))
    expect(all.map((a) => a?.body.toString())).toEqual(['r1', 'r1', 'r1'])
    const none = keptAnswers(async () => 'v')
    let asked = 0
    // Undefined stands for no answer; two calls lead to two reads because nothing is kept.
    const nothing = async () => (asked++, undefined)
    await none('k', nothing)
    await none('k', nothing)
    expect(asked).toBe(2)
  })
})

describe.each(dialects())('the warehouse lists kept on two instances of one %s database', (dialect) => {
  let twins: Awaited<ReturnType<typeof buildTwinApps>>
  let keepers: Map<FastifyInstance, Awaited<ReturnType<typeof injectAs>>>
  beforeAll(async () => {
    twins = await buildTwinApps(dialect)
    keepers = new Map([
      [twins.a, await injectAs(twins.a, 'keeper')],
      [twins.b, await injectAs(twins.b, 'keeper')],
    ])
  })
  afterAll(() => twins.close())

  /** Both lists on both instances, plain and gzipped, each equal to the list read afresh; the first. */
  async function expectFresh(what: string) {
    const seen: string[] = []
    for (const [url, codes] of LISTS) {
      const fresh = (await tankStatesAnswer(twins.a.db, codes && [...codes], false))!.body.toString()
      // Byte for byte as the rows would be written one by one, in tank order.
      const rows = await tankStates(twins.b.db, codes && [...codes])
      expect(fresh, `${what}: ${url}`).toBe(
        JSON.stringify({ code: 200, msg: '查询成功', rows, total: rows.length }),
      )
      for (const [app, as] of keepers) {
        const plain = await as({ method: 'GET', url })
        expect(plain.body, `${what}: ${url}`).toBe(fresh)
        const zipped = await as({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } })
        // Asking for gzip does not guarantee it: the body is unzipped only when the header says
        // so, and compared as it stands otherwise.
        const body =
          zipped.headers['content-encoding'] === 'gzip' ? gunzipSync(zipped.rawPayload) : zipped.rawPayload
        expect(body.toString(), `${what}: ${url}, gzipped, ${app === twins.a ? 'a' : 'b'}`).toBe(fresh)
      }
      seen.push(fresh)
    }
    // The unfiltered list, in which a tank can be found whatever its state.
    return seen[0]
  }

  it('follows every kind of write of the tank states, made on either instance', async () => {
    const code = `KEPT-${dialect}`
    const delivery = await injectAs(twins.b, 'delivery')
    const keeperA = keepers.get(twins.a)!
    const book = (as: typeof delivery, recordCode: string, dqyl: string) =>
      as({
        method: 'POST',
        url: '/goods/record',
        payload: { guanCode: code, recordCode, recordName: OPERATIONS[recordCode], dqyl },
      })
    const mine = (every: string) =>
      (JSON.parse(every).rows as { guanCode: string; recordCode: string; dqyl: string }[]).find(
        (r) => r.guanCode === code,
      )
    let every = await expectFresh('before')
    expect(mine(every)).toBeUndefined()
    // Each step holds a label, the write and the record code the tank must show afterwards. The
    // unlock ends in 3, the code the tank had before it was locked with 0.
    const steps: [string, () => Promise<unknown>, string][] = [
      ['initialised on a', () => book(keeperA, '1', '50.00'), '1'],
      ['checked out on b', () => book(delivery, '4', '49.90'), '4'],
      ['checked in on a', () => book(keeperA, '5', '12.00'), '5'],
      ['out to refill on a', () => book(keeperA, '2', '12.00'), '2'],
      ['refilled on a', () => book(keeperA, '3', '50.00'), '3'],
      ['locked on b', () => book(delivery, '0', '48.00'), '0'],
      [
        'unlocked from the console on a',
        async () =>
          (await injectAsOperator(twins.a))({
            method: 'POST',
            url: `/console/api/tanks/${code}/unlock`,
            payload: { reason: '复称正常' },
          }),
        '3',
      ],
      // Bound and picked up as an order submission books them, inside its transaction.
      [
        'checked out again on b',
        () => twins.b.db.transaction().execute((trx) => bookDirect(trx, code, '4')),
        '4',
      ],
      [
        'bound to a shop on b',
        () => twins.b.db.transaction().execute((trx) => bookDirect(trx, code, '6')),
        '6',
      ],
      ['picked up on a', () => twins.a.db.transaction().execute((trx) => bookDirect(trx, code, '7')), '7'],
    ]
    for (const [what, write, state] of steps) {
      const res = (await write()) as { json?: () => { code: number } } | undefined
      if (res?.json) expect(res.json().code, what).toBe(200)
      every = await expectFresh(what)
      expect(mine(every)?.recordCode, what).toBe(state)
    }
  })

  it('follows a rebuild of the states from a history written around them', async () => {
    const code = `KEPT-R-${dialect}`
    await expectFresh('before')
    // Inserted without appendRecord, so the history gains a row that the states do not know of.
    await twins.a.db
      .insertInto('goods_record')
      .values({ ...recordOf(code, '1'), guanRj: '', ccDate: '', mdid: '', equipmentId: '', orderId: null })
      .execute()
    // The history alone does not move the states, nor the kept answer.
    expect(await expectFresh('history only')).not.toContain(code)
    // Rebuilt through b and then compared on both, so a also has to give up its kept list.
    await rebuildTankStates(twins.b.db)
    expect(await expectFresh('rebuilt')).toContain(`{"guanCode":"${code}","recordCode":"1","dqyl":"50.00"}`)
  })

  it('keeps serving the same answer after a write that rolled back', async () => {
    const code = `KEPT-X-${dialect}`
    const before = await expectFresh('before')
    const version = await tankStatesVersion(twins.a.db)
    await expect(
      twins.a.db.transaction().execute(async (trx) => {
        // Booked first and then thrown, so there is a real write for the transaction to undo.
        await bookDirect(trx, code, '1')
        throw new Error('cut short')
      }),
    ).rejects.toThrow('cut short')
    // An unchanged version is what lets both instances go on using the answers they hold.
    expect(await tankStatesVersion(twins.b.db)).toBe(version)
    expect(await expectFresh('rolled back')).toBe(before)
  })

  it('follows a database put back from a copy taken before later writes', async () => {
    const code = `KEPT-B-${dialect}`
    await twins.a.db.transaction().execute((trx) => bookDirect(trx, code, '1'))
    await expectFresh('copied')
    // The copy, as a backup or a dump holds it: the states and their version of that moment.
    const states = await twins.a.db.selectFrom('goods_tank_state').selectAll().execute()
    const version = await tankStatesVersion(twins.a.db)
    await twins.a.db.transaction().execute((trx) => bookDirect(trx, code, '4'))
    await expectFresh('after the copy')
    // States and version go back together, as the copy held them. Both instances still hold the
    // answer from after the copy, kept under the later version.
    await twins.a.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('goods_tank_state').execute()
      await trx.insertInto('goods_tank_state').values(states).execute()
      await trx.updateTable('goods_tank_state_version').set({ version }).execute()
    })
    // Booked again before anyone looks: the version must not come back to one an instance kept an
    // answer under.
    await twins.b.db.transaction().execute((trx) => bookDirect(trx, code, '5'))
    const every = JSON.parse(await expectFresh('written after the restore')).rows
    expect(every).toContainEqual({ guanCode: code, recordCode: '5', dqyl: '50.00' })
  })
  it('sends a kept answer whole each time over a socket', async () => {
    // Enough tanks for an answer long enough that a list worker's bytes would be handed back once sent.
    await twins.a.db
      .insertInto('goods_record')
      .values(
        Array.from({ length: 1500 }, (_, i) => ({
          ...recordOf(`KEPT-S-${String(i).padStart(4, '0')}`, '1'),
          guanRj: '',
          ccDate: '',
          mdid: '',
          equipmentId: '',
          orderId: null,
        })),
      )
      .execute()
    await rebuildTankStates(twins.a.db)
    const fresh = await expectFresh('many tanks')
    // Each tank takes 59 characters with its comma, so 1500 of them give about 88,500, above the
    // 65,536 asked for.
    expect(fresh.length).toBeGreaterThan(64 * 1024)
    // A real port, since injected requests do not pass through a socket. Port 0 takes any free
    // one.
    await twins.b.listen({ port: 0, host: '127.0.0.1' })
    const { port } = twins.b.server.address() as AddressInfo
    const { token } = keepers.get(twins.b)!
    const ask = async () =>
      (
        await fetch(`http://127.0.0.1:${port}/goods/record/byRqList`, {
          headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'identity' },
        })
      ).text()
    // Repeats one after another show whether a send damaged the kept bytes; the three at once
    // below cover sends that overlap.
    for (let round = 0; round < 3; round++) expect(await ask(), `round ${round}`).toBe(fresh)
    expect(await Promise.all([ask(), ask(), ask()])).toEqual([fresh, fresh, fresh])
  })
})

/**
 * Counts through the whole module, not per test, and wraps: the 60th call gives second 00. The
 * 1500 tanks above therefore share times, though each of them has a single record.
 */
let second = 0
const recordOf = (guanCode: string, recordCode: string) => ({
  guanCode,
  recordCode,
  recordName: OPERATIONS[recordCode],
  dqyl: '50.00',
  // Later than anything the demo data or a booking of today holds.
  createTime: `2099-01-01 00:00:${String(++second % 60).padStart(2, '0')}`,
  createBy: '3',
})

/**
 * Runs in the caller's transaction, so the caller's commit or throw decides whether the booking
 * lasts.
 */
const bookDirect = (trx: Parameters<typeof appendRecord>[0], guanCode: string, recordCode: string) =>
  appendRecord(trx, recordOf(guanCode, recordCode))
