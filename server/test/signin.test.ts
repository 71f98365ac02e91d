/*
 * Runs the same flood tests against both sign-in routes on each database dialect. Each test builds
 * its own app with limits chosen so that one guard is the one to act: the count per address, the
 * hash queue, or the count of failures per account. Requests are sent in parallel where the order
 * of counting and hashing matters, and the failure table shows what was held against the names.
 */
import { describe, it, expect, afterEach } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, dialects, DEMO_PASSWORD, PHONES } from '../src/testing.ts'

// The app's and the console's sign-ins go through the same guards.
const SIGN_INS = [
  {
    who: 'the app',
    url: '/api/login',
    failures: 'sys_login_failure',
    name: (i: number) => `1391111${String(i).padStart(4, '0')}`,
    known: PHONES.merchant,
  },
  {
    who: 'the console',
    url: '/console/api/login',
    failures: 'console_login_failure',
    name: (i: number) => `operator${i}`,
    known: 'admin',
  },
] as const

describe.each(dialects())('sign-in under floods on %s', (dialect) => {
  let app: FastifyInstance | undefined
  afterEach(async () => {
    await app?.close()
    // Cleared so that, if the next test fails to build its app, this one is not closed again.
    app = undefined
  })

  describe.each(SIGN_INS)('$who', ({ url, failures, name, known }) => {
    const attempt = (forwardedFor?: string, username = name(0), password = 'whatever1') =>
      app!.inject({
        method: 'POST',
        url,
        payload: { username, password },
        headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
      })
    const failed = () => app!.db.selectFrom(failures).select('id').execute()

    it.each([
      ['behind a trusted proxy, per client address', '127.0.0.1', [429, 200]],
      ['without TRUST_PROXY, per connecting address (the header is not believed)', '', [429, 429]],
    ])('limits sign-ins %s', async (_, trustProxy, [sameClient, otherClient]) => {
      app = await buildTestApp(dialect, { signinPerAddress: 3, trustProxy })
      // Three different names, so the limit of three is reached by address and not by account. A
      // wrong password still answers with status 200; the refusal is in the body.
      for (let i = 0; i < 3; i++) expect((await attempt('10.0.0.1', name(i))).statusCode).toBe(200)
      const over = await attempt('10.0.0.1')
      expect(over.statusCode).toBe(sameClient)
      expect(over.json()).toMatchObject({ code: 500, msg: '登录请求过于频繁，请稍后再试' })
      expect((await attempt('10.0.0.2')).statusCode).toBe(otherClient)
    })

    it('answers 429 once the hash queue is full, and keeps serving other paths meanwhile', async () => {
      // One worker, a queue of two and a costlier hash: 24 sign-ins at once cannot all find room.
      app = await buildTestApp(dialect, { scryptN: 2 ** 14, hashWorkers: 1, hashQueue: 2 })
      const flood = Array.from({ length: 24 }, (_, i) => attempt(undefined, name(i)))
      const other = await app.inject({ method: 'GET', url: '/api/config/uuid' })
      expect(other.statusCode).toBe(200)
      const answers = await Promise.all(flood)
      const busy = answers.filter((r) => r.statusCode === 429)
      // How many are refused depends on timing, so only one is required, and the failure count
      // below is worked out from the actual number.
      expect(busy.length).toBeGreaterThan(0)
      expect(busy[0].json()).toEqual({ code: 429, msg: '服务器繁忙，请稍后再试' })
      // Refused for load, not for the password: nothing was counted against the names.
      expect(await failed()).toHaveLength(24 - busy.length)
      // The pool drains: a right password goes through afterwards.
      expect((await attempt(undefined, known, DEMO_PASSWORD)).json().code).toBe(200)
    })

    it('lets more parallel right sign-ins of one account through than the failure limit', async () => {
      app = await buildTestApp(dialect, { signinPerAddress: 100 })
      // Three more than the limit are under way together, so attempts not yet decided must not
      // lock out a right password.
      const n = app.config.loginFailLimit + 3
      const answers = await Promise.all(
        Array.from({ length: n }, () => attempt(undefined, known, DEMO_PASSWORD)),
      )
      expect(answers.map((a) => a.json().code)).toEqual(Array(n).fill(200))
      expect(await failed()).toEqual([])
    })

    it('counts a failure before the hash: parallel guesses get at most the limit of checks', async () => {
      // The address limit is set well above the 30 guesses, so that it cannot refuse them first.
      app = await buildTestApp(dialect, { signinPerAddress: 100 })
      const guesses = await Promise.all(Array.from({ length: 30 }, () => attempt(undefined, known)))
      const msgs = guesses.map((g) => g.json().msg)
      // Were the limit 5, five guesses would learn that the password is wrong and the other 25
      // would be turned away unchecked.
      expect(msgs.filter((m) => m === '用户名或密码错误')).toHaveLength(app.config.loginFailLimit)
      expect(msgs.filter((m) => m === '登录失败次数过多，请稍后再试')).toHaveLength(
        30 - app.config.loginFailLimit,
      )
    })
  })
})
