/*
 * Follows a merchant's orders from placing through payment to evaluation, and checks what is
 * refused on the way. Orders are created through the API, or put into a wanted state directly in
 * the database with addAwaitingOrder and setStatus, and the stored row is then compared with what
 * the client sent. The cases of a dialect share one app and its data. A case that changes a user,
 * a shop or balances therefore restores them, and before each case the orders awaiting payment are
 * moved on.
 */
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, dialects, injectAs } from '../src/testing.ts'
import { addAwaitingOrder, addTrack } from '../src/seed/50_merchant_orders.ts'
import { REFUSAL } from '../src/services/merchantOrders.ts'
import { formatTime } from '../src/services/time.ts'
import { orderRow } from '@vexilo/contract/rows'
import '../src/services/orders.ts'
import '../src/services/prepayment.ts'

type As = Awaited<ReturnType<typeof injectAs>>

/**
 * A delivery person must have reported a position to be given an order, so tests store this one
 * for those who deliver.
 */
const NEAR_SHOP_1 = [{ longitude: '120.1280', latitude: '30.2745' }]

describe.each(dialects())('merchant orders on %s', (dialect) => {
  let app: FastifyInstance
  let merchant: As
  let other: As // merchant of shop 3
  let delivery: As
  // Counter for order codes, so that each awaiting order gets a code of its own.
  let n = 0
  const now = () => formatTime(new Date(), 'Asia/Shanghai')
  const order = (id: number) =>
    app.db.selectFrom('goods_order').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  // The result holds the HTTP status as status next to the fields of the body, whose code tells a
  // refusal that was answered with HTTP 200.
  const post = (as: As, payload: object) =>
    as({ method: 'POST', url: '/goods/order/addOrder', payload }).then((r) => ({
      status: r.statusCode,
      ...r.json(),
    }))
  const put = (as: As, payload: object) =>
    as({ method: 'PUT', url: '/goods/order', payload }).then((r) => ({ status: r.statusCode, ...r.json() }))
  // A full order as the client sends it, with address texts that are wrong on purpose, so a stored
  // row shows whether the server used its own. remark3 is the number of tanks, and userId is the
  // shop.
  const body = (over: object = {}) => ({
    deliverId: '1',
    startTime: '',
    endTime: '',
    orderStatus: '0',
    amountActual: '',
    orderType: '2',
    quantity: 300,
    quantityActual: '',
    paymentQuantity: '',
    paymentAmount: '',
    createUserId: '',
    createTime: '',
    updateUserId: '',
    updateTime: '',
    remark1: 'fake address',
    remark2: 'fake area',
    remark3: '3',
    userId: 1,
    ...over,
  })
  // Writes to the table directly and so skips the rules on status changes, which lets a case begin
  // in a state the API would not lead to.
  const setStatus = (id: number, orderStatus: string, extra: object = {}) =>
    app.db
      .updateTable('goods_order')
      .set({ orderStatus, ...extra })
      .where('id', '=', id)
      .execute()
  // Sorted by createTime and then id, so the positions stay the same between calls and two results
  // can be compared or restored index by index.
  const balances = async () =>
    (
      await app.db
        .selectFrom('vxlojc_precharge_detail')
        .select('balance')
        .where('shopId', '=', '1')
        .where('zfType', '=', '1')
        .orderBy('createTime')
        .orderBy('id')
        .execute()
    ).map((r) => r.balance)

  beforeAll(async () => {
    app = await buildTestApp(dialect)
    ;[merchant, other, delivery] = await Promise.all(
      (['merchant', 'other', 'delivery'] as const).map((r) => injectAs(app, r)),
    )
    // Without a position for delivery person 1 the orders placed below would be refused with
    // REFUSAL.noDelivery.
    await addTrack(app.db, '1', NEAR_SHOP_1, now())
  })
  afterAll(() => app.close())
  // Every case starts without orders awaiting payment.
  beforeEach(async () => {
    // An order awaiting payment blocks new orders of the shop, so one left by an earlier case
    // would make the next placing fail.
    await app.db.updateTable('goods_order').set({ orderStatus: '2' }).where('orderStatus', '=', '1').execute()
  })

  it('assigns the order to a delivery person who registered (a long generated id)', async () => {
    // An id that is no number, so code that converts deliverId to one would fail here.
    const userId = '3f1c2a9e-6b7d-4e21-9a0f-5c8d7e6b4a31'
    await app.db
      .insertInto('sys_user')
      .values({
        userId,
        userName: '13900000077',
        nickName: '新配送员',
        phonenumber: '13900000077',
        idCard: '110101199001017777',
        status: '1',
        userType: '01',
        passwordHash: 'x',
        createTime: now(),
      })
      .execute()
    await addTrack(app.db, userId, NEAR_SHOP_1, now())
    const res = await post(merchant, body({ deliverId: userId }))
    expect(res).toMatchObject({ status: 200, code: 200 })
    expect(await order(res.data.id)).toMatchObject({ deliverId: userId, orderStatus: '0' })
  })

  it('places the order in delivery with the texts of the shop record and 100 kg per tank', async () => {
    const res = await post(merchant, body())
    expect(res).toMatchObject({ status: 200, code: 200 })
    // Address and area come from the shop record and not from the fake texts sent. createUserId
    // was sent empty and is filled from the signed-in user. Three tanks at 100 kg make the
    // quantity 300.
    expect(await order(res.data.id)).toMatchObject({
      userId: '1',
      deliverId: '1',
      orderStatus: '0',
      orderType: '2',
      quantity: '300',
      remark3: '3',
      remark2: '浙江省杭州市西湖区',
      remark1: '浙江省杭州市西湖区文三路 90 号味道餐饮集团',
      orderCode: res.data.orderCode,
      createUserId: '4',
    })
    const list = (
      await merchant({
        method: 'GET',
        url: '/goods/order/currentIdList',
        query: { orderStatus: '0', userId: '1' },
      })
    ).json()
    // The order just placed is in first position, because the list runs newest first.
    expect(list.rows[0].id).toBe(res.data.id)
  })

  // Guards a response that must match JSON.stringify character for character, in field order and
  // in escaping.
  it('lists a state newest first, each row as the schema writes it (its fields, in order; texts escaped)', async () => {
    const awkward = ['引号 " 与 \\ 反斜杠', '换行\n制表\t', '表情 🔥 与 \u0001']
    const ids: number[] = []
    // The three rows share one createTime, so the id alone decides their order. Status '7' keeps
    // orders of other cases out of the list.
    for (const [i, remark1] of awkward.entries())
      ids.push(
        (
          await app.db
            .insertInto('goods_order')
            .values({
              orderCode: `LIST-${dialect}-${i}`,
              userId: '1',
              orderStatus: '7',
              remark1,
              createTime: '2026-03-01 10:00:00',
              updateTime: '2026-03-01 10:00:00',
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      )
    const res = await merchant({
      method: 'GET',
      url: '/goods/order/currentIdList',
      query: { orderStatus: '7', userId: '1' },
    })
    const stored = await app.db
      .selectFrom('goods_order')
      .selectAll()
      .where('id', 'in', ids)
      .orderBy('createTime', 'desc')
      .orderBy('id', 'desc')
      .execute()
    // The fields and their order come from the contract's schema and not from the table, so a
    // column outside the schema must not appear in the answer.
    const fields = Object.keys(orderRow.properties) as (keyof (typeof stored)[number])[]
    const rows = stored.map((r) => Object.fromEntries(fields.map((k) => [k, r[k]])))
    // Checks the expected side itself: the same time and descending ids must give the texts in
    // reverse order of insertion.
    expect(rows.map((r) => r.remark1)).toEqual([...awkward].reverse())
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    // Compares the raw body, since parsed JSON would hide differences in key order or escaping.
    expect(res.body).toBe(JSON.stringify({ code: 200, msg: '查询成功', rows, total: rows.length }))
  })

  // Each row changes one thing in an otherwise valid order, so the message shows which rule
  // refused it. User 4 exists but is the merchant, not a delivery person.
  it.each([
    ['another merchant’s shop', () => merchant, { userId: 2 }, REFUSAL.noShop],
    ['a count of 0', () => merchant, { remark3: '0' }, REFUSAL.badCount],
    ['a count that is not a whole number', () => merchant, { remark3: '1.5' }, REFUSAL.badCount],
    [
      'a delivery person who never reported a position',
      () => merchant,
      { deliverId: '2' },
      REFUSAL.noDelivery,
    ],
    ['a user who is not a delivery person', () => merchant, { deliverId: '4' }, REFUSAL.noDelivery],
  ])('refuses %s and stores nothing', async (_what, as, over, msg) => {
    // The number of orders before the attempt must be the same after it, which shows that the
    // refusal left no row behind.
    const before = (await app.db.selectFrom('goods_order').select('id').execute()).length
    expect(await post(as(), body(over))).toMatchObject({ code: 500, msg })
    expect((await app.db.selectFrom('goods_order').select('id').execute()).length).toBe(before)
  })

  it.each([
    ['under review', '0'],
    ['refused', '2'],
    ['disabled', '3'],
  ])('neither offers nor accepts a delivery person whose account is %s', async (_what, status) => {
    const offered = async () =>
      (await merchant({ method: 'GET', url: '/goods/location/delList' }))
        .json()
        .rows.map((r: { deliveryId: string }) => r.deliveryId)
    // Makes sure the person is offered while the account is active, otherwise the check for
    // absence below would prove nothing.
    expect(await offered()).toContain('1')
    await app.db.updateTable('sys_user').set({ status }).where('userId', '=', '1').execute()
    try {
      expect(await offered()).not.toContain('1')
      const before = (await app.db.selectFrom('goods_order').select('id').execute()).length
      expect(await post(merchant, body())).toMatchObject({ code: 500, msg: REFUSAL.noDelivery })
      expect((await app.db.selectFrom('goods_order').select('id').execute()).length).toBe(before)
    } finally {
      // Delivery person 1 is needed by the cases that follow, so the active status is put back
      // even after a failure.
      await app.db.updateTable('sys_user').set({ status: '1' }).where('userId', '=', '1').execute()
    }
  })

  it('refuses a shop under review and stores nothing', async () => {
    const review = (status: string) =>
      app.db.updateTable('vxlojc_shop').set({ status }).where('id', '=', 3).execute()
    await review('0')
    try {
      const before = (await app.db.selectFrom('goods_order').select('id').execute()).length
      expect(await post(other, body({ userId: 3 }))).toMatchObject({ code: 500, msg: REFUSAL.underReview })
      expect((await app.db.selectFrom('goods_order').select('id').execute()).length).toBe(before)
    } finally {
      // Shop 3 must be open again for later cases, whether or not the expectations held.
      await review('1')
    }
  })

  it('refuses a new order while one of the shop awaits payment', async () => {
    // The awaiting order belongs to shop 1, the shop the default body orders for.
    await addAwaitingOrder(app.db, now(), `A-${++n}`)
    expect(await post(merchant, body())).toMatchObject({ code: 500, msg: REFUSAL.unpaid })
  })

  it('lets only merchants place, list and change orders', async () => {
    // A wrong role is an HTTP 403, unlike the refusals by order rules, which come as code 500 in
    // the body.
    expect((await post(delivery, body())).status).toBe(403)
    expect((await put(delivery, { id: 1, evaluate: '5' })).status).toBe(403)
    expect((await delivery({ method: 'GET', url: '/goods/order/currentIdList' })).statusCode).toBe(403)
  })

  it('settles a prepaid order from the server’s figures, lowering the records oldest first', async () => {
    const id = await addAwaitingOrder(app.db, now(), `A-${++n}`)
    const before = await balances()
    // The client's figures are ignored: 136.50 kg come from the order's lines.
    const res = await put(merchant, {
      id,
      orderStatus: '2',
      quantity: '1',
      quantityActual: '0.00',
      paymentQuantity: '0.00',
      amountActual: '0.00',
    })
    expect(res).toMatchObject({ code: 200 })
    // quantity was sent as '1' but is stored as '136.50', so the client has no way to lower what
    // is taken from its prepaid fuel.
    expect(await order(id)).toMatchObject({
      orderStatus: '2',
      quantity: '136.50',
      quantityActual: '0.00',
      amountActual: '0.00',
    })
    // The fuel used is the fall of the sum over the paid records. Balances are texts, and adding
    // them as floating point can leave a tiny remainder, hence the close comparison.
    const used =
      before.reduce((s, b) => s + Number(b), 0) - (await balances()).reduce((s, b) => s + Number(b), 0)
    expect(used).toBeCloseTo(136.5, 6)
    // A second payment of the same order changes nothing.
    expect(await put(merchant, { id, orderStatus: '2', quantity: '136.50' })).toMatchObject({ code: 500 })
  })

  it('refuses to settle without money when the prepaid fuel does not cover the order', async () => {
    const id = await addAwaitingOrder(app.db, now(), `A-${++n}`)
    const saved = await balances()
    // With 10 kg on a record the shop's prepaid fuel is far below the 136.50 kg of the order.
    await app.db
      .updateTable('vxlojc_precharge_detail')
      .set({ balance: '10' })
      .where('shopId', '=', '1')
      .execute()
    try {
      const res = await put(merchant, { id, orderStatus: '2', quantityActual: '0', amountActual: '0' })
      expect(res.code).toBe(500)
      // The order still awaits payment, so the merchant can pay it another way.
      expect((await order(id)).orderStatus).toBe('1')
    } finally {
      // Uses the same filter and sorting as balances(), which is what makes saved[i] belong to row
      // i.
      const rows = await app.db
        .selectFrom('vxlojc_precharge_detail')
        .select('id')
        .where('shopId', '=', '1')
        .where('zfType', '=', '1')
        .orderBy('createTime')
        .orderBy('id')
        .execute()
      for (const [i, r] of rows.entries())
        await app.db
          .updateTable('vxlojc_precharge_detail')
          .set({ balance: saved[i] })
          .where('id', '=', r.id)
          .execute()
    }
  })

  // Each row gives the status the order starts in and the change sent. All of them must end in the
  // same refusal and leave the order as it was.
  it.each([
    ['back from "2" to "1"', '2', { orderStatus: '1' }],
    ['from "0" straight to "2"', '0', { orderStatus: '2' }],
    ['to "1" from "0"', '0', { orderStatus: '1' }],
    ['an evaluation before payment', '1', { evaluate: '5好' }],
    [
      'an online update with a trade number the order does not carry',
      '2',
      { orderStatus: '2', tradeNo: 'X', payType: '1' },
    ],
  ])('refuses %s', async (_what, from, change) => {
    const id = await addAwaitingOrder(app.db, now(), `A-${++n}`)
    await setStatus(id, from)
    // Taken after setStatus, so the comparison at the end shows only what the request did.
    const before = await order(id)
    expect(await put(merchant, { id, ...change })).toMatchObject({ code: 500, msg: REFUSAL.badMove })
    expect(await order(id)).toEqual(before)
  })

  it('answers the cashier’s update of an order settled by its verified payment without changing it', async () => {
    const id = await addAwaitingOrder(app.db, now(), `A-${++n}`)
    // Puts the order in the state a verified online payment leaves: settled, with trade number,
    // payment type and the amount paid.
    await setStatus(id, '2', { tradeNo: 'T-1', payType: '1', amountActual: '20.00' })
    const before = await order(id)
    expect(
      await put(merchant, { id, orderStatus: '2', amountActual: '0.00', tradeNo: 'T-1', payType: '1' }),
    ).toMatchObject({
      code: 200,
    })
    // The trade number matches, so the update is answered with success, but its amount of 0.00
    // must not replace the stored 20.00.
    expect(await order(id)).toEqual(before)
  })

  it('takes one evaluation of a completed order, stars first', async () => {
    const id = await addAwaitingOrder(app.db, now(), `A-${++n}`)
    await setStatus(id, '2')
    // A text without a leading star count is refused. It does not use up the one evaluation, as
    // the next request shows.
    expect(await put(merchant, { id, evaluate: 'good' })).toMatchObject({
      code: 500,
      msg: REFUSAL.badEvaluate,
    })
    expect(await put(merchant, { id, evaluate: '3' })).toMatchObject({ code: 200 })
    expect((await order(id)).evaluate).toBe('3')
    // This text is well formed, so it is refused only because an evaluation exists, and the 3
    // stars stay.
    expect(await put(merchant, { id, evaluate: '5很好' })).toMatchObject({
      code: 500,
      msg: REFUSAL.evaluated,
    })
    expect((await order(id)).evaluate).toBe('3')
  })

  it('shows and changes only orders of the caller’s own shops', async () => {
    const id = await addAwaitingOrder(app.db, now(), `A-${++n}`)
    // Hands the order to shop 3 and settles it, so an evaluation would be in order for the owner
    // and just the ownership stands in the way.
    await app.db
      .updateTable('goods_order')
      .set({ userId: '3', orderStatus: '2' })
      .where('id', '=', id)
      .execute()
    expect(await put(merchant, { id, evaluate: '5' })).toMatchObject({ code: 500, msg: REFUSAL.noOrder })
    expect((await merchant({ method: 'GET', url: `/goods/order/${id}` })).json()).toMatchObject({ code: 500 })
    // The owner of shop 3 can read it, so the refusals to the other merchant do not come from a
    // missing order.
    expect((await other({ method: 'GET', url: `/goods/order/${id}` })).json()).toMatchObject({
      code: 200,
      data: { id },
    })
    const foreign = (
      await merchant({
        method: 'GET',
        url: '/goods/order/currentIdList',
        query: { orderStatus: '2', userId: '3' },
      })
    ).json()
    // Asking for a foreign shop's orders gives an empty list and not a refusal.
    expect(foreign.rows).toEqual([])
  })
})
