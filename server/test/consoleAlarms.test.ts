/*
 * Runs the kitchen alarm cycle against a real database for each dialect: sensor readings go in,
 * and the resulting alarms are read back from the live event channel, the alarm list and the
 * kitchen list. The app listens on a real port because the channel is opened by URL, while
 * ordinary console calls go through op. The tests share one database, so order matters: the first
 * counts exactly one open alarm, and the last clears the sensor's readings before adding its own.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, dialects, injectAs, injectAsOperator } from '../src/testing.ts'
import { putReading } from '../src/sandbox/sensor.ts'
import { openChannel } from './liveChannel.ts'

describe.each(dialects())('kitchen alarms on %s', (dialect) => {
  let app: FastifyInstance
  let url: string
  let op: Awaited<ReturnType<typeof injectAsOperator>>

  // Without a status the query is empty, so no status parameter is sent at all.
  const alarms = async (status?: string) =>
    (await op({ method: 'GET', url: '/console/api/alarms', query: status ? { status } : {} })).json().rows
  // Gives undefined when the shop is not in the list, and reading state from that then fails the
  // test.
  const kitchen = async (shopId: number) =>
    (await op({ method: 'GET', url: '/console/api/kitchens' }))
      .json()
      .rows.find((r: { shopId: number }) => r.shopId === shopId)

  beforeAll(async () => {
    app = await buildTestApp(dialect)
    // Port 0 lets the system pick a free port, so the dialect runs cannot collide on a fixed one.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const addr = app.server.address()
    // address() can also be null or a string, so the port is read from an object only.
    url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
    op = await injectAsOperator(app)
  })
  afterAll(() => app.close())

  it('refuses the channel without an operator token', async () => {
    const res = await fetch(`${url}/console/api/events`)
    expect(res.status).toBe(401)
  })

  it('a level-2 reading raises one alarm on the live channel within 5 s; acknowledging keeps who and when', async () => {
    const channel = await openChannel(url, op.token)
    expect(channel.status).toBe(200)
    expect(channel.type).toMatch(/^text\/event-stream/)
    try {
      await putReading(app, 'SENSOR-0001', { temperature: 45, weight: 30, concentration: 400 })
      // Taken after the first, calm reading, so the 5 s limit covers just the reading that raises
      // the alarm.
      const sent = Date.now()
      await putReading(app, 'SENSOR-0001', { temperature: 65, weight: 30, concentration: 1200 })
      const raised = await channel.next((e) => e.event === 'alarm' && e.data.status === '0')
      expect(Date.now() - sent).toBeLessThan(5000)
      expect(raised?.data).toMatchObject({
        shopId: 1,
        shopName: '老街面馆',
        kind: 'alarm',
        detail: '温度 65.00℃、浓度 1200.00ppm',
      })
      expect((await kitchen(1)).state).toBe('alarm')

      // Staying at the alarm level raises nothing more.
      await putReading(app, 'SENSOR-0001', { temperature: 66, weight: 30, concentration: 400 })
      // Proving that nothing arrives needs a wait: 2.5 s is longer than the 2 s between two looks
      // of the watch.
      await new Promise((r) => setTimeout(r, 2500))
      // An exact count over what the channel has seen, so a repeated event fails here even if the
      // table still holds one alarm.
      expect(channel.seen.filter((e) => e.event === 'alarm')).toHaveLength(1)
      expect(await alarms('0')).toHaveLength(1)

      const id = raised!.data.id as number
      const ack = (await op({ method: 'POST', url: `/console/api/alarms/${id}/ack` })).json()
      expect(ack).toMatchObject({ code: 200, data: { status: '1', ackOperatorName: 'admin' } })
      expect(ack.data.ackTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      expect(await channel.next((e) => e.event === 'alarm' && e.data.status === '1')).toBeDefined()
      // A second acknowledgement changes nothing: its message names who confirmed first and when,
      // and the audit log below holds one row for the two calls.
      const twice = (await op({ method: 'POST', url: `/console/api/alarms/${id}/ack` })).json()
      expect(twice.msg).toMatch(/^该告警已由 admin 于 .+ 确认$/)
      const audit = (
        await op({
          method: 'GET',
          url: '/console/api/audit',
          query: { objectType: 'alarm', objectId: String(id) },
        })
      ).json().rows
      expect(audit).toHaveLength(1)

      // Back below the level and into it again: a new alarm.
      await putReading(app, 'SENSOR-0001', { temperature: 40, weight: 30, concentration: 400 })
      await new Promise((r) => setTimeout(r, 1500))
      // Temperature and concentration stay at the calm values, so the weight of 8 alone raises
      // this alarm and the detail names nothing else.
      await putReading(app, 'SENSOR-0001', { temperature: 40, weight: 8, concentration: 400 })
      // The first alarm's own event also carried status '0', so its id has to be ruled out.
      const again = await channel.next(
        (e) => e.event === 'alarm' && e.data.status === '0' && e.data.id !== id,
      )
      expect(again?.data).toMatchObject({ kind: 'alarm', detail: '余量 8.00kg' })
    } finally {
      // Closed in finally, so that a failed expectation does not leave the stream open for the
      // later tests and the app's shutdown.
      await channel.close()
    }
  })

  it("a delivery person's report tells the dispatch map over the live channel", async () => {
    const channel = await openChannel(url, op.token)
    try {
      // The watch looks every 2 s; the first look only learns where things stand.
      await new Promise((r) => setTimeout(r, 2500))
      const delivery = await injectAs(app, 'delivery')
      const sent = await delivery({
        method: 'POST',
        url: '/goods/location',
        payload: { longitude: 112.55, latitude: 37.87 },
      })
      expect(sent.json().code).toBe(200)
      expect(await channel.next((e) => e.event === 'map')).toBeDefined()
    } finally {
      await channel.close()
    }
  })

  it('a sensor that falls silent raises an offline alarm; a shop without a sensor reads as unbound', async () => {
    const channel = await openChannel(url, op.token)
    try {
      // Readings from the first test are recent and would keep the sensor online. With them gone,
      // the one dated 30 minutes back is the sensor's latest.
      await app.db.deleteFrom('vxlojc_sensor_reading').where('sensorId', '=', 'SENSOR-0001').execute()
      await putReading(app, 'SENSOR-0001', { temperature: 40 }, new Date(Date.now() - 30 * 60_000))
      const offline = await channel.next((e) => e.event === 'alarm' && e.data.kind === 'offline')
      expect(offline?.data).toMatchObject({ shopId: 1, status: '0' })
      expect((await kitchen(1)).state).toBe('offline')
      expect((await kitchen(3)).state).toBe('unbound')
    } finally {
      await channel.close()
    }
  })
})
