/*
 * Sends requests through Fastify's inject to check who receives the bytes of a stored registration
 * picture, in each dialect that dialects() returns. One app, one upload folder and two filed
 * pictures are prepared first and shared by the cases, so a later case sees the rows an earlier
 * one added. A picture is reached in two ways: with a user's token, or by a name that carries an
 * expiry and a signature and needs no token. The last group checks the signing key itself, across
 * two apps on one database and against the settings check.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomUUID } from 'node:crypto'
import {
  buildTestApp,
  buildTwinApps,
  dialects,
  injectAs,
  injectAsOperator,
  testConfig,
} from '../src/testing.ts'
import type { Db } from '../src/db/connect.ts'
import { checkPictureSettings, signedName } from '../src/services/pictureAccess.ts'
import { multipart, PNG } from './multipart.ts'

/**
 * Used both as the stored basePath and as the prefix of the addresses read here. The upload case
 * also cuts its length off a returned address to get the bare file name, so the trailing slash
 * matters.
 */
const FILES = '/api/uploadFile/files/'
/**
 * Has to be the idCard of the account signed in as 'merchant': a picture is filed under it, and
 * the operator's account list is searched by it.
 */
const MERCHANT_CARD = '110101198504044567'
const PENDING_CARD = '110101199305055678'

/** A stored picture filed for `fkId`, as an upload leaves it. */
async function fileFor(db: Db, uploadDir: string, fkId: string, typeCode: string) {
  // A random name per call keeps files and rows apart and lets a case recognise a picture by
  // finding its name inside a longer address.
  const name = `${randomUUID()}.png`
  writeFileSync(join(uploadDir, name), PNG)
  await db
    .insertInto('vxlojc_attachment')
    .values({
      fkId,
      typeCode,
      basePath: FILES,
      filePath: name,
      fileName: name,
      createTime: '2026-01-02 08:00:00',
    })
    .execute()
  return name
}

describe.each(dialects())('registration pictures on %s', (dialect) => {
  let app: FastifyInstance
  let uploadDir: string
  const as = {} as Record<
    'merchant' | 'delivery' | 'pending' | 'operator',
    Awaited<ReturnType<typeof injectAs>>
  >
  let idPicture: string
  let carPicture: string

  beforeAll(async () => {
    uploadDir = mkdtempSync(join(tmpdir(), 'vexilo-pictures-'))
    app = await buildTestApp(dialect, { uploadDir })
    // Each entry is an inject function bound to one signed-in role, so the cases call
    // as.merchant({...}) where a request without a token uses app.inject.
    for (const r of ['merchant', 'delivery', 'pending'] as const) as[r] = await injectAs(app, r)
    as.operator = await injectAsOperator(app)
    idPicture = await fileFor(app.db, uploadDir, MERCHANT_CARD, 'sfz')
    // The delivery person's vehicle photo is filed under the plate number it registered.
    await app.db
      .insertInto('sys_registration')
      .values({
        userId: '1',
        fkId: '',
        userType: '01',
        zyCard: 'ZY-1',
        carNumber: '京A00001',
        createTime: 'x',
      })
      .execute()
    // The same plate as carNumber in the row above; that registration's userId is what ties the
    // picture to the delivery user.
    carPicture = await fileFor(app.db, uploadDir, '京A00001', 'car')
  })
  afterAll(async () => {
    // The app is closed before its upload folder is removed, so nothing is still serving from it.
    await app.close()
    rmSync(uploadDir, { recursive: true, force: true })
  })

  const read = (url: string, who?: keyof typeof as) =>
    who ? as[who]({ method: 'GET', url }) : app.inject({ method: 'GET', url })

  // No token gives 401, while a known user without a right to the picture gets 403. The second
  // column only fills the title; the third picks the caller.
  it.each([
    ['identity card', 'no token', undefined, 401],
    ['identity card', 'another user', 'delivery', 403],
    ['identity card', 'its owner', 'merchant', 200],
    ['identity card', 'an operator', 'operator', 200],
    ['vehicle photo', 'another user', 'merchant', 403],
    ['vehicle photo', 'its owner', 'delivery', 200],
  ] as const)('answers the %s to %s with %i', async (picture, _who, who, status) => {
    const res = await read(FILES + (picture === 'vehicle photo' ? carPicture : idPicture), who)
    expect(res.statusCode).toBe(status)
    // The body is compared on refusals too: a 403 that still carried the PNG would fail here.
    if (status === 200) expect(res.rawPayload.equals(PNG)).toBe(true)
    else expect(res.rawPayload.equals(PNG)).toBe(false)
  })

  it('gives the owner and the account review signed addresses an <img> loads without a token', async () => {
    const list = await as.merchant({
      method: 'GET',
      url: '/vxlojc/attachment/list',
      query: { fkId: MERCHANT_CARD, typeCode: 'sfz' },
    })
    const [row] = list.json().rows
    // The name stays in front and the rest follows as a query, so basePath + filePath still forms
    // a loadable address.
    expect(row.filePath).toMatch(new RegExp(`^${idPicture}\\?expires=\\d+&signature=`))
    const fromApp = await read(row.basePath + row.filePath)
    expect(fromApp.statusCode).toBe(200)
    expect(fromApp.rawPayload.equals(PNG)).toBe(true)

    const accounts = await as.operator({
      method: 'GET',
      url: '/console/api/accounts',
      query: { pageSize: '50' },
    })
    const merchant = accounts.json().rows.find((a: { idCard: string }) => a.idCard === MERCHANT_CARD)
    const shown = merchant.pictures.find((p: { url: string }) => p.url.includes(idPicture))
    expect((await read(shown.url)).statusCode).toBe(200)
    // The demo's shipped pictures are app files, left as they are.
    expect(merchant.pictures.map((p: { url: string }) => p.url)).toContain('static/img/demo/sfz.svg')
  })

  it('refuses a signed address that expired or was changed', async () => {
    const good = signedName(app.config, idPicture)
    const [, expires, signature] = /expires=(\d+)&signature=(.+)$/.exec(good)!
    // A genuine signature, but made for carPicture; only the name in front is swapped. It can be
    // refused only if the name is part of what is signed.
    const otherName = signedName(app.config, carPicture).replace(carPicture, idPicture)
    // The last character is replaced by 'A', or by 'B' when it already is 'A', so the text is sure
    // to differ while its length stays the same.
    const flipped = signature.slice(0, -1) + (signature.endsWith('A') ? 'B' : 'A')
    // The third argument of signedName moves the signing moment back by 3,600,000 ms, one hour, so
    // this case relies on a signature lasting less than that.
    for (const [what, query] of [
      ['an hour old', signedName(app.config, idPicture, Date.now() - 3600_000).split('?')[1]],
      ['a later expiry', `expires=${Number(expires) + 300}&signature=${signature}`],
      ['a changed signature', `expires=${expires}&signature=${flipped}`],
      ["another picture's signature", otherName.split('?')[1]],
      ['no signature', `expires=${expires}`],
    ])
      expect((await read(`${FILES}${idPicture}?${query}`)).statusCode, what).toBe(403)
  })

  it('keeps article and goods pictures open to all', async () => {
    const up = await as.operator({
      method: 'POST',
      url: '/console/api/uploads',
      ...multipart({}, { name: 'a.png', type: 'image/png', data: PNG }),
    })
    const res = await read(up.json().data.url)
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload.equals(PNG)).toBe(true)
  })

  it('takes a picture for an account under review only from its own form or token', async () => {
    await app.db
      .insertInto('sys_registration')
      .values({ userId: '5', fkId: 'form-of-5', userType: '04', zyCard: '', carNumber: '', createTime: 'x' })
      .execute()
    // Queries the table afresh on each call, which lets one helper give the state before and after
    // an upload.
    const filed = () =>
      app.db
        .selectFrom('vxlojc_attachment')
        .select('filePath')
        .where('fkId', '=', PENDING_CARD)
        .where('typeCode', '=', 'yyzz')
        .execute()
        .then((rows) => rows.map((r) => r.filePath))
    for (const [what, formId, who, kept] of [
      ['nothing', '', undefined, false],
      ['another form', 'form-of-someone', undefined, false],
      ["another user's token", '', 'delivery', false],
      ['its own form', 'form-of-5', undefined, true],
      ['its own token', '', 'pending', true],
    ] as const) {
      const before = await filed()
      // An empty formId is left out of the form altogether instead of being sent as an empty
      // field.
      const body = multipart(
        { fkId: PENDING_CARD, typeCode: 'yyzz', ...(formId ? { formId } : {}) },
        { name: 'a.png', type: 'image/png', data: PNG },
      )
      const opts = { method: 'POST' as const, url: '/api/uploadFile/upload', ...body }
      const res = who ? await as[who](opts) : await app.inject(opts)
      // Answered alike either way, so the answer tells nobody whether the number has an account.
      expect(res.json(), what).toMatchObject({ code: 200, data: { url: expect.stringMatching(/\.png$/) } })
      const name = res.json().data.url.slice(FILES.length)
      // The last two rounds each expect exactly one name, so the fifth upload has to take the
      // place of the one the fourth filed.
      expect(await filed(), what).toEqual(kept ? [name] : before)
    }
  })
})

describe('the key of the signed addresses', () => {
  it('is made once for every instance on a database when no setting gives it', async () => {
    const uploadDir = mkdtempSync(join(tmpdir(), 'vexilo-pictures-'))
    const twins = await buildTwinApps('sqlite', { uploadDir, pictureUrlSecret: '' })
    try {
      const name = await fileFor(twins.a.db, uploadDir, MERCHANT_CARD, 'sfz')
      // Signed with app a's config and read from app b, so a 200 means both hold the same key.
      const url = FILES + signedName(twins.a.config, name)
      expect((await twins.b.inject({ method: 'GET', url })).statusCode).toBe(200)
      // A key of a server's own setting is not the database's.
      const other = await testConfig('sqlite', { pictureUrlSecret: 'another-key-another-key-another-key' })
      expect((await twins.b.inject({ method: 'GET', url: FILES + signedName(other, name) })).statusCode).toBe(
        403,
      )
    } finally {
      await twins.close()
      rmSync(uploadDir, { recursive: true, force: true })
    }
  })

  // In production the nine characters of 'too-short' are refused and 32 characters pass; demo mode
  // passes with the setting that production refuses in the first row.
  it.each([
    ['production', '', true],
    ['production', 'too-short', true],
    ['production', 'k'.repeat(32), false],
    ['demo', '', false],
  ] as const)('in %s mode with %j: refused %s', async (mode, pictureUrlSecret, refused) => {
    const config = { ...(await testConfig('sqlite')), mode, pictureUrlSecret }
    if (refused) expect(() => checkPictureSettings(config)).toThrow(/PICTURE_URL_SECRET/)
    else expect(() => checkPictureSettings(config)).not.toThrow()
  })
})
