/*
 * Books returns and hand-outs of equipment as the keeper and checks that record and stock move
 * together, or that neither does when a booking is refused. The tests of a dialect share one app
 * and its database, so they compare with the stock or row count read just before instead of fixed
 * figures. The last test tries the same paths with other roles.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, dialects, injectAs } from '../src/testing.ts'

describe.each(dialects())('stove stock movements on %s', (dialect) => {
  let app: FastifyInstance
  let keeper: Awaited<ReturnType<typeof injectAs>>
  beforeAll(async () => {
    app = await buildTestApp(dialect)
    keeper = await injectAs(app, 'keeper')
  })
  afterAll(() => app.close())

  // Reads the table directly, so the check does not rest on the API it is testing. An unknown id
  // throws, so each id used below has to exist.
  const stockOf = async (id: string) =>
    (
      await app.db
        .selectFrom('goods_specification')
        .select('stock')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).stock
  const move = (body: Record<string, unknown>) => keeper({ method: 'POST', url: '/goods/stoveRecord', body })

  it('lists the four equipment kinds in the form order with their stock', async () => {
    const body = (await keeper({ method: 'GET', url: '/goods/stoveRecord/kinds' })).json()
    expect(body.rows.map((r: { specificationName: string }) => r.specificationName)).toEqual([
      '八眼燃气灶',
      '单眼燃气灶',
      '其他配件',
      '阀门',
    ])
  })

  it('books a return and a hand-out with the stock, and lists them newest first', async () => {
    // Direction '0' adds to the stock and '1' takes from it: 3 back and then 2 out leave it 1
    // above this figure.
    const before = await stockOf('201')
    const back = await move({ direction: '0', deliveryId: '1', specificationId: '201', quantity: 3 })
    expect(back.statusCode).toBe(200)
    // The request names no keeper; keeperId has to come from the signed-in user.
    expect(back.json().data).toMatchObject({
      direction: '0',
      deliveryId: '1',
      specificationName: '八眼燃气灶',
      quantity: 3,
      keeperId: '3',
    })
    expect(await stockOf('201')).toBe(before + 3)
    expect(
      (await move({ direction: '1', deliveryId: '1', specificationId: '201', quantity: 2 })).statusCode,
    ).toBe(200)
    expect(await stockOf('201')).toBe(before + 1)
    const rows = (await keeper({ method: 'GET', url: '/goods/stoveRecord/list' })).json().rows
    expect(
      rows.slice(0, 2).map((r: { direction: string; quantity: number }) => [r.direction, r.quantity]),
    ).toEqual([
      ['1', 2],
      ['0', 3],
    ])
  })

  // A well-formed request that breaks a business rule answers HTTP 200 with a message, whereas a
  // value of the wrong form answers 400. Each case spoils one thing and leaves the rest valid, so
  // the message shows which check refused it.
  it.each([
    ['more than the stock', { direction: '1', specificationId: '204', quantity: 100000 }, 200, '库存不足'],
    [
      'a kind that is not a stove form kind',
      { direction: '0', specificationId: '401', quantity: 1 },
      200,
      '请选择设备种类',
    ],
    [
      'a user who is no delivery person',
      { direction: '0', deliveryId: '4', specificationId: '202', quantity: 1 },
      200,
      '请选择配送员',
    ],
    [
      'a quantity that is not whole',
      { direction: '0', specificationId: '202', quantity: 1.5 },
      400,
      '请求参数错误',
    ],
    ['a quantity of 0', { direction: '0', specificationId: '202', quantity: 0 }, 400, '请求参数错误'],
    ['an unknown direction', { direction: '2', specificationId: '202', quantity: 1 }, 400, '请求参数错误'],
  ])('refuses %s and books nothing', async (_name, over, status, msg) => {
    // Depending on the driver a count can arrive as text or as a number; Number makes the two
    // comparable.
    const count = async () =>
      Number(
        (
          await app.db
            .selectFrom('goods_stove_record')
            .select((e) => e.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    const n = await count()
    const stock = await stockOf(String(over.specificationId))
    // The case is spread last, so its own deliveryId, as in '4', replaces the valid '1'.
    const a = await move({ deliveryId: '1', ...over })
    expect(a.statusCode).toBe(status)
    expect(a.json().msg).toBe(msg)
    expect(await count()).toBe(n)
    expect(await stockOf(String(over.specificationId))).toBe(stock)
  })

  it.each(['delivery', 'merchant'] as const)('is the keeper’s alone: %s gets 403', async (role) => {
    const as = await injectAs(app, role)
    expect((await as({ method: 'GET', url: '/goods/stoveRecord/list' })).statusCode).toBe(403)
    // The body is one the keeper could book, so the 403 is due to the role and not to the content.
    expect(
      (
        await as({
          method: 'POST',
          url: '/goods/stoveRecord',
          body: { direction: '0', deliveryId: '1', specificationId: '201', quantity: 1 },
        })
      ).statusCode,
    ).toBe(403)
  })
})
