/*
 * Fills the warehouse record table through appendRecord with chosen times and reads it back
 * through the keeper's list paths, then checks how stock counts are validated and stored. One app
 * per dialect serves all tests, so each books under tank codes with a prefix of its own, or uses a
 * specification id of its own. What "today" means follows the time zone in the app's config, which
 * one test changes and puts back.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, dialects, injectAs } from '../src/testing.ts'
import { appendRecord } from '../src/services/records.ts'
import { formatDay } from '../src/services/time.ts'

/**
 * Gives the calendar day of a zone, moved by whole days of 24 hours. At 10:30 UTC on 2 January it
 * is 3 January in Kiritimati and still 1 January in Pago Pago.
 */
const dayIn = (timeZone: string, offsetDays = 0) =>
  formatDay(new Date(Date.now() + offsetDays * 86_400_000), timeZone)
/**
 * Takes the creation time from the caller, not from the clock, so a test can place a record on
 * yesterday or tomorrow.
 */
const book = (app: FastifyInstance, guanCode: string, recordCode: string, dqyl: string, createTime: string) =>
  appendRecord(app.db, {
    guanCode,
    recordCode,
    recordName: `op${recordCode}`,
    dqyl,
    createTime,
    createBy: '3',
  })

describe.each(dialects())('warehouse paths on %s', (dialect) => {
  // Days that never coincide: UTC+14 and UTC-11 are 25 hours apart.
  const zones = ['Pacific/Kiritimati', 'Pacific/Pago_Pago']
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildTestApp(dialect, { timeZone: zones[0] })
  })
  afterAll(() => app.close())

  it("lists today's records of the code by the server's own day and time zone", async () => {
    for (const [i, tz] of zones.entries()) {
      await book(app, `T-DAY-${i}`, '4', '10.50', `${dayIn(tz)} 12:00:00`)
      // A later record of the same tank under another code. The list for code 4 must leave it out
      // and must still show the tank's earlier record.
      await book(app, `T-DAY-${i}`, '5', '10.40', `${dayIn(tz)} 12:30:00`)
    }
    const as = await injectAs(app, 'keeper')
    for (const [i, tz] of zones.entries()) {
      // Changed on the running app: the new zone has to take effect with the next request, without
      // a restart. Since the two days never coincide, exactly one of the two tanks may appear each
      // time.
      app.config.timeZone = tz
      const body = (
        await as({ method: 'GET', url: '/goods/record/listLiu', query: { recordCode: '4' } })
      ).json()
      expect(
        body.rows.map((r: { guanCode: string }) => r.guanCode),
        tz,
      ).toEqual([`T-DAY-${i}`])
      expect(body.total).toBe(1)
    }
    // The next test books its records by the day of this zone.
    app.config.timeZone = zones[0]
  })

  it('counts the edges of the day in, and yesterday and tomorrow out', async () => {
    const tz = zones[0]
    await book(app, 'T-EDGE-A', '2', '1', `${dayIn(tz)} 00:00:00`)
    await book(app, 'T-EDGE-B', '2', '1', `${dayIn(tz)} 23:59:59`)
    await book(app, 'T-EDGE-C', '2', '1', `${dayIn(tz, -1)} 23:59:59`)
    await book(app, 'T-EDGE-D', '2', '1', `${dayIn(tz, 1)} 00:00:00`)
    const as = await injectAs(app, 'keeper')
    const body = (
      await as({ method: 'GET', url: '/goods/record/listLiu', query: { recordCode: '2' } })
    ).json()
    // Sorted because only membership matters here, not the order of the rows.
    expect(body.rows.map((r: { guanCode: string }) => r.guanCode).sort()).toEqual(['T-EDGE-A', 'T-EDGE-B'])
  })

  // The newest record alone decides whether a tank is in the warehouse. Tanks whose newest code is
  // 5 or 3 are listed, those with 4 or 0 are not: T-W-1 came in with 50.00 but its later code 4
  // takes it off the list.
  it('lists the tanks in the warehouse and the newest record of every tank', async () => {
    const t = '2026-01-02 08:00:00'
    await book(app, 'T-W-1', '1', '50.00', t)
    await book(app, 'T-W-1', '4', '49.80', '2026-01-02 09:00:00')
    await book(app, 'T-W-2', '7', '12.00', t)
    await book(app, 'T-W-2', '5', '11.50', '2026-01-03 08:00:00')
    // Same second: the later booking is the newer one.
    await book(app, 'T-W-3', '2', '11.00', t)
    await book(app, 'T-W-3', '3', '50.00', t)
    await book(app, 'T-W-4', '0', '30.00', t)
    const as = await injectAs(app, 'keeper')
    // Reduces the answer to this test's own tanks, since the table also holds the records booked
    // by the tests above.
    const pick = (rows: { guanCode: string; recordCode: string; dqyl: string }[]) =>
      Object.fromEntries(
        rows.filter((r) => r.guanCode.startsWith('T-W-')).map((r) => [r.guanCode, [r.recordCode, r.dqyl]]),
      )
    const stock = (await as({ method: 'GET', url: '/goods/record/listLiuChu' })).json()
    expect(pick(stock.rows)).toEqual({ 'T-W-2': ['5', '11.50'], 'T-W-3': ['3', '50.00'] })
    const every = (await as({ method: 'GET', url: '/goods/record/byRqList' })).json()
    expect(pick(every.rows)).toEqual({
      'T-W-1': ['4', '49.80'],
      'T-W-2': ['5', '11.50'],
      'T-W-3': ['3', '50.00'],
      'T-W-4': ['0', '30.00'],
    })
    expect(every.rows[0]).not.toHaveProperty('rn')
  })

  it('keeps the keeper paths from other roles', async () => {
    const merchant = await injectAs(app, 'merchant')
    for (const url of [
      '/goods/record/listLiuChu',
      '/goods/record/byRqList',
      '/goods/record/listLiu?recordCode=4',
    ])
      expect((await merchant({ method: 'GET', url })).statusCode, url).toBe(403)
    // The payload is a valid change, so only the role can be the cause of the refusal.
    expect(
      (await merchant({ method: 'PUT', url: '/goods/specification', payload: { id: '401', num: '3' } }))
        .statusCode,
    ).toBe(403)
  })

  describe('stock counts', () => {
    // Reads the count as a client would see it, through the list, and gives undefined if the id is
    // not in it.
    const numOf = async (id: string) => {
      const as = await injectAs(app, 'keeper')
      const rows = (await as({ method: 'GET', url: '/goods/specification/list' })).json().rows
      return rows.find((r: { id: string }) => r.id === id)?.num
    }

    // Text and plain numbers go through the same rule. '1e3' is refused although Number would read
    // it as 1000, and '12345678901' is refused for its size, being a whole number otherwise.
    it.each([[''], ['-1'], ['2.5'], ['abc'], ['1e3'], [null], [-3], [1.5], ['12345678901']])(
      'refuses %j with a message and stores nothing',
      async (num) => {
        const as = await injectAs(app, 'keeper')
        const before = await numOf('401')
        const body = (
          await as({ method: 'PUT', url: '/goods/specification', payload: { id: '401', num } })
        ).json()
        expect(body).toEqual({ code: 500, msg: '库存数量须为不小于0的整数' })
        expect(await numOf('401')).toBe(before)
      },
    )

    // 0 is the lowest count accepted, and blanks around the digits are dropped. Text is stored as
    // a number, which both the list and the single read must return.
    it.each([
      ['0', 0],
      ['7', 7],
      [42, 42],
      [' 15 ', 15],
    ])('stores %j as %d', async (num, want) => {
      const as = await injectAs(app, 'keeper')
      expect(
        (await as({ method: 'PUT', url: '/goods/specification', payload: { id: '402', num } })).json().code,
      ).toBe(200)
      expect(await numOf('402')).toBe(want)
      expect(
        (await as({ method: 'GET', url: '/goods/specification', query: { id: '402' } })).json().data,
      ).toMatchObject({ num: want })
    })

    it('refuses an unknown specification', async () => {
      const as = await injectAs(app, 'keeper')
      // The count is valid, so the message has to be about the id.
      expect(
        (await as({ method: 'PUT', url: '/goods/specification', payload: { id: 'nope', num: '1' } })).json(),
      ).toEqual({
        code: 500,
        msg: '规格不存在',
      })
    })
  })
})
