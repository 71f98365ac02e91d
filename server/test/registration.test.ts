/*
 * Drives the sign-up endpoints over injected HTTP requests, then checks the answers against the
 * database rows and the files on disk, once for each database dialect. A typical test takes a
 * fresh phone number, requests an SMS code, reads that code back from the outbox and posts a
 * registration built from it. The tests of one dialect share the app, its database and one upload
 * directory, so they keep apart through fresh phones and cards and compare file counts before and
 * after a request. The nested picture tests use the same app to check storage, private serving,
 * limits and replacement.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildTestApp, dialects, PHONES } from '../src/testing.ts'
import { readOutbox } from '../src/sandbox/smsOutbox.ts'
import { UPLOAD_LIMIT_TEXT, UPLOAD_RULES } from '../src/services/registration.ts'
import { multipart, PNG } from './multipart.ts'
import { signedName } from '../src/services/pictureAccess.ts'

/**
 * The counter sits outside the dialect loop, so a phone is not reused between dialects either. It
 * yields 13900001000, then 13900001001 and so on.
 */
let phoneSeq = 0
const freshPhone = () => `1390000${String(1000 + phoneSeq++).slice(-4)}`
/**
 * Fourteen fixed digits plus the last four of the phone make the 18 characters the form asks for:
 * 13900001000 gives 330106199001011000. A card is therefore as unique as its phone, and calling
 * this twice with one phone gives the same card.
 */
const idCardOf = (phone: string) => `33010619900101${phone.slice(-4)}`

/**
 * storeName is deliberately not the real name of company 2: the merchant test expects the stored
 * shop to carry the server's own name for that storeId. The full address travels in adress, which
 * is the field compared later, while address holds only the floor.
 */
const LOCATION = {
  storeId: '2',
  storeName: '由客户端写的名字',
  shop: '',
  name: '湖滨小馆',
  adress: '浙江省杭州市上城区湖滨路 8 号二楼',
  address: '二楼',
  xcoordinate: '120.1650',
  ycoordinate: '30.2580',
  province: '浙江省',
  city: '杭州市',
  county: '上城区',
}

/**
 * The userType here is the role the path is expected to assign, not something the test sends. The
 * posted body says '04' in each case, because that is the default in record.
 */
const FORMS = [
  { path: '/api/login/registerBusiness', userType: '04', extra: LOCATION },
  { path: '/api/login/registerDelivery', userType: '01', extra: { zyCard: 'ZY-001', carNumber: '浙A12345' } },
  { path: '/api/login/registerEscort', userType: '02', extra: { zyCard: 'ZY-002', carNumber: '浙A54321' } },
  { path: '/api/login/warehouse', userType: '03', extra: {} },
]

describe.each(dialects())('registration on %s', (dialect) => {
  let app: FastifyInstance
  let uploadDir: string

  beforeAll(async () => {
    // A directory of its own per dialect lets the picture tests count files without seeing those
    // of another run.
    uploadDir = mkdtempSync(join(tmpdir(), 'vexilo-reg-'))
    app = await buildTestApp(dialect, { uploadDir })
  })
  afterAll(async () => {
    // The app is closed before its directory is removed, so no running server still works on those
    // files.
    await app.close()
    rmSync(uploadDir, { recursive: true, force: true })
  })

  const get = (url: string) =>
    app.inject({ method: 'GET', url }).then((r) => ({ status: r.statusCode, body: r.json() }))
  const post = (url: string, payload: object) =>
    app.inject({ method: 'POST', url, payload }).then((r) => r.json())

  // Asks for a code through the real endpoint and returns the first outbox entry for that phone.
  // The status check makes a refused request fail here rather than as a puzzling wrong code later.
  // The path matters, since a code is tied to the purpose it was sent for.
  async function codeFor(phone: string, path = '/api/sms') {
    const r = await get(`${path}?phoneNum=${phone}`)
    expect(r.status).toBe(200)
    return readOutbox(app.db, phone)[0].code
  }

  // Builds a body that is valid for the warehouse form; over is spread last, so a test can replace
  // a single field and leave the rest acceptable. The status '1' and userType '04' are there to be
  // ignored by the server.
  function record(phone: string, code: string, over: object = {}) {
    return {
      fkId: 'f-1',
      status: '1',
      userType: '04',
      nickName: '孙新人',
      phonenumber: phone,
      code,
      password: 'abcd1234',
      rePass: 'abcd1234',
      idCard: idCardOf(phone),
      ...over,
    }
  }

  it('hands out a fresh identifier and, without a token, the merchant companies', async () => {
    const a = await get('/api/config/uuid')
    const b = await get('/api/config/uuid')
    expect(a.body.code).toBe(200)
    expect(a.body.msg).toMatch(/^[0-9a-f-]{36}$/)
    expect(a.body.msg).not.toBe(b.body.msg)
    const stores = await get('/vxlojc/store/listzhuce')
    expect(stores.status).toBe(200)
    expect(stores.body.rows[0]).toEqual({ id: '1', corporateName: '味道餐饮集团' })
    expect(stores.body.total).toBe(3)
    // The rest of the family still needs a token.
    expect((await get('/vxlojc/shop/list')).status).toBe(401)
  })

  it.each([
    ['/api/sms', 6],
    ['/api/sms/login', 4],
  ])('%s sends a code of %i digits and refuses a malformed number', async (path, digits) => {
    const phone = freshPhone()
    expect(await codeFor(phone, path)).toMatch(new RegExp(`^\\d{${digits}}$`))
    // Swapping the leading 1 for a 2 keeps the length at 11 digits, so the refusal is about the
    // prefix and not the length.
    expect((await get(`${path}?phoneNum=2${phone.slice(1)}`)).status).toBe(400)
  })

  // Each row pairs a form with the SMS endpoint it does not accept: the escort form takes codes
  // from /api/sms/login, the other two from /api/sms.
  it.each([
    ['/api/login/registerBusiness', '/api/sms/login', LOCATION],
    ['/api/login/warehouse', '/api/sms/login', {}],
    ['/api/login/registerEscort', '/api/sms', { zyCard: 'ZY-1', carNumber: '浙A12345' }],
  ])('%s refuses a code sent by %s for another purpose', async (path, smsPath, extra) => {
    const phone = freshPhone()
    const code = await codeFor(phone, smsPath)
    // The answer is the same as for a wrong code, and the query below confirms that no account was
    // created along the way.
    expect(await post(path, record(phone, code, extra))).toEqual({ code: 'err', msg: '验证码错误或已失效' })
    expect(
      await app.db.selectFrom('sys_user').select('userId').where('phonenumber', '=', phone).execute(),
    ).toEqual([])
  })

  it.each(FORMS)('$path makes an account under review that signs in', async ({ path, userType, extra }) => {
    const phone = freshPhone()
    // Only the escort form, userType '02', works with the code from the login endpoint.
    const code = await codeFor(phone, userType === '02' ? '/api/sms/login' : '/api/sms')
    // The body's own status and role are ignored: the path decides the role, an operator the approval.
    expect(await post(path, record(phone, code, extra))).toMatchObject({ code: 200 })
    const user = await app.db
      .selectFrom('sys_user')
      .selectAll()
      .where('phonenumber', '=', phone)
      .executeTakeFirstOrThrow()
    expect(user).toMatchObject({ status: '0', userType, userName: phone, nickName: '孙新人' })
    expect(user.passwordHash).toMatch(/^scrypt\$/)
    expect(user.passwordHash).not.toContain('abcd1234')

    // An account still at status '0' can already sign in; the answer carries that status and
    // leaves the password hash out.
    const login = await post('/api/login', { username: phone, password: 'abcd1234' })
    expect(login.code).toBe(200)
    expect(login.userInfo).toMatchObject({ status: '0', userType, idCard: idCardOf(phone) })
    expect(login.userInfo.passwordHash).toBeUndefined()

    const shops = await app.db
      .selectFrom('vxlojc_shop')
      .selectAll()
      .where('managerId', '=', user.userId)
      .execute()
    // The three other roles must not get a shop, and the test ends here for them. What follows
    // concerns merchants only.
    if (userType !== '04') return expect(shops).toHaveLength(0)
    expect(shops).toHaveLength(1)
    // The shop starts under review like its owner and takes its phone and manager name from the
    // registration. Its storeName comes from the company with id 2, not from LOCATION.
    expect(shops[0]).toMatchObject({
      status: '0',
      name: '湖滨小馆',
      storeId: '2',
      storeName: '西湖人家餐饮有限公司',
      adress: LOCATION.adress,
      xcoordinate: '120.1650',
      ycoordinate: '30.2580',
      province: '浙江省',
      city: '杭州市',
      county: '上城区',
      phoneNumber: phone,
      managerName: '孙新人',
    })
  })

  it('refuses a wrong code without using up the right one', async () => {
    const phone = freshPhone()
    const code = await codeFor(phone)
    // Guards against the rare case where the code sent happens to be 000000, which would make the
    // "wrong" code the right one.
    const wrong = code === '000000' ? '000001' : '000000'
    expect(await post('/api/login/warehouse', record(phone, wrong))).toEqual({
      code: 'err',
      msg: '验证码错误或已失效',
    })
    expect(await post('/api/login/warehouse', record(phone, code))).toMatchObject({ code: 200 })
    // Used once, never again.
    const again = record(phone, code, { idCard: idCardOf(freshPhone()) })
    expect((await post('/api/login/warehouse', again)).code).toBe('err')
  })

  it('answers a retry with the key of a registration whose answer was lost as it answered the first', async () => {
    const phone = freshPhone()
    const body = record(phone, await codeFor(phone))
    // Sends an identical body every time, so the key in the header is the only difference between
    // the calls.
    const send = (key: string) =>
      app
        .inject({
          method: 'POST',
          url: '/api/login/warehouse',
          payload: body,
          headers: { 'idempotency-key': key },
        })
        .then((r) => r.json())
    const key = `reg-${dialect}-${phone}`
    expect(await send(key)).toEqual({ code: 200, msg: '注册成功' })
    // The code was spent by the first call, so this success can only be the earlier answer
    // repeated; the count at the end shows that no second account was made.
    expect(await send(key)).toEqual({ code: 200, msg: '注册成功' })
    // Without it the code is spent: a new intent is told so.
    expect(await send(`${key}-2`)).toEqual({ code: 'err', msg: '验证码错误或已失效' })
    expect(
      await app.db.selectFrom('sys_user').select('userId').where('phonenumber', '=', phone).execute(),
    ).toHaveLength(1)
  })

  // Each row spoils one thing in a valid record. 'abc123' is sent in both password fields, so its
  // 6 characters are the only fault, while 'abcd12345' is long enough and fails only by differing
  // from 'abcd1234'. A name of one space counts as missing, and an object in place of text gets a
  // message instead of a server error.
  it.each([
    ['no name', { nickName: ' ' }, '请填写姓名'],
    ['a short password', { password: 'abc123', rePass: 'abc123' }, '密码不能小于8位'],
    ['passwords that differ', { rePass: 'abcd12345' }, '两次密码不一致，请检查！'],
    ['a card of 17 characters', { idCard: '33010619900101123' }, '请填写18位身份证号'],
    ['no code', { code: '' }, '请填写验证码'],
    ['a number field that is no text', { nickName: { a: 1 } }, '注册信息有误，请检查后重试'],
  ])('refuses %s with "err"', async (_what, over, msg) => {
    const phone = freshPhone()
    const code = await codeFor(phone)
    expect(await post('/api/login/warehouse', record(phone, code, over))).toEqual({ code: 'err', msg })
  })

  it.each([
    ['without a location', { adress: '', xcoordinate: '', ycoordinate: '' }, '请选择门店位置'],
    ['of an unknown company', { storeId: '99' }, '请选择所属商家'],
    ['without a shop name', { name: '' }, '请输入门店名称'],
  ])('refuses a merchant %s', async (_what, over, msg) => {
    const phone = freshPhone()
    const code = await codeFor(phone)
    // The order of the spreads matters: the row's change must come after LOCATION, or the valid
    // values would overwrite it.
    const body = record(phone, code, { ...LOCATION, ...over })
    expect(await post('/api/login/registerBusiness', body)).toEqual({ code: 'err', msg })
    expect(
      await app.db.selectFrom('sys_user').select('userId').where('phonenumber', '=', phone).execute(),
    ).toEqual([])
  })

  // The phones and cards are functions so that they are produced when the test runs. The first row
  // combines a taken phone with a new card, the second a new phone with a taken card.
  it.each([
    ['phone', () => PHONES.merchant, () => idCardOf(freshPhone()), '该手机号已注册'],
    ['identity card', () => freshPhone(), () => '110101198504044567', '该身份证号已注册'],
  ])(
    'refuses an already registered %s and keeps the code for the corrected form',
    async (_what, phoneOf, cardOf, msg) => {
      const phone = phoneOf()
      const code = await codeFor(phone)
      const body = record(phone, code, { idCard: cardOf(), ...LOCATION })
      expect(await post('/api/login/registerBusiness', body)).toEqual({ code: 'err', msg })
      // The demo merchant's password is untouched.
      expect((await post('/api/login', { username: PHONES.merchant, password: 'Vexilo@2026' })).code).toBe(
        200,
      )
      // Reads the newest code row of the phone. A usedAt of 0 means the code is still unused, and
      // Number() lets the comparison hold whether the driver returns a number or text.
      const live = await app.db
        .selectFrom('sys_sms_code')
        .select('usedAt')
        .where('phone', '=', phone)
        .orderBy('sentAt', 'desc')
        .executeTakeFirstOrThrow()
      expect(Number(live.usedAt)).toBe(0)
      // With the phone itself taken, a corrected card would not help, so only the identity card
      // row goes on.
      if (phone === PHONES.merchant) return
      // The card corrected, the same code registers.
      const fixed = { ...body, idCard: idCardOf(freshPhone()) }
      expect(await post('/api/login/registerBusiness', fixed)).toMatchObject({ code: 200 })
    },
  )

  it('registers a phone and card again once their account was refused, keeping the refused one for the audit', async () => {
    const phone = freshPhone()
    const card = idCardOf(phone)
    expect(await post('/api/login/warehouse', record(phone, await codeFor(phone)))).toMatchObject({
      code: 200,
    })
    const first = await app.db
      .selectFrom('sys_user')
      .selectAll()
      .where('phonenumber', '=', phone)
      .executeTakeFirstOrThrow()
    // Files a picture directly under the card number, as the link between picture and account is
    // the fkId holding the card.
    await app.db
      .insertInto('vxlojc_attachment')
      .values({
        fkId: card,
        typeCode: 'sfz',
        basePath: '',
        fileName: 'a.png',
        filePath: 'a.png',
        createTime: '2026-12-01 09:00:00',
      })
      .execute()
    // Refused by the operator, the number is free again (once a new code may be sent, a minute later).
    await app.db.updateTable('sys_user').set({ status: '2' }).where('userId', '=', first.userId).execute()
    // Removing the phone's code rows takes the place of waiting out that minute.
    await app.db.deleteFrom('sys_sms_code').where('phone', '=', phone).execute()
    const again = record(phone, await codeFor(phone), {
      nickName: '孙再来',
      password: 'efgh5678',
      rePass: 'efgh5678',
    })
    expect(await post('/api/login/warehouse', again)).toMatchObject({ code: 200 })
    const login = await post('/api/login', { username: phone, password: 'efgh5678' })
    expect(login).toMatchObject({ code: 200, userInfo: { nickName: '孙再来', status: '0', idCard: card } })
    expect(login.userInfo.userId).not.toBe(first.userId)
    const kept = await app.db
      .selectFrom('sys_user')
      .selectAll()
      .where('userId', '=', first.userId)
      .executeTakeFirstOrThrow()
    expect(kept).toMatchObject({ status: '2', nickName: '孙新人' })
    // The refused row gives up the plain number by getting a suffix after '#', which leaves the
    // number free for the new account.
    expect(kept.phonenumber.startsWith(`${phone}#`)).toBe(true)
    // Its pictures stay its own: the new account's card finds none of them.
    const pictures = await app.db
      .selectFrom('vxlojc_attachment')
      .select('fkId')
      .where('fileName', '=', 'a.png')
      .execute()
    // The picture's fkId has to follow the refused account's stored card value. The lookup goes by
    // fileName and expects exactly one row, so no other attachment may be stored as a.png before
    // this point.
    expect(pictures.map((p) => p.fkId)).toEqual([kept.idCard])
  })

  describe('picture upload', () => {
    const upload = (fields: Record<string, string>, file?: { name: string; type: string; data: Buffer }) =>
      app.inject({ method: 'POST', url: '/api/uploadFile/upload', ...multipart(fields, file) })

    it('stores a picture under a name of its own and files it for the card', async () => {
      const fkId = idCardOf(freshPhone())
      // The client's file name tries to climb out of the upload directory. The stored name must be
      // a generated one, and the last check of this group looks at the place the path would have
      // reached.
      const r = await upload(
        { fkId, typeCode: 'sfz' },
        { name: '../../../etc/passwd.png', type: 'image/png', data: PNG },
      )
      expect(r.statusCode).toBe(200)
      const rows = await app.db.selectFrom('vxlojc_attachment').selectAll().where('fkId', '=', fkId).execute()
      expect(rows).toHaveLength(1)
      expect(rows[0]).toMatchObject({ typeCode: 'sfz', basePath: '/api/uploadFile/files/' })
      expect(rows[0].filePath).toMatch(/^[0-9a-f-]{36}\.png$/)
      expect(rows[0].fileName).not.toContain('passwd')
      expect(readdirSync(uploadDir)).toContain(rows[0].filePath)
      expect(existsSync(join(uploadDir, '..', '..', '..', 'etc', 'passwd.png'))).toBe(false)

      // A registration picture is private: its address alone shows nothing.
      const served = await app.inject({ method: 'GET', url: rows[0].basePath + rows[0].filePath })
      expect(served.statusCode).toBe(401)
      // The same picture opens once its name is replaced by the one signedName makes with the
      // app's config. The bytes are compared through rawPayload because a text payload would not
      // preserve binary data.
      const signed = await app.inject({
        method: 'GET',
        url: rows[0].basePath + signedName(app.config, rows[0].filePath),
      })
      expect(signed.statusCode).toBe(200)
      expect(signed.headers['content-type']).toBe('image/png')
      expect(signed.rawPayload.equals(PNG)).toBe(true)
    })

    // The first row shows that the content decides, not the name or the declared type. The
    // oversized file starts with a real PNG and adds 8,388,608 bytes, so it passes the limit by
    // the length of that PNG and is refused for its size, with 413 instead of 400.
    it.each([
      [
        'a text file named as a picture',
        { fkId: '1', typeCode: 'sfz' },
        { name: 'a.png', type: 'image/png', data: Buffer.from('<svg onload=alert(1)>') },
        400,
      ],
      [
        'an unknown type code',
        { fkId: '1', typeCode: 'avatar' },
        { name: 'a.png', type: 'image/png', data: PNG },
        400,
      ],
      ['no file', { fkId: '1', typeCode: 'sfz' }, undefined, 400],
      [
        'a picture over 8 MB',
        { fkId: '1', typeCode: 'sfz' },
        { name: 'a.png', type: 'image/png', data: Buffer.concat([PNG, Buffer.alloc(8 * 1024 * 1024)]) },
        413,
      ],
    ])('refuses %s', async (_what, fields, file, status) => {
      const before = readdirSync(uploadDir).length
      const r = await upload(fields, file)
      expect(r.statusCode).toBe(status)
      expect(r.json().code).toBe(500)
      // A refused upload must leave no partial file behind.
      expect(readdirSync(uploadDir)).toHaveLength(before)
    })

    // Lets a test choose the sender's address, which the hourly limit is counted by, and the form
    // the picture belongs to.
    const uploadFrom = (remoteAddress: string, fkId: string) =>
      app.inject({
        method: 'POST',
        url: '/api/uploadFile/upload',
        remoteAddress,
        ...multipart({ fkId, typeCode: 'sfz' }, { name: 'a.png', type: 'image/png', data: PNG }),
      })
    // Takes a function, not a started request, so that the files are counted before the upload
    // begins.
    const refusedWith = async (upload: () => ReturnType<typeof uploadFrom>, msg: string) => {
      const files = readdirSync(uploadDir).length
      const res = await upload()
      expect(res.statusCode).toBe(429)
      expect(res.json()).toEqual({ code: 500, msg })
      expect(readdirSync(uploadDir)).toHaveLength(files)
    }

    it('takes a limited number of pictures per sender address and hour', async () => {
      const ip = '10.0.0.7'
      // Each upload has its own fkId, so none replaces another and only the address limit is at
      // play. Exactly ipHourlyCap uploads pass; the next one is refused, while a different address
      // is still served.
      for (let i = 0; i < UPLOAD_RULES.ipHourlyCap; i++)
        expect((await uploadFrom(ip, `ip-${i}`)).statusCode, `upload ${i}`).toBe(200)
      await refusedWith(() => uploadFrom(ip, 'ip-x'), UPLOAD_LIMIT_TEXT.busy)
      expect((await uploadFrom('10.0.0.8', 'ip-y')).statusCode).toBe(200)
      // An hour later the address may send again.
      await app.db
        .updateTable('sys_upload')
        .set((eb) => ({ at: eb('at', '-', 3600_000) }))
        .where('ip', '=', ip)
        .execute()
      // Shifting this address's sys_upload times back by 3,600,000 ms moves them out of the hour
      // without waiting.
      expect((await uploadFrom(ip, 'ip-x')).statusCode).toBe(200)
    })

    it('keeps one picture per form and type: a new upload replaces the old, from any address', async () => {
      const fkId = idCardOf(freshPhone())
      const files = readdirSync(uploadDir).length
      for (let i = 0; i < 15; i++)
        expect((await uploadFrom(`10.1.0.${i}`, fkId)).statusCode, `upload ${i}`).toBe(200)
      const stored = await app.db
        .selectFrom('vxlojc_attachment')
        .select('filePath')
        .where('fkId', '=', fkId)
        .execute()
      expect(stored).toHaveLength(1)
      // One file more than before, not fifteen: replacing a picture also deletes the file it
      // replaces.
      expect(readdirSync(uploadDir)).toHaveLength(files + 1)
      expect(readdirSync(uploadDir)).toContain(stored[0].filePath)
    })

    it('answers a picture for an approved account as any other, and keeps nothing', async () => {
      const approved = '110101198504044567'
      const files = readdirSync(uploadDir).length
      // One card belongs to an approved account, the other to nobody. Both uploads must look alike
      // to the sender, so that the answer does not reveal whether a card is registered.
      const [known, unknown] = await Promise.all(
        [approved, idCardOf(freshPhone())].map((fkId) => uploadFrom('10.2.0.1', fkId)),
      )
      expect([known.statusCode, unknown.statusCode]).toEqual([200, 200])
      // Only the field names are compared, since the generated file name in the url differs with
      // every upload.
      expect(Object.keys(known.json())).toEqual(Object.keys(unknown.json()))
      expect(known.json().data.url).toMatch(/^\/api\/uploadFile\/files\/[0-9a-f-]{36}\.png$/)
      // Two uploads add a single file, the one for the unknown card; the query below finds no row
      // for the approved one.
      expect(readdirSync(uploadDir)).toHaveLength(files + 1)
      const rows = await app.db
        .selectFrom('vxlojc_attachment')
        .select('id')
        .where('fkId', '=', approved)
        .where('filePath', 'like', '%.png')
        .execute()
      expect(rows).toEqual([])
    })

    it('answers a multipart body cut short with 400', async () => {
      const full = multipart(
        { fkId: 'cut-1', typeCode: 'sfz' },
        { name: 'a.png', type: 'image/png', data: PNG },
      )
      const body = full.payload as Buffer
      const r = await app.inject({
        method: 'POST',
        url: '/api/uploadFile/upload',
        headers: full.headers,
        payload: body.subarray(0, body.length - 30),
      })
      expect(r.statusCode).toBe(400)
    })

    // The first two names are percent-encoded path steps, and x.png lacks the 36-character form of
    // a stored name. The last has that form but matches no file. All get 404, whereas an existing
    // private picture asked for without a signature answers 401.
    it.each(['..%2F..%2Fpackage.json', '%2E%2E', 'x.png', 'a'.repeat(36) + '.png'])(
      'serves nothing for the name %s',
      async (name) => {
        const r = await app.inject({ method: 'GET', url: `/api/uploadFile/files/${name}` })
        expect(r.statusCode).toBe(404)
      },
    )
  })
})
