/*
 * Drives the SMS code request and the password change through app.inject, so requests pass the
 * real routes and limits while the codes are read back from the sandbox outbox. The first suite
 * builds one app per database dialect and its cases share that database, so sent codes and their
 * counts carry over from case to case. Cases that need a further code for a phone first move its
 * stored send times back with age. The password change that succeeds stands last in its block,
 * because the cases before it sign in with the demo password. Two smaller suites cover production
 * mode without an SMS provider and mode names the config refuses.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, dialects, injectAs, login, PHONES, DEMO_PASSWORD } from '../src/testing.ts'
import { readOutbox } from '../src/sandbox/smsOutbox.ts'
import { SMS_RULES } from '../src/services/smsCodes.ts'
import { loadConfig } from '../src/config.ts'

describe.each(dialects())('SMS codes and the password change on %s', (dialect) => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildTestApp(dialect)
  })
  afterAll(() => app.close())

  const askCode = (phoneNum: string, remoteAddress = '127.0.0.1') =>
    app.inject({ method: 'GET', url: '/api/sms/login', query: { phoneNum }, remoteAddress })
  // Takes the first outbox message for the phone, so after several sends it gives the newest code
  // only while the outbox lists newest first. No message gives ''.
  const codeOf = (phone: string) => readOutbox(app.db).find((m) => m.phone === phone)?.code ?? ''
  /** Lets the next request for the phone through the one-minute limit. */
  const age = (phone: string, ms = SMS_RULES.resendMs) =>
    app.db
      .updateTable('sys_sms_code')
      .set((eb) => ({ sentAt: eb('sentAt', '-', ms) }))
      .where('phone', '=', phone)
      .execute()
  // Hands back just the parsed body, because a refused change is told by its code field, 'err',
  // and not by the HTTP status.
  const resetPwd = (as: Awaited<ReturnType<typeof injectAs>>, payload: Record<string, unknown>) =>
    as({ method: 'PUT', url: '/system/user/resetPwd', payload }).then((r) => r.json())

  it('lists the approved delivery persons for the keeper only, without secrets', async () => {
    const keeper = await injectAs(app, 'keeper')
    const body = (
      await keeper({ method: 'GET', url: '/system/user/userTypeList', query: { userType: '01' } })
    ).json()
    // toEqual compares whole rows, so an extra field such as a password hash would fail here.
    expect(body.rows).toEqual([
      { userId: '1', userName: PHONES.delivery, nickName: '张配送', userType: '01' },
    ])
    const merchants = (
      await keeper({ method: 'GET', url: '/system/user/userTypeList', query: { userType: '04' } })
    ).json()
    // The order counts too. User 5, the account under review in the sign-in tests, must not
    // appear.
    expect(merchants.rows.map((r: { userId: string }) => r.userId)).toEqual(['6', '4'])
    const delivery = await injectAs(app, 'delivery')
    expect(
      (await delivery({ method: 'GET', url: '/system/user/userTypeList', query: { userType: '01' } }))
        .statusCode,
    ).toBe(403)
  })

  it('sends a 4-digit code without a token, the same answer for unknown numbers, and stores it only hashed', async () => {
    const a = await askCode('13911110000')
    const b = await askCode(PHONES.escort)
    expect(a.statusCode).toBe(200)
    // Equal bodies mean the answer does not tell whether a number has an account.
    expect(b.json()).toEqual(a.json())
    const code = codeOf('13911110000')
    expect(code).toMatch(/^\d{4}$/)
    const stored = JSON.stringify(await app.db.selectFrom('sys_sms_code').selectAll().execute())
    // The quotes make the pattern match a whole string value, so the same four digits inside a
    // hash or a timestamp do not fail the test.
    expect(stored).not.toMatch(new RegExp(`"${code}"`))
  })

  // Too short, a wrong first digit, a letter in the last place, and empty.
  it.each([['12345'], ['23800000000'], ['1380000000a'], ['']])(
    'refuses the malformed number "%s"',
    async (phone) => {
      const res = await askCode(phone)
      expect(res.statusCode).toBe(400)
      expect(codeOf(phone)).toBe('')
    },
  )

  it('allows one code per phone per minute and caps a day, per phone', async () => {
    const phone = '13922220000'
    expect((await askCode(phone)).statusCode).toBe(200)
    const again = await askCode(phone)
    expect(again.statusCode).toBe(429)
    // The HTTP status is 429 while the code in the body is 500; clients may read either.
    expect(again.json().code).toBe(500)
    expect((await askCode('13922220001')).statusCode).toBe(200)
    // Starts at 1 because the first code above already counts: with a cap of 5, i runs from 1 to 4
    // for requests 2 to 5. The refused repeat must not count, or the last round would fail.
    for (let i = 1; i < SMS_RULES.dailyCap; i++) {
      await age(phone)
      expect((await askCode(phone)).statusCode, `request ${i + 1}`).toBe(200)
    }
    // With the one-minute limit out of the way, the message shows that the daily cap is what
    // refuses.
    await age(phone)
    expect((await askCode(phone)).json().msg).toBe('今日验证码发送次数已达上限')
  })

  it('caps the codes one address may ask for in an hour', async () => {
    const ip = '10.9.9.9'
    // A new phone each round (i = 7 gives 13700000007) keeps the per-phone limits out of play.
    for (let i = 0; i < SMS_RULES.ipHourlyCap; i++)
      expect((await askCode(`1370000${String(i).padStart(4, '0')}`, ip)).statusCode).toBe(200)
    expect((await askCode('13799999999', ip)).statusCode).toBe(429)
    // The same phone passes from another address, so the refusal above was for the address, and it
    // did not block the phone.
    expect((await askCode('13799999999', '10.9.9.10')).statusCode).toBe(200)
  })

  describe('resetPwd', () => {
    let keeper: Awaited<ReturnType<typeof injectAs>>
    const base = { userId: '3', userName: PHONES.keeper, password: 'newpass123', phonenumber: PHONES.keeper }
    beforeAll(async () => {
      keeper = await injectAs(app, 'keeper')
    })
    // Ages before asking, or a second code within the minute would get 429. The cases below ask
    // six codes for the keeper's phone, which the daily cap must allow; a new case adds to that.
    const freshCode = async (phone: string = PHONES.keeper) => {
      await age(phone)
      expect((await askCode(phone)).statusCode).toBe(200)
      return codeOf(phone)
    }
    // Differs from the code yet keeps four digits: 0041 gives 0042, and 9999 wraps to 0000.
    const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0')

    // Each case is a function because the app does not exist yet when the table is built. Its
    // result overrides fields of base, so a single rule is broken at a time.
    it.each([
      ['a wrong code', async () => ({ code: wrong(await freshCode()) })],
      [
        'an expired code',
        async () => {
          const code = await freshCode()
          await app.db
            .updateTable('sys_sms_code')
            .set({ expiresAt: Date.now() - 1 })
            .where('phone', '=', PHONES.keeper)
            .execute()
          return { code }
        },
      ],
      [
        "another user's phone with that phone's code",
        async () => ({ phonenumber: PHONES.delivery, code: await freshCode(PHONES.delivery) }),
      ],
      ['a 7-character password', async () => ({ password: 'abc1234', code: await freshCode() })],
      ['the id of another user', async () => ({ userId: '1', code: await freshCode() })],
    ])('refuses %s with code "err", and the password stays', async (_name, make) => {
      const body = await resetPwd(keeper, { ...base, ...(await make()) })
      expect(body.code).toBe('err')
      expect(body.msg).toEqual(expect.any(String))
      expect(await login(app, PHONES.keeper, DEMO_PASSWORD)).toBeTruthy()
    })

    it('kills a code after too many wrong guesses', async () => {
      const code = await freshCode()
      for (let i = 0; i < SMS_RULES.maxAttempts; i++)
        expect((await resetPwd(keeper, { ...base, code: wrong(code) })).code).toBe('err')
      // The right code with a valid password now fails, which leaves the used-up attempts as the
      // reason.
      expect((await resetPwd(keeper, { ...base, code })).code).toBe('err')
    })

    it('refuses without a token', async () => {
      const res = await app.inject({
        method: 'PUT',
        url: '/system/user/resetPwd',
        payload: { ...base, code: '1234' },
      })
      expect(res.statusCode).toBe(401)
    })

    // Keep this last in the block: from here on the keeper's demo password no longer works.
    it('changes the password with the right code once, and signs out the other sessions', async () => {
      const other = await login(app, PHONES.keeper)
      const code = await freshCode()
      expect(await resetPwd(keeper, { ...base, code })).toMatchObject({ code: 200 })
      // The code is used up: a second change with it is refused.
      expect((await resetPwd(keeper, { ...base, password: 'another123', code })).code).toBe('err')
      await expect(login(app, PHONES.keeper, DEMO_PASSWORD)).rejects.toThrow()
      expect(await login(app, PHONES.keeper, 'newpass123')).toBeTruthy()
      const stale = await app.inject({
        method: 'GET',
        url: '/goods/specification/list',
        headers: { authorization: `Bearer ${other}` },
      })
      expect(stale.statusCode).toBe(401)
      // The session that made the change stays signed in.
      const still = await keeper({ method: 'GET', url: '/goods/specification/list' })
      expect(still.statusCode).toBe(200)
      const user = await app.db
        .selectFrom('sys_user')
        .select('passwordHash')
        .where('userId', '=', '3')
        .executeTakeFirstOrThrow()
      expect(user.passwordHash).toMatch(/^scrypt\$/)
      expect(user.passwordHash).not.toContain('newpass123')
    })
  })
})

describe('sandboxes outside demo and test', () => {
  it('opens no /sandbox/ path and, with no SMS provider chosen, stores no code nobody received', async () => {
    const app = await buildTestApp('sqlite', { mode: 'production' })
    try {
      const outbox = await app.inject({ method: 'GET', url: '/sandbox/sms/outbox' })
      expect(outbox.statusCode).toBe(404)
      const sent = await app.inject({
        method: 'GET',
        url: '/api/sms/login',
        query: { phoneNum: PHONES.keeper },
      })
      expect(sent.statusCode).toBe(502)
      expect(sent.json()).toMatchObject({ msg: '短信发送失败，请稍后重试' })
      expect(readOutbox(app.db)).toEqual([])
      // With no row stored, there is no send time that could hold back the next request.
      expect(await app.db.selectFrom('sys_sms_code').select('id').execute()).toEqual([])
    } finally {
      await app.close()
    }
  })

  // Names must match exactly, including case.
  it.each(['prod', 'Production', 'live'])(
    'refuses the unknown mode %s instead of running with sandboxes',
    (m) => {
      expect(() => loadConfig({ VEXILO_MODE: m } as NodeJS.ProcessEnv)).toThrow(/VEXILO_MODE/)
    },
  )
})
