/*
 * Checks who may list, open, file and confirm repair records, with one signed-in caller per demo
 * role. Requests go through the HTTP routes, while stored() reads the row directly to show what
 * was really saved. Records move between the states '0', '1' and '2': a merchant's report starts
 * in '1' and becomes '2' on confirmation, and checks filed by a delivery person start in '2' or
 * '0'. The tests of a dialect share one database and run in order, and the early ones expect the
 * seeded totals, so a test that files records belongs after them.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, dialects, injectAs } from '../src/testing.ts'
import '../src/services/orders.ts'
import '../src/services/repairs.ts'

/**
 * The request function injectAs() resolves to, which sends its requests as the role it was made
 * for.
 */
type As = Awaited<ReturnType<typeof injectAs>>

describe.each(dialects())('repairs on %s', (dialect) => {
  let app: FastifyInstance
  let delivery: As
  let escort: As
  let merchant: As
  let other: As
  let keeper: As
  // Numbers the orders made by orderFor(), so each gets a code of its own: R-1, R-2 and so on.
  let n = 0

  const list = async (as: As, query: Record<string, string>) =>
    (await as({ method: 'GET', url: '/vxlojc/shopRecord/list', query })).json()
  const one = (as: As, id: number | string) => as({ method: 'GET', url: `/vxlojc/shopRecord/${id}` })
  const file = (as: As, payload: object) => as({ method: 'POST', url: '/vxlojc/shopRecord', payload })
  // type is the state asked for. It defaults to '2', the one state a confirmation may lead to.
  const confirm = (as: As, id: number | string, type = '2') =>
    as({ method: 'PUT', url: '/vxlojc/shopRecord', payload: { id, type } })
  // Goes past the API, so a record can be inspected whoever is allowed to open it. It throws when
  // the id does not exist.
  const stored = (id: number) =>
    app.db.selectFrom('vxlojc_shop_record').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  // Links a delivery person to a merchant through an order. Such a link is what entitles the
  // delivery person to file checks for the shop.
  const orderFor = (deliverId: string, userId = '1') =>
    app.db
      .insertInto('goods_order')
      .values({
        orderCode: `R-${++n}`,
        userId,
        deliverId,
        orderStatus: '0',
        createTime: '2026-12-20 10:00:00',
        updateTime: '2026-12-20 10:00:00',
      })
      .execute()

  // The callers are destructured by position, so the names on the left must keep the order of the
  // role list.
  beforeAll(async () => {
    app = await buildTestApp(dialect)
    ;[delivery, escort, merchant, other, keeper] = await Promise.all(
      (['delivery', 'escort', 'merchant', 'other', 'keeper'] as const).map((r) => injectAs(app, r)),
    )
    // Gives delivery person 1 an order, without which the checks filed for shop 1 below would be
    // refused with 403.
    await orderFor('1')
  })
  afterAll(() => app.close())

  it('lists the seeded records by state for the merchant of the shop, newest first', async () => {
    const awaiting = await list(merchant, { shopId: '1', type: '1' })
    expect(awaiting.rows.map((r: any) => r.miaoshu)).toEqual(['甲醇专用箱接口渗漏', '灶具火力不足，点火困难'])
    const done = await list(merchant, { shopId: '1', type: '2' })
    expect(done.total).toBe(2)
    // shopName is checked on each row, since the list has to supply it for display.
    expect(done.rows.every((r: any) => r.type === '2' && r.shopName === '老街面馆')).toBe(true)
    // A fault report waits on no tab.
    expect((await list(merchant, { shopId: '1', type: '0' })).total).toBe(1)
  })

  // Asking for a shop or person outside the caller's reach gives an empty list and not an error.
  // The last two rows are the counterpart: the same filter returns records once it names the
  // caller.
  it.each([
    ['another shop', 'merchant', { shopId: '2', type: '1' }, 0],
    ['another merchant, asking for shop 1', 'other', { shopId: '1', type: '1' }, 0],
    ['a delivery person, asking for someone else', 'delivery', { zpUser: '4', type: '1' }, 0],
    ['the escort, nothing assigned', 'escort', { zpUser: '2', type: '2' }, 0],
    ['the keeper', 'keeper', { shopId: '1' }, 0],
    ['delivery person 1, own tasks awaiting repair', 'delivery', { zpUser: '1', type: '1' }, 1],
    ['delivery person 1, own completed tasks', 'delivery', { zpUser: '1', type: '2' }, 2],
  ])('list for %s', async (_what, who, query, total) => {
    // The table holds role names because it is evaluated before beforeAll has signed anyone in.
    // The caller is looked up here, when it exists.
    const as = { merchant, other, delivery, escort, keeper }[who]!
    expect((await list(as, query as Record<string, string>)).total).toBe(total)
  })

  it('files a merchant report awaiting repair, whatever state and name the body claims', async () => {
    // The body claims another shop name and the finished state '2'. The stored row must carry the
    // real name of shop 1 and state '1'. The numeric shopId is stored as the text '1'.
    const res = await merchant({
      method: 'POST',
      url: '/vxlojc/shopRecord/save',
      payload: { shopId: 1, shopName: '别家店', miaoshu: '', recordStatus: '1', type: '2' },
    })
    expect(res.json().code).toBe(200)
    const record = await stored(res.json().data.id)
    expect(record).toMatchObject({
      shopId: '1',
      shopName: '老街面馆',
      miaoshu: '',
      type: '1',
      recordStatus: '1',
    })
    expect(record.creatTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it.each([
    ['another shop', 'merchant', { shopId: '2', miaoshu: 'x' }, 403],
    ['a delivery person', 'delivery', { shopId: '1', miaoshu: 'x' }, 403],
  ])('refuses a report for %s', async (_what, who, payload, status) => {
    const as = { merchant, delivery }[who]!
    const before = (await list(merchant, { shopId: '1', type: '1' })).total
    const res = await as({ method: 'POST', url: '/vxlojc/shopRecord/save', payload })
    expect(res.statusCode).toBe(status)
    // Counted again through the merchant's own list: the refused report must not appear among
    // those awaiting repair.
    expect((await list(merchant, { shopId: '1', type: '1' })).total).toBe(before)
  })

  it('files a safety check without fault as completed, with the caller as its service person', async () => {
    // Everything the body says about people is false here. Creator and service person must come
    // from the signed-in caller, and recordStatus '1' must turn into '0' because a check filed as
    // '2' found no fault.
    const res = await file(delivery, {
      shopId: '1',
      shopName: '',
      miaoshu: '甲醇专用箱: 正常;',
      createuser: '9',
      type: '2',
      zpUserId: '9',
      zpUserName: '别人',
      zpPhone: '1',
      recordStatus: '1',
    })
    expect(res.json().code).toBe(200)
    expect(await stored(res.json().data.id)).toMatchObject({
      shopName: '老街面馆',
      createuser: '1',
      type: '2',
      recordStatus: '0',
      zpUserId: '1',
      zpUserName: '张配送',
      zpPhone: '13800000001',
    })
    const done = await list(delivery, { zpUser: '1', type: '2' })
    // Lists run newest first, so the record just filed must lead.
    expect(done.rows[0].id).toBe(res.json().data.id)
  })

  it('files a fault report in state "0", assigned to nobody and listed on no tab', async () => {
    const res = await file(delivery, {
      shopId: 1,
      miaoshu: '醇基猛火灶: 维修上报;',
      type: '0',
      recordStatus: '1',
    })
    const record = await stored(res.json().data.id)
    // Unlike a check without fault, a fault report names no service person; the caller is kept
    // only as its creator.
    expect(record).toMatchObject({
      type: '0',
      recordStatus: '1',
      createuser: '1',
      zpUserId: '',
      zpUserName: '',
    })
    // Tries both tabs for both the filer and the merchant, since state '0' matches neither filter.
    for (const type of ['1', '2']) {
      expect((await list(delivery, { zpUser: '1', type })).rows.some((r: any) => r.id === record.id)).toBe(
        false,
      )
      expect((await list(merchant, { shopId: '1', type })).rows.some((r: any) => r.id === record.id)).toBe(
        false,
      )
    }
    // Its filer can still open it.
    expect((await one(delivery, record.id)).json().data.id).toBe(record.id)
  })

  // The expected code mixes two kinds of refusal: 500 is the code in the body for invalid input,
  // 403 the HTTP status for a caller without the right.
  it.each([
    ['state "1"', 'delivery', { shopId: '1', type: '1' }, 500],
    ['state "9"', 'delivery', { shopId: '1', type: '9' }, 500],
    ['a shop that does not exist', 'delivery', { shopId: '0', type: '2' }, 500],
    ['a shop without an order of the caller', 'delivery', { shopId: '2', type: '2' }, 403],
    ['an escort without orders', 'escort', { shopId: '1', type: '2' }, 403],
    ['a merchant', 'merchant', { shopId: '1', type: '2' }, 403],
  ])('refuses a check record with %s', async (_what, who, payload, code) => {
    const as = { delivery, escort, merchant }[who]!
    // Counts the whole table and not one shop's list, because the rows name different shops, one
    // of which does not exist.
    const count = async () => (await app.db.selectFrom('vxlojc_shop_record').select('id').execute()).length
    const before = await count()
    const res = await file(as, { miaoshu: '', ...payload })
    // Reduces both kinds of refusal to one number: the HTTP status if it is 403, otherwise the
    // code in the body.
    expect(res.statusCode === 403 ? 403 : res.json().code).toBe(code)
    expect(await count()).toBe(before)
  })

  it('opens a record for its shop and its service person only', async () => {
    const { rows } = await list(merchant, { shopId: '1', type: '1' })
    // Both records wait on the same tab, one assigned to delivery person 1 and one to nobody.
    // Delivery person 1 may open the first but not the second.
    const assigned = rows.find((r: any) => r.zpUserId === '1')
    const unassigned = rows.find((r: any) => r.zpUserId === '')
    expect((await one(merchant, assigned.id)).json().data).toMatchObject({ zpUserName: '张配送' })
    expect((await one(delivery, assigned.id)).json().data.id).toBe(assigned.id)
    expect((await one(delivery, unassigned.id)).statusCode).toBe(403)
    expect((await one(escort, assigned.id)).statusCode).toBe(403)
    expect((await one(other, assigned.id)).statusCode).toBe(403)
    // An unknown id and one that is no number both end as code 500 in the body.
    expect((await one(merchant, 999999)).json().code).toBe(500)
    expect((await one(merchant, 'abc')).json().code).toBe(500)
  })

  it('moves a record from "1" to "2" on the merchant\'s confirmation, once', async () => {
    const { rows } = await list(merchant, { shopId: '1', type: '1' })
    const id = rows[0].id
    // The refused attempts come first, and the state is read afterwards to show that none of them
    // changed it. Only then does the real confirmation follow.
    expect((await confirm(delivery, id)).statusCode).toBe(403)
    expect((await confirm(other, id)).statusCode).toBe(403)
    expect((await confirm(merchant, id, '0')).json().code).toBe(500)
    expect((await stored(id)).type).toBe('1')
    // The id is sent as text here and as a number elsewhere; both forms must work.
    expect((await confirm(merchant, String(id))).json().code).toBe(200)
    expect((await stored(id)).type).toBe('2')
    // The record has left state '1', so repeating the same request is refused.
    expect((await confirm(merchant, id)).json().code).toBe(500)
  })

  // Only '1' can be confirmed. '0' must not skip ahead to '2', and '2' is already finished.
  it.each([['0'], ['2']])('refuses to confirm a record in state "%s"', async (type) => {
    const record = (await list(merchant, { shopId: '1', type })).rows[0]
    expect((await confirm(merchant, record.id)).json().code).toBe(500)
    expect((await stored(record.id)).type).toBe(type)
  })
})
