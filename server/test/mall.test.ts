/*
 * Checks the mall's category and goods lists as a merchant sees them: order, counts, fields,
 * filters and the need for a token. Requests go through `get`, which returns the parsed body, and
 * `categories` supplies live ids for the filter tests. One database serves all tests of a dialect,
 * so a test that changes a row must put it back.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, dialects, injectAs } from '../src/testing.ts'
import '../src/services/mall.ts'

type As = Awaited<ReturnType<typeof injectAs>>

describe.each(dialects())('mall catalogue on %s', (dialect) => {
  let app: FastifyInstance
  let merchant: As
  const get = async (url: string, query: Record<string, string> = {}) =>
    (await merchant({ method: 'GET', url, query })).json()
  // Rows keep the server's order, and tests below pick categories by position.
  const categories = async () => (await get('/goods/category/list', { flagUser: '1' })).rows

  beforeAll(async () => {
    app = await buildTestApp(dialect)
    merchant = await injectAs(app, 'merchant')
  })
  afterAll(() => app.close())

  it("lists the merchants' categories in order, each counting its goods on sale", async () => {
    const body = await get('/goods/category/list', { flagUser: '1' })
    expect(body.code).toBe(200)
    // Comparing pairs checks order and counts together. The counts add up to 3 + 2 + 2 = 7, the
    // total the goods list must report.
    expect(body.rows.map((c: any) => [c.categoryName, c.cate_count])).toEqual([
      ['灶具配件', 3],
      ['厨房安全', 2],
      ['清洁用品', 2],
    ])
    expect(body.total).toBe(3)
    // A goods row taken off sale no longer counts.
    const [first] = body.rows
    await app.db.updateTable('vxlojc_goods').set({ status: '0' }).where('goodsSn', '=', 'VXG-1003').execute()
    try {
      expect((await categories())[0]).toMatchObject({ id: first.id, cate_count: 2 })
    } finally {
      // Restored even when the check fails, because the later goods test expects all seven rows on
      // sale.
      await app.db
        .updateTable('vxlojc_goods')
        .set({ status: '1' })
        .where('goodsSn', '=', 'VXG-1003')
        .execute()
    }
  })

  // Only flagUser '1' opens the list: a missing, '0' or empty value yields an empty result, not
  // all categories.
  it.each([[{}], [{ flagUser: '0' }], [{ flagUser: '' }]])('lists no category for %o', async (query) => {
    expect((await get('/goods/category/list', query)).total).toBe(0)
  })

  it("lists all goods on sale of the merchants' categories with the fields the screens read", async () => {
    const body = await get('/vxlojc/goods/list')
    expect(body.total).toBe(7)
    expect(body.rows.some((g: any) => g.goodsSn === 'VXG-9001')).toBe(false)
    // `name` repeats `goodsName`, and `money` is text with two decimals. The row is listed
    // although its goodsNumber is 0, so no stock does not hide it.
    expect(body.rows[0]).toMatchObject({
      goodsName: '醇基猛火灶',
      name: '醇基猛火灶',
      keywords: expect.any(String),
      goodsSn: 'VXG-1001',
      goodsUnitName: '台',
      goodsNumber: 0,
      specification: '18',
      money: '1280.00',
      goodsImg: 'static/img/mall/stove.png',
    })
  })

  it('narrows the goods to one category', async () => {
    // Skips the first category and takes the second, which has two goods.
    const [, safety] = await categories()
    const body = await get('/vxlojc/goods/list', { categoryId: String(safety.id) })
    expect(body.rows.map((g: any) => g.goodsSn)).toEqual(['VXG-2001', 'VXG-2002'])
    expect(body.rows.every((g: any) => g.categoryId === safety.id)).toBe(true)
  })

  // The ids are functions because this table is built before `beforeAll` has opened the database.
  it.each([
    [
      'an internal category',
      async () => {
        const row = await app.db
          .selectFrom('goods_category')
          .select('id')
          .where('flagUser', '=', '0')
          .executeTakeFirstOrThrow()
        return String(row.id)
      },
    ],
    ['an unknown category', async () => '999999'],
    ['a category id that is no number', async () => '1 OR 1=1'],
  ])('lists nothing for %s', async (_, id) => {
    const body = await get('/vxlojc/goods/list', { categoryId: await id() })
    // An id that cannot match gives an empty success, never the unfiltered list.
    expect(body).toMatchObject({ code: 200, total: 0, rows: [] })
  })

  it('needs a token', async () => {
    // Calls the app directly, since the `merchant` injector would add a token.
    expect((await app.inject({ method: 'GET', url: '/vxlojc/goods/list' })).statusCode).toBe(401)
    expect((await app.inject({ method: 'GET', url: '/goods/category/list?flagUser=1' })).statusCode).toBe(401)
  })
})
