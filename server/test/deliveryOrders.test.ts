/*
 * Checks, on each dialect from dialects(), who may read the delivery order list and a delivery
 * person's card, and how the list is filtered, sorted and paged. Requests are injected into one
 * app as four signed-in roles, while rows are inserted straight through app.db. The tests share
 * that database and run in order: orders pile up, and the merchant card test removes one and adds
 * another. A new order therefore has to keep clear of the states, shops and delivery persons whose
 * exact counts other tests rely on.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, dialects, injectAs } from '../src/testing.ts'
import { SEEDED_DELIVERY_ORDERS } from '../src/seed/60_delivery_orders.ts'
import '../src/services/orders.ts'

type As = Awaited<ReturnType<typeof injectAs>>

describe.each(dialects())('delivery orders on %s', (dialect) => {
  let app: FastifyInstance
  let delivery: As
  let escort: As
  let merchant: As
  let keeper: As
  let n = 0
  // Raises n first, in orderCode, so both times use the new value: the first call gives D-1 on
  // 2026-03-01, the second D-2 on 2026-03-02. With the fixed 0 before n, the day is valid only up
  // to the ninth order.
  const addOrder = (deliverId: string, orderStatus: string, userId = '1') =>
    app.db
      .insertInto('goods_order')
      .values({
        orderCode: `D-${++n}`,
        userId,
        deliverId,
        orderStatus,
        createTime: `2026-03-0${n} 10:00:00`,
        updateTime: `2026-03-0${n} 10:00:00`,
      })
      .execute()
  // Puts the HTTP status beside the envelope's fields, so one result serves for checks on
  // refusals, rows and total.
  const psy = (as: As, query: Record<string, string>) =>
    as({ method: 'GET', url: '/goods/order/psyList', query }).then((r) => ({
      status: r.statusCode,
      ...r.json(),
    }))

  beforeAll(async () => {
    app = await buildTestApp(dialect)
    ;[delivery, escort, merchant, keeper] = await Promise.all(
      (['delivery', 'escort', 'merchant', 'keeper'] as const).map((r) => injectAs(app, r)),
    )
    // D-1 gets state 1 and D-2 state 2, which lets the state test derive the expected code from
    // the state. D-3 goes to delivery person 2, whose exact totals below count on it being alone
    // in state 0.
    await addOrder('1', '1')
    await addOrder('1', '2')
    await addOrder('2', '0')
  })
  afterAll(() => app.close())

  it('lists the seeded orders in delivery of shop 1 for delivery person 1', async () => {
    const res = await psy(delivery, { orderStatus: '0', deliverId: '1' })
    // Picks the seeded orders by the end of their code; D-1 and its like do not match, so the
    // inserted rows cannot disturb the count.
    const seeded = res.rows.filter((o: any) => /60\d{4}$/.test(o.orderCode))
    expect(seeded).toHaveLength(SEEDED_DELIVERY_ORDERS.length)
    for (const o of seeded)
      expect(o).toMatchObject({ userId: '1', deliverId: '1', orderStatus: '0', orderType: '2' })
    expect(seeded.map((o: any) => o.remark3).sort()).toEqual(
      SEEDED_DELIVERY_ORDERS.map((o) => String(o.tanks)).sort(),
    )
    expect(seeded[0].remark1).toBe('浙江省杭州市西湖区文三路 90 号味道餐饮集团')
  })

  it.each(['1', '2'])('narrows to state %s', async (orderStatus) => {
    const res = await psy(delivery, { orderStatus, deliverId: '1' })
    // Proves the list is not empty, without which the every() below would pass on no rows.
    expect(res.rows.map((o: any) => o.orderCode)).toContain(`D-${Number(orderStatus)}`)
    expect(res.rows.every((o: any) => o.orderStatus === orderStatus && o.deliverId === '1')).toBe(true)
  })

  it('never lists another delivery person’s orders', async () => {
    expect((await psy(delivery, { orderStatus: '0', deliverId: '2' })).total).toBe(0)
    const own = await psy(escort, { orderStatus: '0', deliverId: '2' })
    expect(own.rows.map((o: any) => o.deliverId)).toEqual(['2'])
    // Without a deliverId the caller still sees only its own.
    expect((await psy(escort, { orderStatus: '0' })).total).toBe(1)
  })

  it('lists newest first (equal times by id) and pages from the server, total counting all', async () => {
    // State 3 is used by nothing else here, so the rows are these alone.
    const times = ['2026-04-02 08:00:00', '2026-04-03 08:00:00', '2026-04-02 08:00:00', '2026-04-01 08:00:00']
    const ids: number[] = []
    for (const [i, createTime] of times.entries()) {
      const row = await app.db
        .insertInto('goods_order')
        .values({
          orderCode: `P-${i}`,
          userId: '1',
          deliverId: '1',
          orderStatus: '3',
          createTime,
          updateTime: createTime,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.push(Number(row.id))
    }
    const codes = (r: { rows: { orderCode: string }[] }) => r.rows.map((o) => o.orderCode).join(' ')
    const whole = await psy(delivery, { orderStatus: '3', deliverId: '1' })
    // P-0 and P-2 share a time, so the id decides between them and the higher one, P-2, comes
    // first. Hence P-1 (3 April), P-2 and P-0 (2 April), P-3 (1 April).
    expect(ids[2]).toBeGreaterThan(ids[0])
    expect(codes(whole)).toBe('P-1 P-2 P-0 P-3')
    // Four rows at three a page: three, then one, then none. The page past the end still reports a
    // total of 4.
    for (const [pageNum, expected] of [
      ['1', 'P-1 P-2 P-0'],
      ['2', 'P-3'],
      ['3', ''],
    ]) {
      const page = await psy(delivery, { orderStatus: '3', deliverId: '1', pageSize: '3', pageNum })
      expect([codes(page), page.total]).toEqual([expected, 4])
    }
    // Someone else's list stays empty when paged too.
    expect((await psy(delivery, { orderStatus: '3', deliverId: '2', pageSize: '3' })).total).toBe(0)
  })

  // The roles are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has assigned merchant and keeper.
  it.each([
    ['merchant', () => merchant],
    ['keeper', () => keeper],
  ])('refuses the list to a %s', async (_n, as) => {
    expect((await psy(as(), { orderStatus: '0', deliverId: '1' })).status).toBe(403)
  })

  const card = (as: As, id: string) =>
    as({ method: 'GET', url: `/goods/order/deliveryIdList/${id}` }).then((r) => ({
      status: r.statusCode,
      body: r.json(),
    }))

  it('gives a delivery person its own card', async () => {
    const res = await card(delivery, '1')
    expect(res.body).toMatchObject({ code: 200, data: { nickName: '张配送', phonenumber: '13800000001' } })
  })

  it('gives a merchant the card of the delivery person of its own shop’s order only', async () => {
    expect((await card(merchant, '1')).body.data).toMatchObject({ nickName: '张配送' })
    // The escort's only order here is for shop 2, which is not this merchant's.
    await app.db.deleteFrom('goods_order').where('deliverId', '=', '2').where('userId', '=', '1').execute()
    // Leaves the escort with an order for shop 2 alone, so the refusal below depends on the shop
    // and not on the escort having no orders.
    await addOrder('2', '0', '2')
    expect((await card(merchant, '2')).status).toBe(403)
  })

  it('gives the card of a delivery person who registered (an account id that is not a number)', async () => {
    const userId = '7f3c2a10-5b1e-4c2d-9a8b-0123456789ab'
    await app.db
      .insertInto('sys_user')
      .values({
        userId,
        userName: '13900000077',
        nickName: '新配送',
        phonenumber: '13900000077',
        idCard: '',
        status: '1',
        userType: '01',
        passwordHash: 'x',
        createTime: '2026-03-01 10:00:00',
      })
      .execute()
    // Goes to shop 1 by default, which ties the new delivery person to this merchant and so opens
    // the card to it.
    await addOrder(userId, '0')
    const res = await card(merchant, userId)
    expect(res.body).toMatchObject({ code: 200, data: { userId, nickName: '新配送' } })
  })

  it.each([
    ['another delivery person', () => delivery, '2', 403],
    ['a keeper', () => keeper, '1', 403],
  ])('refuses the card to %s', async (_n, as, id, status) => {
    const res = await card(as(), id)
    expect(res.status).toBe(status)
    // A refusal must not carry the card along with its 403.
    expect(res.body.data).toBeUndefined()
  })

  it('answers an envelope failure for an id that is not a number', async () => {
    expect((await card(delivery, 'x1')).body).toMatchObject({ code: 500 })
  })
})
