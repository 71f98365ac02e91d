/*
 * Exercises response compression in two stages. A table of accept-encoding headers goes straight
 * to encodingFor, then a test app for each database dialect is asked over HTTP for lists in plain
 * and compressed form. beforeAll freezes the date, builds the app, signs the callers in and seeds
 * the rows, and the cases share all of that and only read. Each list is fetched plain first, and
 * that answer is the yardstick for the size and content of the compressed one.
 */
import { describe, it, expect, beforeAll, afterAll, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { buildTestApp, dialects, injectAs, injectAsOperator } from '../src/testing.ts'
import { encodingFor } from '../src/compression.ts'

type As = Awaited<ReturnType<typeof injectAs>>

describe('the encoding taken', () => {
  // gzip wins when several encodings are acceptable, so br is taken only where gzip is absent or
  // ruled out: "br;q=1, gzip;q=0" gives br. Names match in any case.
  it.each([
    ['gzip, deflate, br', 'gzip'],
    ['br', 'br'],
    ['br;q=1, gzip;q=0', 'br'],
    ['GZIP', 'gzip'],
    ['*', 'gzip'],
    ['identity', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j answers %s', (header, encoding) => expect(encodingFor(header)).toBe(encoding))
})

describe.each(dialects())('compressed answers on %s', (dialect) => {
  let app: FastifyInstance
  const as = {} as Record<'delivery' | 'keeper' | 'merchant' | 'operator', As>
  // The warehouse's check-outs of the day are read by the server's clock.
  const NOW = new Date('2026-06-15T02:00:00Z')
  // NOW in the app's time zone: 02:00 UTC plus 8 hours is 10:00 in Shanghai, on the same date.
  const TODAY = '2026-06-15 10:00:00'

  beforeAll(async () => {
    // Only Date is faked, so real timers still fire and awaited work can finish.
    vi.useFakeTimers({ toFake: ['Date'], now: NOW })
    app = await buildTestApp(dialect, { timeZone: 'Asia/Shanghai' })
    for (const role of ['delivery', 'keeper', 'merchant'] as const) as[role] = await injectAs(app, role)
    as.operator = await injectAsOperator(app)
    // Enough rows for each list to pass 1 KB.
    await app.db
      .insertInto('goods_order')
      .values(
        Array.from({ length: 30 }, (_, i) => ({
          orderCode: `Z-${i}`,
          userId: '1',
          deliverId: '1',
          orderStatus: '2',
          remark1: '浙江省杭州市西湖区文三路 90 号味道餐饮集团',
          createTime: `2026-06-0${(i % 9) + 1} 10:00:00`,
          updateTime: TODAY,
        })),
      )
      .execute()
    // These rows carry code 4 and today's time, which the keeper's listLiu path needs in order to
    // return them.
    await app.db
      .insertInto('goods_record')
      .values(
        Array.from({ length: 30 }, () => ({
          guanCode: 'ZIP-0001',
          guanRj: '50',
          recordCode: '4',
          recordName: '配送员出库',
          dqyl: '49.80',
          ccDate: '2026-01-01',
          createTime: TODAY,
          mdid: '',
          equipmentId: '',
          createBy: '1',
          orderId: null,
        })),
      )
      .execute()
  })
  afterAll(async () => {
    // The optional call keeps a failed beforeAll from being followed by a second error here.
    await app?.close()
    vi.useRealTimers()
  })

  const PATHS = [
    ['delivery', '/goods/order/psyList?orderStatus=2&deliverId=1'],
    ['delivery', '/goods/order/psyList?orderStatus=2&deliverId=1&pageSize=20&pageNum=1'],
    ['merchant', '/goods/order/currentIdList?orderStatus=2'],
    ['merchant', '/goods/order/list?orderStatus=2'],
    ['keeper', '/goods/record/listLiu?recordCode=4'],
    ['delivery', '/goods/record/list?guanCode=ZIP-0001'],
    ['operator', '/console/api/orders?pageSize=50'],
  ] as const

  // Pairs every path with both encodings: 7 paths give 14 cases.
  it.each(PATHS.flatMap(([role, url]) => (['gzip', 'br'] as const).map((enc) => [role, url, enc] as const)))(
    '%s %s asked with %s',
    async (role, url, encoding) => {
      const plain = await as[role]({ method: 'GET', url })
      expect(plain.statusCode).toBe(200)
      expect(plain.headers['content-encoding']).toBeUndefined()
      // Proves the list is over the size below which answers stay plain; otherwise the encoding
      // check would fail for want of rows.
      expect(plain.rawPayload.length).toBeGreaterThan(1024)
      const res = await as[role]({ method: 'GET', url, headers: { 'accept-encoding': encoding } })
      expect(res.headers['content-encoding']).toBe(encoding)
      // Caches need Vary to keep the plain and compressed forms of one URL apart.
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      // inject hands back the raw bytes, so the test has to decompress them itself.
      const body = (encoding === 'gzip' ? gunzipSync : brotliDecompressSync)(res.rawPayload)
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
      expect(JSON.parse(body.toString())).toEqual(plain.json())
    },
  )

  it('sends a small answer as it is', async () => {
    const res = await as.delivery({
      method: 'GET',
      url: '/goods/order/deliveryCounts',
      headers: { 'accept-encoding': 'gzip, br' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload.length).toBeLessThan(1024)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json().code).toBe(200)
  })
})
