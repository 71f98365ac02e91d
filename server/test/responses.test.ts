/*
 * Adds an extra column to three tables and checks that it does not reach the answers of four
 * routes, and that fields the app relies on do. Requests are sent as the merchant or the delivery
 * person, whichever role the route is tested for.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { buildTestApp, dialects, injectAs } from '../src/testing.ts'

type Injector = Awaited<ReturnType<typeof injectAs>>

// Rows go out as they are read; the response schemas decide which columns the app gets, so a column
// added to a table later stays on the server.
describe.each(dialects())('answers on %s', (dialect) => {
  let app: FastifyInstance
  let merchant: Injector
  let delivery: Injector
  beforeAll(async () => {
    app = await buildTestApp(dialect)
    // The default fills the rows already seeded, so a leak would show up as 'hidden' in an answer.
    // sql.table and sql.ref quote the names as each dialect requires.
    for (const table of ['vxlojc_shop', 'goods_order', 'goods_specification'])
      await sql`alter table ${sql.table(table)} add column ${sql.ref('secret')} varchar(32) default 'hidden'`.execute(
        app.db,
      )
    merchant = await injectAs(app, 'merchant')
    delivery = await injectAs(app, 'delivery')
  })
  afterAll(() => app.close())

  // The requests are wrapped in functions because merchant and delivery are not set until
  // beforeAll has run.
  it.each([
    ['the shop list', () => merchant({ method: 'GET', url: '/vxlojc/shop/list' }), 'rows'],
    ['one shop', () => merchant({ method: 'GET', url: '/vxlojc/shop/1' }), 'data'],
    [
      'the delivery order list',
      () => delivery({ method: 'GET', url: '/goods/order/psyList?orderStatus=2' }),
      'rows',
    ],
    ['the fuel kind list', () => delivery({ method: 'GET', url: '/goods/specification/list' }), 'rows'],
  ])('%s leaves out a column the app does not know', async (_name, ask, key) => {
    const body = (await ask()).json()
    expect(body.code).toBe(200)
    const rows = key === 'rows' ? body.rows : [body.data]
    // Without this an empty list would skip the loop and pass unchecked.
    expect(rows.length).toBeGreaterThan(0)
    for (const row of rows) {
      expect(row).not.toHaveProperty('secret')
      // Shows that the row still has content and was not simply emptied.
      expect(row).toHaveProperty('id')
    }
  })

  it('keeps the stock count under both names and the address key as the app spells it', async () => {
    const specs = (await delivery({ method: 'GET', url: '/goods/specification/list' })).json().rows
    expect(specs[0]).toMatchObject({ stock: expect.any(Number), num: expect.any(Number) })
    const shop = (await merchant({ method: 'GET', url: '/vxlojc/shop/1' })).json().data
    expect(shop).toHaveProperty('adress')
  })
})
