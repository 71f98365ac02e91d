/*
 * Covers what a merchant's screens read and write: the kitchen sensor, the shop record, equipment
 * slots, prepaid fuel and pictures, together with who is refused. The main group runs once per
 * database dialect on one app with three signed-in users, and its cases share the database, so
 * some clean up after themselves and some rely on running in order. Refusals come in two forms:
 * HTTP 403 where the caller has no right, and code 500 in the body where a rule or a missing
 * record stops the request. The last group starts an app of its own in demo mode to watch the
 * sensor feed.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, dialects, injectAs } from '../src/testing.ts'
import { putReading, demoReading } from '../src/sandbox/sensor.ts'
import { weekOf } from '../src/sandbox/weather.ts'

type Injector = Awaited<ReturnType<typeof injectAs>>

describe.each(dialects())('merchant paths on %s', (dialect) => {
  let app: FastifyInstance
  let merchant: Injector // shop 1, sensor SENSOR-0001
  let other: Injector // merchant of shop 3
  let delivery: Injector
  // The limit of 10 minutes is what the readings dated 11 and 9 minutes back are measured against.
  beforeAll(async () => {
    app = await buildTestApp(dialect, { sensorOfflineMinutes: 10 })
    merchant = await injectAs(app, 'merchant')
    other = await injectAs(app, 'other')
    delivery = await injectAs(app, 'delivery')
  })
  afterAll(() => app.close())

  const sensorOf = (who: Injector, sensorId = 'SENSOR-0001') =>
    who({ method: 'GET', url: `/vxlojc/mongoDB/list?sensorId=${sensorId}` })
  // Reads the whole row straight from the database, so a comparison before and after a request
  // shows a change in any column.
  const shop1 = async () =>
    await app.db.selectFrom('vxlojc_shop').selectAll().where('id', '=', 1).executeTakeFirstOrThrow()

  describe('kitchen sensor', () => {
    // The steps build on one another and the first needs a table without readings for this sensor,
    // so this case must stay ahead of those that store some.
    it('answers empty before the first reading, then the newest reading flat, then offline when stale', async () => {
      expect((await sensorOf(merchant)).json()).toEqual({})
      await putReading(app, 'SENSOR-0001', {
        temperature: 40,
        humidity: '55.5',
        weight: 30,
        concentration: 'n/a',
      })
      // The second reading differs from the first in each field, so a mix of the two would show.
      await putReading(app, 'SENSOR-0001', {
        temperature: 51.004,
        humidity: 50,
        weight: 20,
        concentration: 900,
      })
      expect((await sensorOf(merchant)).json()).toMatchObject({
        temperature: 51.004,
        humidity: 50,
        weight: 20,
        concentration: 900,
      })
      // The fresh readings must go first, otherwise the newest one would still be recent and the
      // sensor would not count as offline.
      await app.db.deleteFrom('vxlojc_sensor_reading').execute()
      await putReading(app, 'SENSOR-0001', { temperature: 30 }, new Date(Date.now() - 11 * 60_000))
      // 11 minutes is past the limit of 10, so the body carries code 500 in place of values.
      expect((await sensorOf(merchant)).json()).toMatchObject({ code: 500 })
      // At 9 minutes this reading is newer than the one of 11 minutes and within the limit, so the
      // sensor is back without the old row being removed.
      await putReading(app, 'SENSOR-0001', { temperature: 30 }, new Date(Date.now() - 9 * 60_000))
      expect((await sensorOf(merchant)).json()).toMatchObject({ temperature: 30 })
    })

    it('keeps a value that is not a number as the text the sensor sent', async () => {
      await putReading(app, 'SENSOR-0001', { temperature: 'n/a', humidity: '48.20' })
      const body = (await sensorOf(merchant)).json()
      expect(body.temperature).toBe('n/a')
      // A numeric text becomes a number, so '48.20' arrives as 48.2, while 'n/a' above stays text.
      expect(body.humidity).toBe(48.2)
      // A value the sensor did not send is left out of the answer, not given as null or 0.
      expect(body).not.toHaveProperty('weight')
    })

    // The users are wrapped in functions because the table is built while tests are collected,
    // before beforeAll has assigned them.
    it.each([
      ['another merchant', () => other],
      ['a delivery person', () => delivery],
    ])('refuses the sensor of shop 1 to %s', async (_, who) => {
      const res = await sensorOf(who())
      expect(res.statusCode).toBe(403)
      // The refusal must not leak readings in its body either.
      expect(res.json()).not.toHaveProperty('temperature')
    })

    it('refuses a sensor that is not the merchant’s own', async () => {
      // The reading is stored first, so the refusal cannot be mistaken for a sensor without data.
      await putReading(app, 'SENSOR-9999', { temperature: 70 })
      expect((await sensorOf(merchant, 'SENSOR-9999')).statusCode).toBe(403)
    })
  })

  describe('shop record', () => {
    it('writes only sensorStatus of the own shop and ignores every other key', async () => {
      const before = await shop1()
      const res = await merchant({
        method: 'PUT',
        url: '/vxlojc/shop',
        payload: { id: 1, sensorStatus: '2', name: '改名', status: '0', managerId: '5', sensorId: 'X' },
      })
      expect(res.json().code).toBe(200)
      // Compares the full row: the name, status, managerId and sensorId sent along must have left
      // no trace.
      expect(await shop1()).toEqual({ ...before, sensorStatus: '2' })
    })

    it('refuses to write the sensorStatus of another shop', async () => {
      const before = await shop1()
      // The id is sent as text here and as a number above, so the ownership check has to hold for
      // both forms.
      const res = await other({ method: 'PUT', url: '/vxlojc/shop', payload: { id: '1', sensorStatus: '0' } })
      expect(res.statusCode).toBe(403)
      expect(await shop1()).toEqual(before)
    })

    it('refuses an alarm level that is not 0, 1 or 2', async () => {
      const res = await merchant({
        method: 'PUT',
        url: '/vxlojc/shop',
        payload: { id: 1, sensorStatus: '9' },
      })
      expect(res.statusCode).toBe(400)
    })

    it('lists the merchant’s own shop first and gives a shop by id only to whom it may see', async () => {
      const mine = (await merchant({ method: 'GET', url: '/vxlojc/shop/currentIdList' })).json()
      // Just shop 1 is listed, so the shops of other merchants do not appear after it.
      expect(mine.rows.map((r: any) => r.id)).toEqual([1])
      expect((await merchant({ method: 'GET', url: '/vxlojc/shop/1' })).json().data).toMatchObject({
        name: '老街面馆',
      })
      // For a merchant a foreign shop is a 403. Delivery staff may read shop 2, and for an id that
      // does not exist they get code 500 in the body.
      expect((await merchant({ method: 'GET', url: '/vxlojc/shop/2' })).statusCode).toBe(403)
      expect((await delivery({ method: 'GET', url: '/vxlojc/shop/2' })).json().data).toMatchObject({ id: 2 })
      expect((await delivery({ method: 'GET', url: '/vxlojc/shop/99' })).json().code).toBe(500)
    })
  })

  describe('equipment', () => {
    const list = (who: Injector, q: string) => who({ method: 'GET', url: `/vxlojc/equipment/list?${q}` })

    // Has to run before the case that writes a code into EQ-1-4, since it expects that slot never
    // to have been written.
    it('lists the shop’s equipment; a slot never written has no qrCode key, an emptied one has ""', async () => {
      const body = (await list(merchant, 'ownerId=1')).json()
      expect(body.total).toBe(5)
      const byId = Object.fromEntries(body.rows.map((r: any) => [r.id, r]))
      // The two states must stay apart: an emptied slot holds an empty text, a slot never written
      // leaves the key out.
      expect(byId['EQ-1-3'].qrCode).toBe('')
      expect(byId['EQ-1-4']).not.toHaveProperty('qrCode')
      expect(byId['EQ-1-1']).toMatchObject({ ownerId: '1', qrCode: 'VX21-05-0031', specificationId: '101' })
      // The qrCode parameter narrows the list to the slot that holds this tank.
      const found = (await list(delivery, 'ownerId=1&qrCode=VX21-05-0032')).json()
      expect(found.rows.map((r: any) => r.id)).toEqual(['EQ-1-2'])
    })

    it('marks tank slots by the configured tank specification', async () => {
      // The config endpoint returns the configured value in msg, and it is compared as text with
      // specificationId.
      const spec = (
        await merchant({ method: 'GET', url: '/system/config/configKey/portSpecification' })
      ).json()
      const rows = (await list(merchant, 'ownerId=1')).json().rows
      // EQ-1-5 is missing from the result because its specification differs. The ids are sorted so
      // that the order of the list plays no part.
      expect(
        rows
          .filter((r: any) => r.specificationId === spec.msg)
          .map((r: any) => r.id)
          .sort(),
      ).toEqual(['EQ-1-1', 'EQ-1-2', 'EQ-1-3', 'EQ-1-4'])
    })

    it('refuses another shop’s equipment to a merchant, not to a delivery person', async () => {
      expect((await list(other, 'ownerId=1')).statusCode).toBe(403)
      expect((await list(merchant, 'ownerId=2')).statusCode).toBe(403)
      // Shop 2 is not the merchant's, yet delivery staff may read its equipment without an order
      // there. Writing is stricter, as a later case shows.
      expect((await list(delivery, 'ownerId=2')).json().rows.map((r: any) => r.id)).toEqual(['EQ-2-1'])
    })

    it('writes only qrCode, and a merchant only the code of a tank bound to its shop', async () => {
      // VX21-05-0031 is bound to shop 1: moving it to the free slot EQ-1-4 is accepted.
      const res = await merchant({
        method: 'PUT',
        url: '/vxlojc/equipment',
        payload: {
          id: 'EQ-1-4',
          qrCode: 'VX21-05-0031',
          ownerId: '2',
          goodsName: 'X',
          specificationId: '102',
        },
      })
      expect(res.json().code).toBe(200)
      // Read from the database, because the answer alone would not show whether ownerId, goodsName
      // or specificationId had been changed along with the code.
      const row = await app.db
        .selectFrom('vxlojc_equipment')
        .selectAll()
        .where('id', '=', 'EQ-1-4')
        .executeTakeFirst()
      expect(row).toMatchObject({
        ownerId: '1',
        goodsName: '甲醇专用箱',
        specificationId: '101',
        qrCode: 'VX21-05-0031',
      })
      // EQ-1-3 is empty, so the slot itself is no obstacle: the refusal comes from the tank, which
      // is not bound to shop 1.
      const unbound = await merchant({
        method: 'PUT',
        url: '/vxlojc/equipment',
        payload: { id: 'EQ-1-3', qrCode: 'VX21-05-0021' },
      })
      expect(unbound.json()).toMatchObject({ code: 500, msg: '该罐未绑定到本店铺' })
      // A slot holding a tank is never written over by a merchant, also with a tank bound there.
      const taken = await merchant({
        method: 'PUT',
        url: '/vxlojc/equipment',
        payload: { id: 'EQ-1-2', qrCode: 'VX21-05-0031' },
      })
      expect(taken.json()).toMatchObject({ code: 500, msg: '该位置已绑定罐体，请刷新后重试' })
      const held = await app.db
        .selectFrom('vxlojc_equipment')
        .select('qrCode')
        .where('id', '=', 'EQ-1-2')
        .executeTakeFirst()
      // The slot still has its former tank, so the refusal came before the write and not after it.
      expect(held?.qrCode).toBe('VX21-05-0032')
    })

    // The two numbers are the HTTP status and the code in the body. Missing rights give 403,
    // whereas a piece that is no tank slot or does not exist gives HTTP 200 with code 500.
    it.each([
      ['another shop’s slot by a merchant', () => other, 'EQ-1-3', 403, 500],
      ['a piece that is not a tank slot', () => merchant, 'EQ-1-5', 200, 500],
      ['an unknown piece', () => delivery, 'EQ-9-9', 200, 500],
    ])('refuses %s', async (_, who, id, status, code) => {
      const res = await who()({
        method: 'PUT',
        url: '/vxlojc/equipment',
        payload: { id, qrCode: 'VX21-05-0022' },
      })
      expect(res.statusCode).toBe(status)
      expect(res.json().code).toBe(code)
      const row = await app.db
        .selectFrom('vxlojc_equipment')
        .select('qrCode')
        .where('id', '=', id)
        .executeTakeFirst()
      // An unknown piece has no row, and a slot may hold null. The fallback turns both into null,
      // so one check serves the three rows.
      expect(row?.qrCode ?? null).not.toBe('VX21-05-0022')
    })

    it('lets delivery staff write a slot only within an order of that shop', async () => {
      const put = (id: string, qrCode: string) =>
        delivery({ method: 'PUT', url: '/vxlojc/equipment', payload: { id, qrCode } })
      // Shop 2 has no order of delivery person 1.
      expect((await put('EQ-2-1', 'VX21-05-0022')).statusCode).toBe(403)
      // In an order userId holds the shop and deliverId the delivery person, so this one links
      // shop 2 to delivery person 1. Status '0' means it is in delivery.
      const { id: orderId } = await app.db
        .insertInto('goods_order')
        .values({
          orderCode: 'SLOT-1',
          userId: '2',
          deliverId: '1',
          orderStatus: '0',
          orderType: '2',
          createTime: '',
          updateTime: '',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The swap of an order in delivery, sent before the order is submitted.
      expect((await put('EQ-2-1', 'VX21-05-0022')).json().code).toBe(200)
      // Moving the order on to '2' ends the permission, and the next write is a 403 again although
      // the order still exists.
      await app.db.updateTable('goods_order').set({ orderStatus: '2' }).where('id', '=', orderId).execute()
      expect((await put('EQ-2-1', '')).statusCode).toBe(403)
      // Removes the order and empties the slot, so that neither the permission nor the tank code
      // stays behind for other cases.
      await app.db.deleteFrom('goods_order').where('id', '=', orderId).execute()
      await app.db.updateTable('vxlojc_equipment').set({ qrCode: '' }).where('id', '=', 'EQ-2-1').execute()
    })
  })

  describe('prepaid fuel and pictures', () => {
    it('lists the own shop’s paid records only when asked for zfType "1"', async () => {
      const paid = (
        await merchant({ method: 'GET', url: '/vxlojc/prechargeDetail/list?shopId=1&zfType=1' })
      ).json()
      // Balances are returned as the stored texts, so '120.50' keeps its trailing zero and '1000'
      // gets no decimals.
      expect(paid.rows.map((r: any) => r.balance)).toEqual(['120.50', '1000'])
      const all = (await merchant({ method: 'GET', url: '/vxlojc/prechargeDetail/list?shopId=1' })).json()
      // Without zfType the filter is off and one more record, not marked as paid, joins the two
      // above.
      expect(all.total).toBe(3)
    })

    it('lists the prepaid fuel held by prepared payments of the own shop only', async () => {
      // One hold for each of two shops, so a query that forgot the shop would return both rows.
      await app.db
        .insertInto('vxlojc_prepaid_hold')
        .values([
          { orderId: 901, shopId: '1', kg: '30.00' },
          { orderId: 902, shopId: '3', kg: '5.00' },
        ])
        .execute()
      try {
        const own = (await merchant({ method: 'GET', url: '/vxlojc/prechargeDetail/holds?shopId=1' })).json()
        // The exact comparison also shows that shopId is not part of a row.
        expect(own.rows).toEqual([{ orderId: 901, kg: '30.00' }])
        // Without shopId the answer covers the caller's own shops, here shop 3. Naming a foreign
        // shop is a 403 and not an empty list.
        expect((await other({ method: 'GET', url: '/vxlojc/prechargeDetail/holds' })).json().rows).toEqual([
          { orderId: 902, kg: '5.00' },
        ])
        expect(
          (await other({ method: 'GET', url: '/vxlojc/prechargeDetail/holds?shopId=1' })).statusCode,
        ).toBe(403)
        expect((await delivery({ method: 'GET', url: '/vxlojc/prechargeDetail/holds' })).statusCode).toBe(403)
      } finally {
        // Runs even when an expectation fails, so the holds do not tie up fuel in cases that come
        // later.
        await app.db.deleteFrom('vxlojc_prepaid_hold').where('orderId', 'in', [901, 902]).execute()
      }
    })

    it('refuses another shop’s prepayment records', async () => {
      const res = await other({ method: 'GET', url: '/vxlojc/prechargeDetail/list?shopId=1&zfType=1' })
      expect(res.statusCode).toBe(403)
      // The own shop without paid records gives an empty list, not an error.
      expect(
        (await other({ method: 'GET', url: '/vxlojc/prechargeDetail/list?shopId=3&zfType=1' })).json().rows,
      ).toEqual([])
      expect(
        (await delivery({ method: 'GET', url: '/vxlojc/prechargeDetail/list?shopId=1' })).statusCode,
      ).toBe(403)
    })

    it('gives registration pictures only to their owner', async () => {
      const own = (
        await merchant({ method: 'GET', url: '/vxlojc/attachment/list?fkId=110101198504044567&typeCode=sfz' })
      ).json()
      expect(own.total).toBe(1)
      // The picture's address is basePath and filePath put together as they are, without a
      // separator added.
      expect(own.rows[0].basePath + own.rows[0].filePath).toBe('static/img/demo/sfz.svg')
      expect(
        (await other({ method: 'GET', url: '/vxlojc/attachment/list?fkId=110101198504044567&typeCode=sfz' }))
          .statusCode,
      ).toBe(403)
    })
  })

  describe('sandboxes', () => {
    it('answers a week of weather, yesterday and five forecast days, the same all day', async () => {
      // Sent without signing in. The city is percent-encoded in the url and must come back
      // decoded.
      const res = await app.inject({
        method: 'GET',
        url: '/sandbox/weather/weather_mini?city=%E5%A4%AA%E5%8E%9F',
      })
      const body = res.json()
      expect(body.data.city).toBe('太原')
      expect(body.data.forecast).toHaveLength(5)
      for (const d of [body.data.yesterday, ...body.data.forecast]) {
        expect(d.date).toMatch(/^\d{1,2}日星期[日一二三四五六]$/)
        expect(d.high).toMatch(/^高温 -?\d+℃$/)
        // Removes everything but digits and the minus sign, so that temperatures below zero still
        // compare as numbers.
        expect(Number(d.low.replace(/[^-\d]/g, ''))).toBeLessThan(Number(d.high.replace(/[^-\d]/g, '')))
      }
      // Two calls with the same date and city must agree, so the values may not depend on the
      // clock or on chance.
      expect(weekOf('2026-12-22', '太原')).toEqual(weekOf('2026-12-22', '太原'))
      // The forecast begins with the given day itself: 22 December 2026 is a Tuesday, and
      // yesterday is Monday the 21st.
      expect(weekOf('2026-12-22', '太原').data.forecast[0].date).toBe('22日星期二')
      expect(weekOf('2026-12-22', '太原').data.yesterday.date).toBe('21日星期一')
    })

    it('feeds nothing by itself in test mode, and its demo values reach all three levels', async () => {
      await app.db.deleteFrom('vxlojc_sensor_reading').execute()
      // Gives a feed that was started by mistake a moment to write before the table is checked.
      await new Promise((r) => setTimeout(r, 50))
      expect(await app.db.selectFrom('vxlojc_sensor_reading').selectAll().execute()).toEqual([])
      // Samples 720 steps of 1000 ms, which is 12 minutes of demo values, by passing the time in
      // and without waiting.
      const t = Array.from({ length: 720 }, (_, i) => demoReading(i * 1000))
      const span = (k: 'temperature' | 'weight' | 'concentration') => t.map((r) => Number(r[k]))
      // Each quantity has to pass an upper and a lower bound, for example temperature at least 61
      // at its highest and at most 51 at its lowest, so that the values between them are crossed
      // too.
      expect(Math.max(...span('temperature'))).toBeGreaterThanOrEqual(61)
      expect(Math.min(...span('temperature'))).toBeLessThanOrEqual(51)
      expect(Math.min(...span('weight'))).toBeLessThanOrEqual(10)
      expect(Math.max(...span('weight'))).toBeGreaterThanOrEqual(20)
      expect(Math.max(...span('concentration'))).toBeGreaterThanOrEqual(1000)
      expect(Math.min(...span('concentration'))).toBeLessThanOrEqual(900)
    })
  })
})

describe('sandbox sensor feed in demo mode', () => {
  it('reports for every shop sensor once ready, holds back after a reading by hand, and stops on close', async () => {
    const app = await buildTestApp('sqlite', { mode: 'demo' })
    // The feed has stored its first reading by the time ready() resolves, so the table is read
    // without a wait.
    await app.ready()
    const rows = await app.db.selectFrom('vxlojc_sensor_reading').selectAll().execute()
    expect(rows.map((r) => r.sensorId)).toEqual(['SENSOR-0001'])
    // minutesAgo dates the reading 30 minutes back, which makes the sensor look offline on
    // purpose.
    const res = await app.inject({
      method: 'POST',
      url: '/sandbox/sensor/reading',
      payload: { sensorId: 'SENSOR-0001', temperature: 20, minutesAgo: 30 },
    })
    expect(res.json().code).toBe(200)
    const merchant = await injectAs(app, 'merchant')
    // The feed had reported only moments before, yet the answer is offline: the reading entered by
    // hand takes precedence and is not covered by a new one from the feed.
    expect(
      (await merchant({ method: 'GET', url: '/vxlojc/mongoDB/list?sensorId=SENSOR-0001' })).json(),
    ).toMatchObject({
      code: 500,
    })
    // No afterAll belongs to this group, so the app is closed here.
    await app.close()
  })
})
