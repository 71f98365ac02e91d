/*
 * Pins down how console lists search and sort, first on the helpers containing and orderOf alone,
 * then through the HTTP routes on each dialect. Search text has to reach LIKE as literal text, and
 * a sort name has to be looked up rather than pasted into SQL. The seeded codes are chosen so that
 * a missed escape brings in an extra row. The tests share the rows written in beforeAll and leave
 * them unchanged.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, dialects, injectAsOperator } from '../src/testing.ts'
import { containing, orderOf } from '../src/console/lists.ts'

// Codes whose search texts are LIKE's own wildcards and escape, beside codes they would match as such.
const CODES = ['Q50%OFF', 'Q50XOFF', 'Q_1', 'QA1', 'Q\\N', 'QXN', "Q'1", 'qlower']

describe('list helper', () => {
  // The text is lowered, and %, _ and the backslash itself each get a backslash in front; the
  // outer two % are the real wildcards.
  it.each([
    ['50%', '%50\\%%'],
    ['a_b', '%a\\_b%'],
    ['C:\\x', '%c:\\\\x%'],
    ['ABC', '%abc%'],
  ])('%s is searched literally as %s', (text, pattern) => {
    expect(containing(text)).toBe(pattern)
  })

  it('sorts by a known name only, the list order breaking ties', () => {
    const columns = { code: 'o.orderCode' }
    const fallback: [string, 'asc' | 'desc'][] = [['o.id', 'desc']]
    // A leading minus means descending. The fallback is appended, so rows with equal codes still
    // come in a fixed order and pages do not overlap.
    expect(orderOf('-code', columns, fallback)).toEqual([
      ['o.orderCode', 'desc'],
      ['o.id', 'desc'],
    ])
    expect(orderOf(undefined, columns, fallback)).toEqual(fallback)
    // constructor and toString exist on any plain object through its prototype, so a bare lookup
    // in columns would find them. orderCode is the column behind the key code, not a key.
    for (const bad of ['orderCode', 'constructor', '-toString', 'code;drop table goods_order'])
      expect(() => orderOf(bad, columns, fallback)).toThrow('不支持按此列排序')
  })
})

describe.each(dialects())('console list search and sort on %s', (dialect) => {
  let app: FastifyInstance
  let op: Awaited<ReturnType<typeof injectAsOperator>>
  let shop: { id: number; name: string }
  const list = async (path: string, query: Record<string, string>) =>
    (await op({ method: 'GET', url: `/console/api/${path}`, query })).json()
  // pageSize comes before the spread, so a caller can still set its own, as the paging check does.
  const codes = async (query: Record<string, string>) =>
    (await list('orders', { pageSize: '100', ...query })).rows.map((r: { orderCode: string }) => r.orderCode)

  beforeAll(async () => {
    app = await buildTestApp(dialect)
    op = await injectAsOperator(app)
    // A second sign-in, so the log has more than one row.
    await injectAsOperator(app)
    await app.db.deleteFrom('goods_detail').execute()
    await app.db.deleteFrom('goods_order').execute()
    shop = await app.db
      .selectFrom('vxlojc_shop')
      .select(['id', 'name'])
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // createTime rises by a day with each code, so newest first is CODES backwards. The state is i
    // % 3, which puts the shop's one order, index 7, in state 1.
    await app.db
      .insertInto('goods_order')
      .values(
        CODES.map((orderCode, i) => ({
          orderCode,
          // Only the last one is the shop's.
          userId: i === CODES.length - 1 ? String(shop.id) : '999999',
          deliverId: '',
          orderStatus: String(i % 3),
          orderType: '2',
          createTime: `2026-05-0${i + 1} 10:00:00`,
          updateTime: `2026-05-0${i + 1} 10:00:00`,
        })),
      )
      .execute()
  })
  afterAll(() => app.close())

  // Unescaped, 50% would also find Q50XOFF, and Q_ would find any code with a character after its
  // Q.
  it.each<[string, string[]]>([
    ['50%', ['Q50%OFF']],
    ['Q_', ['Q_1']],
    ['\\', ['Q\\N']],
    ["'1", ["Q'1"]],
    ["' or 1=1 --", []],
    ['QLOWER', ['qlower']],
  ])('an order code containing %s', async (q, expected) => {
    expect(await codes({ q })).toEqual(expected)
  })

  it("finds the orders of a shop by the shop's name, with the other filters", async () => {
    expect(await codes({ q: shop.name })).toEqual(['qlower'])
    expect(await codes({ q: shop.name, status: '0' })).toEqual([])
  })

  it('sorts on the named column both ways, newest first by default', async () => {
    // sort() compares character codes, which puts qlower last, and the database has to agree. Page
    // 2 by threes is then QA1, QXN and Q\N.
    const byCode = [...CODES].sort()
    expect(await codes({ sort: 'orderCode' })).toEqual(byCode)
    expect(await codes({ sort: '-orderCode' })).toEqual([...byCode].reverse())
    expect(await codes({})).toEqual([...CODES].reverse())
    const page2 = await codes({ sort: 'orderCode', page: '2', pageSize: '3' })
    expect(page2).toEqual(byCode.slice(3, 6))
  })

  it.each([
    'accounts',
    'tanks',
    'repairs',
    'orders',
    'payments/issues',
    'audit',
    'articles',
    'mall/goods',
    'alarms',
  ])('%s: a sort name it does not know, or raw SQL, is a bad request', async (path) => {
    // goods_order does have an id, yet sorting by it is refused: what counts is the names a list
    // offers, not the columns of its table.
    for (const sort of ['id', 'createTime desc', '1; drop table goods_order']) {
      const res = await op({ method: 'GET', url: `/console/api/${path}`, query: { sort } })
      expect(res.statusCode).toBe(400)
    }
    const res = await op({ method: 'GET', url: `/console/api/${path}`, query: { q: "%'_\\" } })
    expect(res.json()).toMatchObject({ code: 200, rows: [], total: 0 })
  })

  it.each<[string, Record<string, string>, string, (rows: Record<string, string>[]) => void]>([
    [
      'accounts',
      { sort: '-phonenumber', pageSize: '100' },
      'phonenumber',
      (rows) =>
        expect(rows.map((r) => r.phonenumber)).toEqual(
          rows
            .map((r) => r.phonenumber)
            .sort()
            .reverse(),
        ),
    ],
    [
      'tanks',
      { sort: '-guanCode', pageSize: '100' },
      'guanCode',
      (rows) =>
        expect(rows.map((r) => r.guanCode)).toEqual(
          rows
            .map((r) => r.guanCode)
            .sort()
            .reverse(),
        ),
    ],
    [
      'audit',
      { sort: 'operatorName', q: 'admin' },
      'operatorName',
      (rows) => expect(new Set(rows.map((r) => r.operatorName))).toEqual(new Set(['admin'])),
    ],
  ])('%s sort and search', async (path, query, _column, check) => {
    const answer = await list(path, query)
    expect(answer.code).toBe(200)
    // With a single row any order would pass.
    expect(answer.rows.length).toBeGreaterThan(1)
    check(answer.rows)
  })

  it('finds an account by a part of its phone number', async () => {
    const someone = await app.db
      .selectFrom('sys_user')
      .select(['userId', 'phonenumber'])
      .where('phonenumber', '!=', '')
      .executeTakeFirstOrThrow()
    // The first three digits are cut off, so the match has to lie inside the number and not at its
    // start.
    const found = await list('accounts', { q: someone.phonenumber.slice(3), pageSize: '100' })
    expect(found.rows.map((r: { userId: string }) => r.userId)).toContain(someone.userId)
    expect(found.total).toBeLessThan((await list('accounts', {})).total)
  })
})
