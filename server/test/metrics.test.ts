/*
 * Exercises the metrics endpoint through injected requests and checks exact numbers in the text it
 * returns. One group varies the caller's address, the proxy settings and the token, and looks at
 * who gets an answer. The next drives requests, payments, reconciliation and SMS through an app
 * per database dialect, then scrapes and reads single series. The last wraps a provider object and
 * reads its call counter directly, without an app. The counters are shared module state, so the
 * two groups that compare figures reset them before each case; without that, the expected numbers
 * would depend on what ran earlier.
 */
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildTestApp, dialects, injectAs } from '../src/testing.ts'
import { countedCalls, metrics, resetMetrics } from '../src/metrics.ts'
import { applyReport, reconcilePayments } from '../src/services/paymentReconcile.ts'
import { orderFixtures } from './orderFixtures.ts'

/** The value of one series in the exposition text, 0 when it is absent. */
function valueOf(text: string, series: string): number {
  // The space added to the series keeps it from matching a longer name that merely begins the same
  // way. Help and type lines start with "#", so they cannot match either.
  const line = text.split('\n').find((l) => l.startsWith(series + ' '))
  // Skips the series and the one space after it, so "vexilo_kitchen_alarms_open 2" gives 2. A
  // missing series and one standing at 0 look alike here; a case that must tell them apart has to
  // match the text itself.
  return line ? Number(line.slice(series.length + 1)) : 0
}

describe('who may read /metrics', () => {
  // Keyed by the JSON of the setting overrides, so rows with equal settings share an app: the nine
  // rows below need three.
  const apps = new Map<string, FastifyInstance>()
  const appWith = async (key: string, over: Record<string, string>) => {
    if (!apps.has(key)) apps.set(key, await buildTestApp('sqlite', over))
    return apps.get(key)!
  }
  afterAll(async () => {
    // Closes what the map gathered during the run, however many of the rows were selected.
    for (const a of apps.values()) await a.close()
  })

  const outside = '203.0.113.9'
  // Columns: case name, setting overrides, request options, expected status. An injected request
  // comes from the loopback address unless remoteAddress says otherwise, which is why the first
  // row needs no options. With a token set, the token decides instead of the address: loopback
  // without it gets 401, an outside caller with it gets 200.
  it.each<[string, Record<string, string>, InjectOptions, number]>([
    ['a caller on 127.0.0.1', {}, {}, 200],
    ['a caller on ::1', {}, { remoteAddress: '::1' }, 200],
    ['a caller elsewhere', {}, { remoteAddress: outside }, 403],
    ['a request a local proxy passed on, untrusted', {}, { headers: { 'x-forwarded-for': outside } }, 403],
    [
      'a trusted proxy passing on an outside caller',
      { trustProxy: '127.0.0.1' },
      { headers: { 'x-forwarded-for': outside } },
      403,
    ],
    [
      'a trusted proxy passing on its own machine',
      { trustProxy: '127.0.0.1' },
      { headers: { 'x-forwarded-for': '127.0.0.1' } },
      200,
    ],
    ['no token where one is set, even from 127.0.0.1', { metricsToken: 's3cret-metrics' }, {}, 401],
    [
      'a wrong token',
      { metricsToken: 's3cret-metrics' },
      { headers: { authorization: 'Bearer s3cret-metricz' } },
      401,
    ],
    [
      'the token, from anywhere',
      { metricsToken: 's3cret-metrics' },
      { remoteAddress: outside, headers: { authorization: 'Bearer s3cret-metrics' } },
      200,
    ],
  ])('%s', async (_, over, opts, status) => {
    const app = await appWith(JSON.stringify(over), over)
    const r = await app.inject({ method: 'GET', url: '/metrics', ...opts })
    expect(r.statusCode).toBe(status)
    // A refusal must not carry figures either, so the body is searched for the prefix that the
    // series names share.
    if (status === 200) {
      expect(r.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
      expect(r.body).toContain('# TYPE vexilo_http_request_duration_seconds histogram')
    } else expect(r.body).not.toContain('vexilo_')
  })
})

describe.each(dialects())('the figures (%s)', (dialect) => {
  let app: FastifyInstance
  const scrape = async () => (await app.inject({ method: 'GET', url: '/metrics' })).body

  beforeAll(async () => {
    app = await buildTestApp(dialect)
  })
  afterAll(() => app.close())
  // Runs before each case but after the app is built, so whatever building it counted is dropped
  // as well.
  beforeEach(() => resetMetrics())

  it('counts requests and their time by route pattern and status, never by raw address', async () => {
    const merchant = await injectAs(app, 'merchant')
    await merchant({ method: 'GET', url: '/vxlojc/shop/1' })
    await merchant({ method: 'GET', url: '/vxlojc/shop/1' })
    await app.inject({ method: 'GET', url: '/vxlojc/shop/1' })
    // A path with no route is counted under the fixed label "unmatched". Were the raw path used,
    // each mistyped address would open a new series, and the digits in it would end up in the
    // metrics.
    await app.inject({ method: 'GET', url: '/no/such/13812345678' })
    const text = await scrape()
    // The label order must be exactly that of the exposition text, because valueOf compares the
    // series as a plain string.
    const series = (route: string, status: number, suffix = 'count') =>
      valueOf(
        text,
        `vexilo_http_request_duration_seconds_${suffix}{method="GET",route="${route}",status="${status}"}`,
      )
    expect(series('/vxlojc/shop/:id', 200)).toBe(2)
    expect(series('/vxlojc/shop/:id', 401)).toBe(1)
    expect(series('unmatched', 404)).toBe(1)
    // How long a request takes varies, so this asks just that the bucket exists with some number;
    // the exact counts are checked above through the "count" suffix.
    expect(text).toMatch(
      /vexilo_http_request_duration_seconds_bucket\{le="0\.005",method="GET",route="\/vxlojc\/shop\/:id",status="200"\} \d/,
    )
    expect(text).not.toContain('13812345678')
    expect(text).not.toContain('route="/vxlojc/shop/1"')
  })

  it('counts payments prepared, settled, refused and recorded as issues, by provider', async () => {
    const merchant = await injectAs(app, 'merchant')
    // One trade number ties the steps together: the precharge stores it, the preparation looks it
    // up, and the sandbox pays what the preparation returned. They have to run in this order.
    const no = orderFixtures(app).tradeNo()
    await merchant({
      method: 'POST',
      url: '/vxlojc/prechargeDetail',
      payload: { shopId: '1', counts: '2', out_trade_no: no, outTradeNo: no },
    })
    const prepared = await merchant({ method: 'GET', url: '/vxlojc/alipay', query: { out_trade_no: no } })
    expect(prepared.statusCode).toBe(200)
    const paid = await app.inject({
      method: 'POST',
      url: '/sandbox/pay/alipay',
      payload: { orderInfo: prepared.body },
    })
    expect(paid.json().resultStatus).toBe('9000')
    // Paid already: preparing it again is refused.
    expect(
      (await merchant({ method: 'GET', url: '/vxlojc/alipay', query: { out_trade_no: no } })).statusCode,
    ).toBe(409)
    // Reports a payment for a number no order here has. It must raise the issue counter for wxpay
    // and leave that provider's settled counter alone, which is the final 0 in the list below.
    await applyReport(app.db, app.config, {
      outTradeNo: 'VXLO-unknown',
      provider: 'wxpay',
      tradeNo: 'W1',
      amount: '1.00',
    })
    const text = await scrape()
    expect(
      [
        'vexilo_payments_prepared_total{provider="alipay"}',
        'vexilo_payments_settled_total{provider="alipay"}',
        'vexilo_payments_refused_total{provider="alipay"}',
        'vexilo_payment_issues_total{provider="wxpay",kind="unapplied"}',
        'vexilo_payments_settled_total{provider="wxpay"}',
      ].map((s) => valueOf(text, s)),
    ).toEqual([1, 1, 1, 1, 0])
  })

  it('counts reconciliation rounds and SMS handed on; reads the hash queue and open alarms at the scrape', async () => {
    await reconcilePayments(app.db, app.config)
    await reconcilePayments(app.db, app.config)
    expect(
      (await app.inject({ method: 'GET', url: '/api/sms', query: { phoneNum: '13912345670' } })).statusCode,
    ).toBe(200)
    // The open alarms are read from the table at the scrape, so rows from elsewhere would shift
    // the figure. Of the three rows inserted next, the two with status '0' count and the one with
    // '1' does not, whatever their kind: 2.
    await app.db.deleteFrom('console_alarm').execute()
    await app.db
      .insertInto('console_alarm')
      .values([
        {
          shopId: 1,
          shopName: '店',
          sensorId: 'S1',
          kind: 'alarm',
          raisedAt: '2026-01-01 00:00:00',
          status: '0',
        },
        {
          shopId: 1,
          shopName: '店',
          sensorId: 'S1',
          kind: 'offline',
          raisedAt: '2026-01-01 00:00:00',
          status: '0',
        },
        {
          shopId: 1,
          shopName: '店',
          sensorId: 'S1',
          kind: 'alarm',
          raisedAt: '2026-01-01 00:00:00',
          status: '1',
        },
      ])
      .execute()
    const text = await scrape()
    expect(valueOf(text, 'vexilo_payment_reconcile_rounds_total')).toBe(2)
    expect(valueOf(text, 'vexilo_sms_sent_total{provider="sandbox"}')).toBe(1)
    expect(valueOf(text, 'vexilo_kitchen_alarms_open')).toBe(2)
    // Matched as a whole line rather than through valueOf, which would also give 0 if the series
    // were gone.
    expect(text).toMatch(/^vexilo_password_hash_queue 0$/m)
    expect(text).toMatch(/^process_cpu_seconds_total /m)
  })
})

describe('outside services in the metrics', () => {
  beforeEach(() => resetMetrics())

  it('counts each call of a provider by its outcome, and passes answers and failures on', async () => {
    // The wrapper has to leave the object usable as before: limit, which is no function, still
    // reads 3, and week keeps its results and its errors. The provider label is taken from the
    // object's name.
    const provider = countedCalls('weather', {
      name: 'stand-in',
      limit: 3,
      async week(city: string) {
        if (city === '无此城') throw new Error('unknown city')
        return [city]
      },
    })
    expect(provider.limit).toBe(3)
    expect(await provider.week('杭州')).toEqual(['杭州'])
    await expect(provider.week('无此城')).rejects.toThrow('unknown city')
    await provider.week('太原')
    // Flattens the counter to "provider outcome" keys. Two calls that resolve and one that rejects
    // give ok 2 and failed 1.
    const counts = Object.fromEntries(
      (await metrics.providerCalls.get()).values.map((v) => [
        `${v.labels.provider} ${v.labels.outcome}`,
        v.value,
      ]),
    )
    expect(counts).toEqual({ 'stand-in ok': 2, 'stand-in failed': 1 })
  })
})
