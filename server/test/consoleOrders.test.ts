/*
 * Checks the console's order list, reassignment, detail, map and counts. The orders are built from
 * their index; the same array is stored in the database and filtered in memory, and the two
 * results are compared page by page. The filter tests need that history untouched, so they come
 * before the tests that write: the reassignment, the live order, and the series of writes after
 * which the list's totals are compared with a fresh count. One app and one database per dialect
 * are shared by all of them.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, dialects, injectAsOperator } from '../src/testing.ts'
import { formatTime } from '../src/services/time.ts'

/**
 * At seven orders a day this reaches from 2025-01-01 to 2026-03-05.
 */
const HISTORY = 3000
/** The seeded history, made the same way the expectations are. */
function orderOf(i: number) {
  const day = new Date(Date.UTC(2025, 0, 1) + Math.floor(i / 7) * 86_400_000).toISOString().slice(0, 10)
  // The hour repeats after twelve indexes and a day has seven, so no two orders share a time and
  // newest first has no ties. It also wraps within a day: index 11 is at 19:11 and index 12, on
  // the same day, at 08:12, so order of insertion is not order of time.
  const time = `${day} ${String(8 + (i % 12)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`
  // Index 8 belongs to shop floor(8 / 2) % 3 + 1 = 2 and to delivery person 1. Multiples of 3 are
  // in state 2; of the rest, even indexes are in state 0 and odd ones in state 1.
  return {
    orderCode: `H${String(i).padStart(8, '0')}`,
    userId: String((Math.floor(i / 2) % 3) + 1),
    deliverId: i % 5 === 0 ? '2' : '1',
    orderStatus: String(i % 3 === 0 ? 2 : i % 4 === 0 ? 0 : i % 2),
    orderType: i % 4 === 1 ? '1' : '2',
    quantity: '50',
    createTime: time,
    updateTime: time,
  }
}
const history = Array.from({ length: HISTORY }, (_, i) => orderOf(i))

type Row = ReturnType<typeof orderOf>
/**
 * The times are text of a fixed width, so comparing them as text gives their order in time.
 */
const newestFirst = (a: Row, b: Row) =>
  a.createTime === b.createTime ? 0 : a.createTime < b.createTime ? 1 : -1

describe.each(dialects())('console orders on %s', (dialect) => {
  let app: FastifyInstance
  let op: Awaited<ReturnType<typeof injectAsOperator>>
  const list = async (query: Record<string, string>) =>
    (await op({ method: 'GET', url: '/console/api/orders', query })).json()

  beforeAll(async () => {
    app = await buildTestApp(dialect)
    op = await injectAsOperator(app)
    // Only the seeded history: the demo orders would blur the counts.
    await app.db.deleteFrom('goods_detail').execute()
    await app.db.deleteFrom('goods_order').execute()
    for (let i = 0; i < HISTORY; i += 500)
      await app.db
        .insertInto('goods_order')
        .values(history.slice(i, i + 500))
        .execute()
  }, 60_000)
  afterAll(() => app.close())

  // Each predicate restates its query on the seeded rows. A bare day sorts before any time on that
  // day, so >= takes in the first day; the last one needs 23:59:59 added, or it would drop out
  // whole.
  it.each<[string, Record<string, string>, (o: Row) => boolean]>([
    ['no filter', {}, () => true],
    ['in delivery', { status: '0' }, (o) => o.orderStatus === '0'],
    ['done, shop 2', { status: '2', shopId: '2' }, (o) => o.orderStatus === '2' && o.userId === '2'],
    ['escort 2', { deliverId: '2' }, (o) => o.deliverId === '2'],
    ['quick orders', { orderType: '1' }, (o) => o.orderType === '1'],
    ['ordered by merchants', { orderType: '2' }, (o) => o.orderType === '2'],
    [
      'a date range, both days included',
      { from: '2025-02-01', to: '2025-02-28' },
      (o) => o.createTime >= '2025-02-01' && o.createTime <= '2025-02-28 23:59:59',
    ],
    [
      'everything at once',
      { status: '1', shopId: '3', deliverId: '1', orderType: '2', from: '2025-03-01', to: '2025-06-30' },
      (o) =>
        o.orderStatus === '1' &&
        o.userId === '3' &&
        o.deliverId === '1' &&
        o.orderType === '2' &&
        o.createTime >= '2025-03-01' &&
        o.createTime <= '2025-06-30 23:59:59',
    ],
  ])('filters: %s', async (_name, query, keep) => {
    // filter makes a new array, so sorting it leaves history as it is for the next case.
    const expected = history.filter(keep).sort(newestFirst)
    expect(expected.length).toBeGreaterThan(10)
    const pageSize = 25
    const first = await list({ ...query, page: '1', pageSize: String(pageSize) })
    expect(first).toMatchObject({ code: 200, total: expected.length })
    expect(first.rows.map((r: Row) => r.orderCode)).toEqual(
      expected.slice(0, pageSize).map((o) => o.orderCode),
    )
    // Without a filter, 3,000 orders make 120 pages of 25. The page after the last has to come
    // back empty, not as an error.
    const lastPage = Math.ceil(expected.length / pageSize)
    const last = await list({ ...query, page: String(lastPage), pageSize: String(pageSize) })
    expect(last.rows.map((r: Row) => r.orderCode)).toEqual(
      expected.slice((lastPage - 1) * pageSize).map((o) => o.orderCode),
    )
    expect((await list({ ...query, page: String(lastPage + 1), pageSize: String(pageSize) })).rows).toEqual(
      [],
    )
  })

  it('names the shop and the delivery person of each row', async () => {
    const { rows } = await list({ shopId: '1', deliverId: '2', pageSize: '1' })
    expect(rows[0]).toMatchObject({
      userId: '1',
      shopName: '老街面馆',
      deliverId: '2',
      deliverName: expect.any(String),
    })
    // expect.any(String) would accept an empty name, so that is ruled out separately.
    expect(rows[0].deliverName).not.toBe('')
  })

  it.each([[{ pageSize: '101' }], [{ status: '9' }], [{ from: '2025-2-1' }], [{ shopId: "1' or 1=1" }]])(
    'refuses the query %j',
    async (query) => {
      const res = await op({ method: 'GET', url: '/console/api/orders', query })
      expect(res.statusCode).toBe(400)
    },
  )

  it('reassigns an order in delivery, and only that, to an approved delivery person or escort', async () => {
    // The order has to belong to delivery person 1 for the refusal of the same person below, and
    // the refusals have to come before the change that hands it to 2.
    const open = (await list({ status: '0', deliverId: '1', pageSize: '1' })).rows[0]
    const done = (await list({ status: '2', pageSize: '1' })).rows[0]
    const reassign = (id: number, deliverId: string) =>
      op({ method: 'POST', url: `/console/api/orders/${id}/reassign`, payload: { deliverId } }).then((r) =>
        r.json(),
      )

    expect(await reassign(done.id, '2')).toMatchObject({ code: 500, msg: '只有配送中的订单可以改派' })
    expect(await reassign(open.id, '4')).toMatchObject({ code: 500, msg: '请选择配送员或押运员' })
    expect(await reassign(open.id, '1')).toMatchObject({ code: 500, msg: '该订单已由此配送员配送' })
    expect(await reassign(open.id, '2')).toMatchObject({ code: 200, data: { id: open.id, deliverId: '2' } })
    const audit = (
      await op({
        method: 'GET',
        url: '/console/api/audit',
        query: { objectType: 'order', objectId: String(open.id) },
      })
    ).json().rows
    // Matching against an array checks its length too, so the refused tries have left no entry.
    expect(audit).toMatchObject([
      { action: 'reassign', before: { deliverId: '1' }, after: { deliverId: '2' } },
    ])
  })

  it("shows an order with its lines, payments and the delivery person's track, and the dispatch map", async () => {
    // The stored times are text without a zone, so the zone they are written in has to be named
    // here.
    const now = formatTime(new Date(), 'Asia/Shanghai')
    // The order starts one second before the first of the two points below, so both fall within
    // its track.
    const { id } = await app.db
      .insertInto('goods_order')
      .values({
        orderCode: 'LIVE-1',
        userId: '1',
        deliverId: '1',
        orderStatus: '0',
        orderType: '2',
        startTime: '2000-01-01 00:00:00',
        createTime: now,
        updateTime: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The figures agree with each other: 49.80 - 12.00 = 37.80, and 37.80 at 3.20 comes to 120.96.
    await app.db
      .insertInto('goods_detail')
      .values({
        orderId: id,
        newGuanCode: 'VX21-05-0021',
        oldGuanCode: 'VX21-05-0031',
        newGuanWeight: '49.80',
        oldGuanWeight: '12.00',
        counts: '37.80',
        price: '3.20',
        actualPrice: '120.96',
        createTime: now,
      })
      .execute()
    // Two points of the same person: the order's track returns both in time order, the map just
    // the later one.
    await app.db
      .insertInto('goods_location')
      .values([
        { deliveryId: '1', longitude: '112.55', latitude: '37.87', createTime: '2000-01-01 00:00:01' },
        { deliveryId: '1', longitude: '112.56', latitude: '37.88', createTime: now },
      ])
      .execute()
    const detail = (await op({ method: 'GET', url: `/console/api/orders/${id}` })).json().data
    expect(detail.order).toMatchObject({ orderCode: 'LIVE-1' })
    expect(detail.shop).toMatchObject({ id: 1, name: '老街面馆' })
    expect(detail.lines).toMatchObject([{ newGuanCode: 'VX21-05-0021', counts: '37.80' }])
    expect(detail.track.map((p: { longitude: string }) => p.longitude)).toEqual(['112.55', '112.56'])
    expect((await op({ method: 'GET', url: '/console/api/orders/999999' })).json().code).toBe(404)

    const map = (await op({ method: 'GET', url: '/console/api/positions' })).json().data
    const person = map.positions.find((p: { deliveryId: string }) => p.deliveryId === '1')
    expect(person).toMatchObject({ longitude: '112.56', latitude: '37.88' })
    expect(person.ageSeconds).toBeLessThan(60)
    expect(map.openOrders.map((o: { orderCode: string }) => o.orderCode)).toContain('LIVE-1')
    expect(map.shops.map((s: { id: number }) => s.id)).toContain(1)
  })

  // Runs last: it writes orders of every kind (one in a state the list cannot ask for). The counts
  // without a filter but the state are kept ones.
  it('counts every order and each state as the orders stand after every kind of write', async () => {
    const order = (code: string, orderStatus: string) => ({
      orderCode: code,
      userId: '1',
      orderStatus,
      createTime: '2026-03-01 08:00:00',
      updateTime: '2026-03-01 08:00:00',
    })
    const agree = async (after: string) => {
      // The empty text stands for no filter. An order in state 9 counts there and in none of the
      // three states.
      for (const status of ['', '0', '1', '2']) {
        let q = app.db.selectFrom('goods_order').select((eb) => eb.fn.countAll<number>().as('n'))
        if (status) q = q.where('orderStatus', '=', status)
        const { n } = await q.executeTakeFirstOrThrow()
        const got = await list({ pageSize: '1', ...(status ? { status } : {}) })
        // A driver may hand a count back as text, so it is made a number first.
        expect(got.total, `${after}, state "${status}"`).toBe(Number(n))
      }
    }
    // The writes build on one another, so their order matters. After the third, K-1 to K-3 are in
    // state 2. The swap then sends K-1 to 9 and K-4 from 9 to 2, which changes two rows and no
    // total. K-2 and K-4, both in state 2 by then, are the ones removed.
    const writes: [string, () => Promise<unknown>][] = [
      ['one inserted', () => app.db.insertInto('goods_order').values(order('K-1', '0')).execute()],
      [
        'several in one statement',
        () =>
          app.db
            .insertInto('goods_order')
            .values([order('K-2', '0'), order('K-3', '1'), order('K-4', '9')])
            .execute(),
      ],
      [
        'several change state at once',
        () =>
          app.db
            .updateTable('goods_order')
            .set({ orderStatus: '2' })
            .where('orderCode', 'in', ['K-1', 'K-2', 'K-3'])
            .execute(),
      ],
      [
        'states swapped in one statement',
        () =>
          app.db
            .updateTable('goods_order')
            .set((eb) => ({
              orderStatus: eb.case().when('orderStatus', '=', '2').then('9').else('2').end(),
            }))
            .where('orderCode', 'in', ['K-1', 'K-4'])
            .execute(),
      ],
      [
        'another column changes',
        () =>
          app.db.updateTable('goods_order').set({ remark1: 'x' }).where('orderCode', '=', 'K-2').execute(),
      ],
      [
        'some removed',
        () => app.db.deleteFrom('goods_order').where('orderCode', 'in', ['K-2', 'K-4']).execute(),
      ],
      [
        'a write rolled back',
        () =>
          app.db
            .transaction()
            .execute(async (trx) => {
              await trx.insertInto('goods_order').values(order('K-5', '1')).execute()
              await trx
                .updateTable('goods_order')
                .set({ orderStatus: '0' })
                .where('orderCode', '=', 'K-1')
                .execute()
              // Throwing rolls back the insert and the update together; the catch below swallows
              // the error, so the counts can still be compared.
              throw new Error('rolled back')
            })
            .catch(() => undefined),
      ],
    ]
    // Compared once before any write, so that a later mismatch belongs to the write it is named
    // after.
    await agree('before')
    for (const [after, write] of writes) {
      await write()
      await agree(after)
    }
    // A state with no orders left answers none.
    await app.db.deleteFrom('goods_order').where('orderStatus', '=', '0').execute()
    expect((await list({ status: '0' })).total).toBe(0)
  })
})
