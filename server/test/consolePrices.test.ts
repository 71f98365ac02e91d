/*
 * Checks fuel prices end to end on a test app, once for each database dialect. An operator sets
 * prices through the console, a delivery sign-in places orders, and a merchant sign-in tops up and
 * reads the price. The clock is faked, so one test can stand a second before a price takes effect
 * and then exactly on that second. The tests of one dialect share an app and its rows, so later
 * ones compare counts rather than expect an empty history.
 */
import { describe, it, expect, beforeAll, afterAll, afterEach, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, dialects, injectAs, injectAsOperator } from '../src/testing.ts'
import { appendRecord } from '../src/services/records.ts'
import { FUEL_SPEC_ID } from '../src/services/specification.ts'
import { formatTime } from '../src/services/time.ts'

type As = Awaited<ReturnType<typeof injectAs>>

/**
 * The order below builds oldData with only `ly` and newData with only `sd`; the other weight goes
 * out as an empty string.
 */
const tank = (code: string, ly: string, sd = '') => ({
  resultName: 'Vexilo甲醇专用箱',
  resultCode: code,
  resultRj: '50',
  beforeWeight: '48.00',
  nowWeightLy: ly,
  nowWeightSd: sd,
  ccDate: '2021年05月',
})
// Within the sign-in's lifetime, on whole seconds: the clock is moved, the tokens must hold.
const base = Math.floor(Date.now() / 1000) * 1000 + 3600_000
/**
 * Gives as Beijing wall time the same instant that `at` gives as a Date: with base at 12:00:00 in
 * Beijing, local(1800) ends in 12:30:00. Payloads take the text, the faked clock takes the Date.
 */
const local = (offsetS: number) => formatTime(new Date(base + offsetS * 1000), 'Asia/Shanghai')
const at = (offsetS: number) => new Date(base + offsetS * 1000)

describe.each(dialects())('fuel price history on %s', (dialect) => {
  let app: FastifyInstance
  let op: Awaited<ReturnType<typeof injectAsOperator>>
  let delivery: As
  let merchant: As
  // Shared by tankIn and topUp, so that no tank code or trade number repeats within a dialect.
  let n = 0

  // Appends the starting record first and the wanted state second, so the state asked for is the
  // latest one. Code 6 also names shop 1, the shop quickOrderPrice orders for.
  const tankIn = async (recordCode: '4' | '6') => {
    const code = `P-${++n}`
    const base = { guanCode: code, guanRj: '50', createTime: '2026-01-01 08:00:00', createBy: '1' }
    await appendRecord(app.db, { ...base, recordCode: '1', recordName: '初始化', dqyl: '50' })
    await appendRecord(app.db, {
      ...base,
      recordCode,
      recordName: recordCode === '4' ? '配送员出库' : '商家绑定',
      dqyl: '50',
      ...(recordCode === '6' ? { mdid: '1' } : {}),
    })
    return code
  }
  /** A quick order for shop 1 that sells 10 kg; the price its line was given. */
  const quickOrderPrice = async () => {
    const res = await delivery({
      method: 'POST',
      url: '/goods/order/insert',
      payload: {
        recordInfo: [
          {
            oldData: tank(await tankIn('6'), '5'),
            newData: tank(await tankIn('4'), '', '15'),
            realBuy: '10',
          },
        ],
        orderInfo: { id: 1, storeName: '味道餐饮集团', dateXd: '2026-06-01 10:00' },
      },
    })
    expect(res.body).toBe('success')
    // The response carries no id, so the order is taken as the one with the highest id. This holds
    // as long as orders are placed one after another.
    const order = await app.db
      .selectFrom('goods_order')
      .selectAll()
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow()
    const line = await app.db
      .selectFrom('goods_detail')
      .selectAll()
      .where('orderId', '=', order.id)
      .executeTakeFirstOrThrow()
    return { price: line.price, amount: order.paymentAmount }
  }
  // Under the faked clock Date.now() can repeat, so the counter is what keeps trade numbers apart.
  const topUp = (totalPrice: string) =>
    merchant({
      method: 'POST',
      url: '/vxlojc/prechargeDetail',
      payload: { shopId: '1', counts: '10', totalPrice, out_trade_no: `VXLO${Date.now()}${100000 + ++n}` },
    }).then((r) => r.json())
  const appPrice = async () =>
    (await merchant({ method: 'GET', url: `/goods/specification/${FUEL_SPEC_ID}` })).json().data
      .specificationPrice

  beforeAll(async () => {
    app = await buildTestApp(dialect)
    op = await injectAsOperator(app)
    ;[delivery, merchant] = await Promise.all([injectAs(app, 'delivery'), injectAs(app, 'merchant')])
  })
  afterEach(() => vi.useRealTimers())
  afterAll(() => app.close())

  it('keeps the history newest first and prices orders and top-ups by the price in force at the second', async () => {
    // Timers stay real, so code that waits on them goes on running.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(at(0))
    const set = await op({
      method: 'POST',
      url: '/console/api/prices/fuel',
      payload: { price: '4.5', effectiveFrom: local(1800) },
    })
    expect(set.json()).toMatchObject({ code: 200, data: { price: '4.50' } })
    await op({
      method: 'POST',
      url: '/console/api/prices/fuel',
      payload: { price: '5.00', effectiveFrom: local(86400) },
    })

    const history = (await op({ method: 'GET', url: '/console/api/prices/fuel' })).json()
    // The 3.20 in force is not among the two rows, as neither new price has started yet.
    expect(history).toMatchObject({ code: 200, inForce: '3.20', total: 2 })
    expect(history.rows.map((r: { price: string; state: string }) => [r.price, r.state])).toEqual([
      ['5.00', 'scheduled'],
      ['4.50', 'scheduled'],
    ])

    // One second before: the old price everywhere.
    vi.setSystemTime(at(1799))
    expect(await quickOrderPrice()).toEqual({ price: '3.20', amount: '32.00' })
    expect(await appPrice()).toBe('3.20')
    expect((await topUp('32.00')).code).toBe(200)

    // At the effective second itself the new price holds.
    vi.setSystemTime(at(1800))
    expect(await quickOrderPrice()).toEqual({ price: '4.50', amount: '45.00' })
    expect(await appPrice()).toBe('4.50')
    // The total accepted a second earlier is refused, since 10 at 4.50 now make 45.00.
    expect(await topUp('32.00')).toMatchObject({ code: 500, msg: '燃料价格已变化，请返回刷新后重试' })
    expect((await topUp('45.00')).code).toBe(200)

    const now = (await op({ method: 'GET', url: '/console/api/prices/fuel' })).json()
    expect(now.inForce).toBe('4.50')
    expect(now.rows.map((r: { state: string }) => r.state)).toEqual(['scheduled', 'inForce'])

    const audit = (
      await op({ method: 'GET', url: '/console/api/audit', query: { objectType: 'price' } })
    ).json()
    // The log runs newest first: row 0 is the 5.00 set second, row 1 the 4.50.
    expect(audit.rows[1]).toMatchObject({
      action: 'setPrice',
      operatorName: 'admin',
      before: { price: '3.20' },
      after: { price: '4.50', effectiveFrom: local(1800) },
    })
  })

  it.each([
    [{ price: '0' }, '价格须大于0且不超过1000元/kg'],
    [{ price: '-5' }, '价格须大于0且不超过1000元/kg'],
    [{ price: '3.5元' }, '价格不正确'],
    [{}, '请填写价格'],
    [{ price: '3.5', effectiveFrom: '2001-01-01 00:00:00' }, '生效时间不能早于当前时间'],
    [{ price: '3.5', effectiveFrom: '2099-13-01' }, '生效时间格式应为 YYYY-MM-DD HH:mm:ss'],
  ])('refuses %j', async (payload, msg) => {
    // The test above leaves rows behind, so the total is compared with itself: a refused price
    // must add none.
    const before = (await op({ method: 'GET', url: '/console/api/prices/fuel' })).json().total
    const res = (await op({ method: 'POST', url: '/console/api/prices/fuel', payload })).json()
    expect(res).toMatchObject({ code: 500, msg })
    expect((await op({ method: 'GET', url: '/console/api/prices/fuel' })).json().total).toBe(before)
  })
})
