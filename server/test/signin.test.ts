import { describe, it, expect, afterEach } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, dialects, DEMO_PASSWORD, PHONES } from '../src/testing.ts'

describe.each(dialects())('sign-in under floods on %s', (dialect) => {
  let app: FastifyInstance | undefined
  afterEach(async () => {
    await app?.close()
    app = undefined
  })
  const attempt = (forwardedFor?: string, username = '13911112222') =>
    app!.inject({
      method: 'POST',
      url: '/api/login',
      payload: { username, password: 'whatever1' },
      headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
    })

  it.each([
    ['behind a trusted proxy, per client address', '127.0.0.1', [429, 200]],
    ['without TRUST_PROXY, per connecting address (the header is not believed)', '', [429, 429]],
  ])('limits sign-ins %s', async (_, trustProxy, [sameClient, otherClient]) => {
    app = await buildTestApp(dialect, { signinPerAddress: 3, trustProxy })
    for (let i = 0; i < 3; i++) expect((await attempt('10.0.0.1')).statusCode).toBe(200)
    const over = await attempt('10.0.0.1')
    expect(over.statusCode).toBe(sameClient)
    expect(over.json()).toMatchObject({ code: 500, msg: '登录请求过于频繁，请稍后再试' })
    expect((await attempt('10.0.0.2')).statusCode).toBe(otherClient)
  })

  it('answers 429 once the hash queue is full, and keeps serving other paths meanwhile', async () => {
    app = await buildTestApp(dialect, { scryptN: 2 ** 14, hashWorkers: 1, hashQueue: 2 })
    const flood = Array.from({ length: 24 }, (_, i) =>
      attempt(undefined, `1391111${String(i).padStart(4, '0')}`),
    )
    const other = await app.inject({ method: 'GET', url: '/api/config/uuid' })
    expect(other.statusCode).toBe(200)
    const answers = await Promise.all(flood)
    const busy = answers.filter((r) => r.statusCode === 429)
    expect(busy.length).toBeGreaterThan(0)
    expect(busy[0].json()).toEqual({ code: 429, msg: '服务器繁忙，请稍后再试' })
    // Refused for load, not for the password: nothing was counted against the phones.
    const failures = await app.db.selectFrom('sys_login_failure').select('phone').execute()
    expect(failures).toHaveLength(24 - busy.length)
    // The pool drains: a right password goes through afterwards.
    const ok = await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { username: PHONES.merchant, password: DEMO_PASSWORD },
    })
    expect(ok.json().code).toBe(200)
  })
})
