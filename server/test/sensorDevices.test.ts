/*
 * Checks sensor readings at three depths: the parsing and range rules of one report, the HTTP
 * route with its per-sensor keys on each database dialect, and the same storage reached over MQTT.
 * The HTTP tests of one dialect share one app and database and must run in order, because each
 * takes shops the others have to leave free: the last one retires sensors that the two before it
 * registered. Readings are sent the way a device would send them, and the results are then looked
 * up in the tables or through the operator's and merchant's own routes.
 */
import { describe, it, expect, beforeAll, afterAll, afterEach, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { createServer, type Server } from 'node:net'
import { Aedes } from 'aedes'
import { connectAsync } from 'mqtt'
import { buildTestApp, dialects, injectAs, injectAsOperator } from '../src/testing.ts'
import { deviceReading } from '../src/services/sensorInput.ts'

type As = Awaited<ReturnType<typeof injectAs>>
/**
 * This is noon at +08:00, so the clock strings below can be read against 12:00. For example,
 * 12:00:30+08:00 is 30 seconds ahead and still accepted, while two minutes ahead is refused.
 */
const NOW = Date.parse('2026-06-15T04:00:00Z')
const HOUR = 3600_000

describe('what a device may report', () => {
  // A null refusal means the report must pass. Numeric strings count as numbers, the limits
  // themselves (-40 and 100) are inside the range, and an empty report is refused.
  it.each([
    [{ temperature: 45, humidity: '60.5', weight: '20', concentration: 0 }, null],
    [{ temperature: '-40', humidity: 100, weight: 1000, concentration: 100000 }, null],
    [{ temperature: 151 }, 'temperature 超出量程（-40～150℃）'],
    [{ humidity: -0.1 }, 'humidity 超出量程（0～100%）'],
    [{ weight: '12kg' }, 'weight 不是数字'],
    [{ concentration: 'NaN' }, 'concentration 不是数字'],
    [{ temperature: true }, 'temperature 不是数字'],
    [{}, '读数为空'],
    [{ temperature: 40, at: new Date(NOW - 23 * HOUR).toISOString() }, null],
    [{ temperature: 40, at: '2026-06-15T12:00:30+08:00' }, null],
    [{ temperature: 40, at: new Date(NOW + 2 * 60_000).toISOString() }, 'at 晚于当前时间'],
    [{ temperature: 40, at: new Date(NOW - 25 * HOUR).toISOString() }, 'at 早于一天之前'],
    [{ temperature: 40, at: '2026-06-15 12:00:00' }, 'at 不是带时区的 ISO 时间'],
  ])('%j → %s', (body, refusal) => {
    // The call is wrapped in a function so that the matcher catches the throw. A string given to
    // toThrow needs only to be part of the message.
    if (refusal === null) expect(() => deviceReading(body, NOW)).not.toThrow()
    else expect(() => deviceReading(body, NOW)).toThrow(refusal)
  })

  it('keeps the moment the device gave, and the server time without one', () => {
    // 11:30 at +08:00 is 03:30 UTC, half an hour before NOW, so the given moment is kept and not
    // replaced by NOW.
    expect(deviceReading({ weight: 8, at: '2026-06-15T11:30:00+08:00' }, NOW).at.toISOString()).toBe(
      '2026-06-15T03:30:00.000Z',
    )
    // Quantities the device did not send come back as null, not as missing fields.
    expect(deviceReading({ weight: 8 }, NOW)).toEqual({
      values: { temperature: null, humidity: null, weight: 8, concentration: null },
      at: new Date(NOW),
    })
  })
})

describe.each(dialects())('kitchen sensors with keys of their own on %s', (dialect) => {
  let app: FastifyInstance
  let op: As
  let merchant: As

  beforeAll(async () => {
    app = await buildTestApp(dialect, { seedDemo: true })
    await app.listen({ port: 0, host: '127.0.0.1' })
    op = await injectAsOperator(app)
    merchant = await injectAs(app, 'merchant')
  })
  afterAll(() => app.close())
  // Restores the real clock even when the test that freezes it fails; otherwise later tests would
  // run at the frozen date.
  afterEach(() => vi.useRealTimers())

  // A null key sends no authorization header at all, which is a different case from sending a
  // wrong key.
  const post = (key: string | null, payload: object) =>
    app
      .inject({
        method: 'POST',
        url: '/iot/readings',
        headers: key === null ? {} : { authorization: `Bearer ${key}` },
        payload,
      })
      .then((r) => ({ status: r.statusCode, body: r.json() }))
  // Gives back the parsed body only, because refusals are told apart by the code and msg in it.
  const register = (sensorId: string, shopId: number) =>
    op({ method: 'POST', url: '/console/api/sensors', payload: { sensorId, shopId } }).then((r) => r.json())
  // Reads the binding from the shop's own row, so a test can see that both sides of it changed
  // together.
  const shopSensor = (id: number) =>
    app.db.selectFrom('vxlojc_shop').select('sensorId').where('id', '=', id).executeTakeFirstOrThrow()
  const readings = (sensorId: string) =>
    app.db.selectFrom('vxlojc_sensor_reading').selectAll().where('sensorId', '=', sensorId).execute()
  // Ordered by id so that the actions can be compared as a sequence, not only as a set.
  const audit = async (objectId: string) =>
    (
      await app.db
        .selectFrom('console_audit')
        .select('action')
        .where('objectType', '=', 'sensor')
        .where('objectId', '=', objectId)
        .orderBy('id')
        .execute()
    ).map((a) => a.action)

  it("registers the shop's sensor with a key shown once; the device's reading is what the home reads, and a level-2 one raises the alarm", async () => {
    const made = await register('SENSOR-0001', 1)
    expect(made).toMatchObject({ code: 200, data: { sensorId: 'SENSOR-0001', shopId: 1, status: '1' } })
    const key = made.data.key as string
    expect(key).toMatch(/^vxs_[\w-]{32}$/)
    const stored = await app.db.selectFrom('vxlojc_sensor_device').selectAll().executeTakeFirstOrThrow()
    // The whole row is turned into text, so the plain key would be found in whichever column it
    // was stored.
    expect(JSON.stringify(stored)).not.toContain(key)
    const listed = (await op({ method: 'GET', url: '/console/api/sensors' })).json()
    expect(listed.rows).toEqual([expect.objectContaining({ sensorId: 'SENSOR-0001', shopName: '老街面馆' })])
    expect(listed.rows[0].key).toBeUndefined()

    // The temperature goes in as the string '45.5' and must come out below as the number 45.5.
    expect(await post(key, { temperature: '45.5', humidity: 50, weight: 30, concentration: 400 })).toEqual({
      status: 200,
      body: { code: 200, msg: '操作成功' },
    })
    const home = await merchant({
      method: 'GET',
      url: '/vxlojc/mongoDB/list',
      query: { sensorId: 'SENSOR-0001' },
    })
    expect(home.json()).toMatchObject({ temperature: 45.5, humidity: 50, weight: 30, concentration: 400 })

    expect((await post(key, { temperature: 62, weight: 30, concentration: 400 })).status).toBe(200)
    let open: { kind: string; shopId: number }[] = []
    // The answer to the post does not promise that the alarm is already there, so the list is
    // polled up to 40 times, 100 ms apart, about four seconds. If none appears, the list stays
    // empty and the next expectation fails.
    for (let i = 0; i < 40 && open.length === 0; i++) {
      await new Promise((r) => setTimeout(r, 100))
      open = (await op({ method: 'GET', url: '/console/api/alarms', query: { status: '0' } })).json().rows
    }
    expect(open).toEqual([expect.objectContaining({ kind: 'alarm', shopId: 1 })])
    // The two readings posted above add nothing here: the sensor's log holds its registration
    // alone.
    expect(await audit('SENSOR-0001')).toEqual(['sensor.register'])
  })

  it('refuses a missing or unknown key, and a key that speaks for another sensor', async () => {
    const { data } = await register('KITCHEN-7', 3)
    expect(await shopSensor(3)).toEqual({ sensorId: 'KITCHEN-7' })
    const reading = { temperature: 40, weight: 30 }
    expect(await post(null, reading)).toMatchObject({ status: 401, body: { msg: '设备密钥无效' } })
    expect(await post('vxs_not-a-key-of-anyone-at-all-000000', reading)).toMatchObject({ status: 401 })
    // This key is valid and the named sensor exists, so the refusal is 403 and not 401: the sender
    // is known but may not report for that sensor.
    expect(await post(data.key, { ...reading, sensorId: 'SENSOR-0001' })).toMatchObject({
      status: 403,
      body: { msg: '设备密钥与传感器不符' },
    })
    expect(await post(data.key, { temperature: 900 })).toMatchObject({
      status: 400,
      body: { code: 400, msg: 'temperature 超出量程（-40～150℃）' },
    })
    // None of the refused posts may leave a row behind, including the one that had the right key
    // but a value out of range.
    expect(await readings('KITCHEN-7')).toEqual([])
  })

  it('stores a repeated moment once and refuses moments in the future or over a day old', async () => {
    // Only Date is frozen. Timers stay real, so anything that waits on one while a request is
    // handled still goes on.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(NOW)
    const { data } = await register('KITCHEN-8', 2)
    // 11:59 at +08:00 is one minute before NOW, which is why the stored row is expected at NOW -
    // 60_000.
    const at = '2026-06-15T11:59:00+08:00'
    expect((await post(data.key, { weight: 19, at })).body.msg).toBe('操作成功')
    // A repeat is answered with success, so a device that resends is not told of a failure, but
    // the first value stays: 19 is kept and 25 is dropped.
    expect((await post(data.key, { weight: 25, at })).body).toEqual({ code: 200, msg: '该时刻的读数已存在' })
    expect(await readings('KITCHEN-8')).toEqual([expect.objectContaining({ weight: '19', at: NOW - 60_000 })])
    // Five minutes ahead of NOW, then 25 hours behind it on the next line: one past each end of
    // the accepted window.
    expect((await post(data.key, { weight: 19, at: '2026-06-15T12:05:00+08:00' })).status).toBe(400)
    expect((await post(data.key, { weight: 19, at: '2026-06-14T11:00:00+08:00' })).status).toBe(400)
  })

  it('binds to another shop, rotates the key (the old one stops at once) and retires, each in the audit log', async () => {
    // Shop 3's sensor of the test before goes out of service first.
    await op({ method: 'POST', url: '/console/api/sensors/KITCHEN-7/retire' })
    const { data } = await register('KITCHEN-9', 3)
    // A shop that has a sensor takes no second one.
    expect(await register('KITCHEN-10', 3)).toMatchObject({ code: 500, msg: '该门店已绑定传感器 KITCHEN-9' })
    // Shop 3 is taken as well, yet the answer names the sensor: that refusal comes before the one
    // about the shop.
    expect(await register('KITCHEN-9', 3)).toMatchObject({ msg: '该传感器已登记' })

    // KITCHEN-8 still holds shop 2, and a shop takes only one sensor, so it has to go before
    // KITCHEN-9 can move there.
    await op({ method: 'POST', url: '/console/api/sensors/KITCHEN-8/retire' })
    const moved = await op({ method: 'PUT', url: '/console/api/sensors/KITCHEN-9', payload: { shopId: 2 } })
    expect(moved.json()).toMatchObject({ code: 200, data: { shopId: 2 } })
    expect([await shopSensor(2), await shopSensor(3)]).toEqual([{ sensorId: 'KITCHEN-9' }, { sensorId: '' }])

    const rotated = (await op({ method: 'POST', url: '/console/api/sensors/KITCHEN-9/key' })).json()
    expect(rotated.data.key).not.toBe(data.key)
    // Nothing waits between the rotation and this post, so the old key must stop without any
    // overlap.
    expect((await post(data.key, { weight: 30 })).status).toBe(401)
    expect((await post(rotated.data.key, { weight: 30 })).status).toBe(200)

    await op({ method: 'POST', url: '/console/api/sensors/KITCHEN-9/retire' })
    expect((await post(rotated.data.key, { weight: 30 })).status).toBe(401)
    expect(await shopSensor(2)).toEqual({ sensorId: '' })
    // The refused second registration of KITCHEN-9 leaves no entry, so there is one register and
    // not two.
    expect(await audit('KITCHEN-9')).toEqual([
      'sensor.register',
      'sensor.bind',
      'sensor.rotate',
      'sensor.retire',
    ])
  })
})

describe('readings over MQTT', () => {
  let broker: Server
  let aedes: Aedes
  let app: FastifyInstance
  let url = ''

  beforeAll(async () => {
    aedes = await Aedes.createBroker()
    broker = createServer(aedes.handle)
    await new Promise<void>((r) => broker.listen(0, '127.0.0.1', r))
    url = `mqtt://127.0.0.1:${(broker.address() as AddressInfo).port}`
    // The listener is attached before the app is built, so the subscription cannot slip by
    // unnoticed. The plus sign is the MQTT wildcard for one topic level, here the sensor id.
    const subscribed = new Promise<void>((r) =>
      aedes.on('subscribe', (subs) => subs.some((s) => s.topic === 'vexilo/sensors/+/readings') && r()),
    )
    app = await buildTestApp('sqlite', { seedDemo: true, mqttUrl: url })
    await app.ready()
    // A message published before the app has subscribed would reach nobody, so the tests start
    // only after this.
    await subscribed
  })
  // The app goes first so that its client leaves a broker that still runs. The TCP server goes
  // last, since its close waits for open connections to end.
  afterAll(async () => {
    await app.close()
    await new Promise<void>((r) => aedes.close(() => r()))
    await new Promise<void>((r) => broker.close(() => r()))
  })

  it("stores a message with the topic's sensor key, and drops one with another sensor's key", async () => {
    const op = await injectAsOperator(app)
    const key = (
      await op({ method: 'POST', url: '/console/api/sensors', payload: { sensorId: 'MQ-1', shopId: 3 } })
    ).json().data.key as string
    const other = (
      await op({ method: 'POST', url: '/console/api/sensors', payload: { sensorId: 'MQ-2', shopId: 2 } })
    ).json().data.key as string
    const device = await connectAsync(url)
    // The key is genuine but belongs to MQ-2, so it must not pass for MQ-1. A stored 99 would
    // break the exact one-row match at the end.
    await device.publishAsync(
      'vexilo/sensors/MQ-1/readings',
      JSON.stringify({ key: other, temperature: 99 }),
      { qos: 1 },
    )
    await device.publishAsync(
      'vexilo/sensors/MQ-1/readings',
      JSON.stringify({ key, temperature: '41.5', weight: 28 }),
      { qos: 1 },
    )
    await device.endAsync()
    let rows: { temperature: string | null }[] = []
    // With QoS 1 the publish waits for the broker's acknowledgement, not for the app to store the
    // row, so the table is polled for up to about 2.5 seconds.
    for (let i = 0; i < 50 && rows.length === 0; i++) {
      await new Promise((r) => setTimeout(r, 50))
      rows = await app.db
        .selectFrom('vxlojc_sensor_reading')
        .selectAll()
        .where('sensorId', '=', 'MQ-1')
        .execute()
    }
    expect(rows).toEqual([expect.objectContaining({ temperature: '41.5', weight: '28' })])
  })
})
