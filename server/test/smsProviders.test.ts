import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, dialects, testConfig } from '../src/testing.ts'
import type { Config } from '../src/config.ts'
import { readOutbox } from '../src/sandbox/smsOutbox.ts'
import { checkSmsSettings } from '../src/providers/sms/index.ts'
import { aliyunSmsStandIn, tencentSmsStandIn } from './providers/sms.ts'

const KEYS = {
  id: 'LTAI5tVexiloTestKey01',
  secret: 'vexilo-sms-secret-0123456789abcdef',
  appId: '1400871234',
}
/**
 * The 500 ms timeout keeps the case of a silent provider short: the server gives up after it and
 * answers 502.
 */
const SETTINGS = {
  smsAccessKeyId: KEYS.id,
  smsAccessKeySecret: KEYS.secret,
  smsSignName: 'Vexilo智慧能源',
  smsSdkAppId: KEYS.appId,
  smsTimeoutMs: 500,
}

const PROVIDERS = [
  { name: 'aliyun', template: 'SMS_465890123', standIn: () => aliyunSmsStandIn(KEYS) },
  { name: 'tencent', template: '2123456', standIn: () => tencentSmsStandIn(KEYS) },
] as const

let seq = 0
/**
 * The last four digits count up from 1000, so no test meets the sending limit or the stored codes
 * of another's phone. They would repeat after 10,000 calls.
 */
const freshPhone = () => `1370000${String(1000 + seq++).slice(-4)}`
/**
 * The identity number takes the phone's last four digits, so two people from freshPhone differ in
 * both fields.
 */
const registration = (phone: string, code: string) => ({
  fkId: 'f-1',
  nickName: '孙新人',
  phonenumber: phone,
  code,
  password: 'abcd1234',
  rePass: 'abcd1234',
  idCard: `33010619900101${phone.slice(-4)}`,
})

describe.each(PROVIDERS)('SMS codes through $name', ({ name, template, standIn }) => {
  let app: FastifyInstance
  let sms: Awaited<ReturnType<typeof standIn>>

  beforeAll(async () => {
    sms = await standIn()
    app = await buildTestApp('sqlite', {
      mode: 'production',
      ...SETTINGS,
      smsProvider: name,
      smsTemplateCode: template,
      smsEndpoint: sms.url,
    })
  })
  afterAll(async () => {
    await app.close()
    await sms.close()
  })

  const ask = (phone: string, path = '/api/sms') =>
    app
      .inject({ method: 'GET', url: path, query: { phoneNum: phone } })
      .then((r) => ({ status: r.statusCode, body: r.json() }))
  const codes = (phone: string) =>
    app.db.selectFrom('sys_sms_code').selectAll().where('phone', '=', phone).execute()

  it('sends the code with the template and signature, and the code signs the person up', async () => {
    const phone = freshPhone()
    expect(await ask(phone)).toEqual({ status: 200, body: { code: 200, msg: '验证码已发送' } })
    const sent = sms.sent.at(-1)!
    expect(sent).toMatchObject({
      phone,
      signName: 'Vexilo智慧能源',
      template,
      code: expect.stringMatching(/^\d{6}$/),
    })
    // The code is the one the provider received, so a sign-up that succeeds shows that the stored
    // code and the sent one agree.
    const signUp = await app.inject({
      method: 'POST',
      url: '/api/login/warehouse',
      payload: registration(phone, sent.code),
    })
    expect(signUp.json()).toMatchObject({ code: 200 })
    expect(readOutbox(app.db)).toEqual([])
  })

  it.each([
    ['refuses', () => sms.setMood('refuse')],
    ['does not answer', () => sms.setSilent(true)],
  ])(
    'when the provider %s: the failure is told, nothing is stored, and the next try is not held back',
    async (_, fail) => {
      const phone = freshPhone()
      fail()
      try {
        expect(await ask(phone, '/api/sms/login')).toEqual({
          status: 502,
          body: { code: 500, msg: '短信发送失败，请稍后重试' },
        })
        expect(await codes(phone)).toEqual([])
      } finally {
        sms.setMood('accept')
        sms.setSilent(false)
      }
      // The same phone asks again at once. An attempt counted against the sending limit would give
      // 429 here.
      expect((await ask(phone, '/api/sms/login')).status).toBe(200)
      // Login codes have four digits, while those from /api/sms have six.
      expect(sms.sent.at(-1)).toMatchObject({ phone, code: expect.stringMatching(/^\d{4}$/) })
      expect(await codes(phone)).toHaveLength(1)
    },
  )

  it('is refused by the provider when signed with another secret', async () => {
    const wrong = await buildTestApp('sqlite', {
      mode: 'production',
      ...SETTINGS,
      smsAccessKeySecret: 'not-the-secret',
      smsProvider: name,
      smsTemplateCode: template,
      smsEndpoint: sms.url,
    })
    try {
      const before = sms.sent.length
      expect(
        (await wrong.inject({ method: 'GET', url: '/api/sms', query: { phoneNum: freshPhone() } }))
          .statusCode,
      ).toBe(502)
      expect(sms.sent.length).toBe(before)
    } finally {
      await wrong.close()
    }
  })
})

describe.each(dialects())('the sending limits under a burst on %s', (dialect) => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildTestApp(dialect)
  })
  afterAll(() => app.close())

  it('20 parallel requests for one phone from 20 addresses send one code', async () => {
    const phone = freshPhone()
    // Every pooled connection open first, so the requests really run side by side.
    await Promise.all(
      Array.from({ length: 10 }, () => app.db.selectFrom('sys_sms_code').select('id').limit(1).execute()),
    )
    const answers = await Promise.all(
      // From 20 addresses, so only the phone's own limit can hold them back.
      Array.from({ length: 20 }, (_, i) =>
        app.inject({
          method: 'GET',
          url: '/api/sms',
          query: { phoneNum: phone },
          remoteAddress: `198.51.100.${i + 1}`,
        }),
      ),
    )
    // 1 + 19 accounts for all 20 answers, so no request ended in a database error or another
    // status.
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(1)
    expect(answers.filter((a) => a.statusCode === 429)).toHaveLength(19)
    expect(readOutbox(app.db, phone)).toHaveLength(1)
  })
})

describe('SMS settings at start', () => {
  const check = async (over: Partial<Config>, serving = false) =>
    checkSmsSettings(await testConfig('sqlite', over), { serving })
  // A complete set of settings. The cases below blank one field of it, so the error has to name
  // that field. The secret of one space shows that blank text counts as missing.
  const aliyun = { ...SETTINGS, smsProvider: 'aliyun', smsTemplateCode: 'SMS_1' }

  it.each([
    ['an unknown provider', { smsProvider: 'twilio' }, false, /SMS_PROVIDER "twilio"/],
    [
      'the sandbox in production',
      { mode: 'production', smsProvider: 'sandbox' },
      false,
      /SMS_PROVIDER must be aliyun or tencent/,
    ],
    [
      'no provider when serving production',
      { mode: 'production', smsProvider: '' },
      true,
      /SMS_PROVIDER must be set/,
    ],
    ['aliyun without its template', { ...aliyun, smsTemplateCode: '' }, false, /SMS_TEMPLATE_CODE/],
    ['aliyun without its secret', { ...aliyun, smsAccessKeySecret: ' ' }, false, /SMS_ACCESS_KEY_SECRET/],
    [
      'tencent without its application',
      { ...aliyun, smsProvider: 'tencent', smsSdkAppId: '' },
      false,
      /SMS_SDK_APP_ID/,
    ],
  ] as const)('refuses %s', async (_, over, serving, message) => {
    await expect(check(over as Partial<Config>, serving)).rejects.toThrow(message)
  })

  it('lets production serve with a provider and its keys', async () => {
    await expect(check({ mode: 'production', ...aliyun }, true)).resolves.toBeUndefined()
  })
})
