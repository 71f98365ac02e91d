/*
 * Follows console articles and their pictures from saving to what the delivery app gets to see.
 * Articles are created by an operator and checked in three places: the stored row for sanitising,
 * the app's list for visibility, and the audit log for the steps taken. Uploads are checked by
 * fetching the picture back, or, for malformed bodies, by counting the files in the upload
 * directory. Each article test creates its own article, but all of them share one database.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, dialects, injectAs, injectAsOperator } from '../src/testing.ts'
import { existsSync, readdirSync } from 'node:fs'
import { multipart, PNG } from './multipart.ts'

const picture = () => multipart({}, { name: 'a.png', type: 'image/png', data: PNG })
/** Two file parts in one body. */
function twoFiles() {
  // Starts from a valid one-file body and repeats its part, so the number of files is the one
  // thing wrong with it.
  const one = picture()
  const boundary = one.headers['content-type'].split('boundary=')[1]
  // latin1 maps each byte to one character and back, so the binary picture data survives the
  // string handling; utf8 would damage it.
  const text = one.payload.toString('latin1')
  // Cuts off the closing delimiter but keeps the opening one. The piece can then be written twice,
  // followed by a single closing delimiter.
  const part = text.slice(0, text.lastIndexOf(`--${boundary}--`))
  return { headers: one.headers, payload: Buffer.from(part + part + `--${boundary}--\r\n`, 'latin1') }
}

/**
 * Mixes markup that must go with markup that must stay. The cases below all save this same body
 * and each looks for one forbidden fragment, so the kept parts are checked again every time.
 */
const DIRTY =
  '<h3 onclick="steal()">停气通知</h3>' +
  '<p style="color:#d71b1b">请<strong>提前</strong>备好燃料。<script>alert(document.cookie)</script></p>' +
  '<p><a href="javascript:alert(1)">点此查看</a> <a href="https://example.com/a">详情</a></p>' +
  '<p><img src="/api/uploadFile/files/x.png" onerror="steal()" style="max-width:100%"></p>' +
  '<iframe src="https://evil.example"></iframe><form action="/x"><input name="p"></form>' +
  '<svg><script>alert(2)</script></svg><style>body{display:none}</style>'

describe.each(dialects())('console articles on %s', (dialect) => {
  let app: FastifyInstance
  let op: Awaited<ReturnType<typeof injectAsOperator>>
  let delivery: Awaited<ReturnType<typeof injectAs>>

  // Asks as a delivery person through the app's own route, so it shows what app users get rather
  // than what the console lists.
  const appList = async (typeId: string) =>
    (await delivery({ method: 'GET', url: '/vxlojc/imageAndText/list', query: { typeId } })).json().rows as {
      id: string
      title: string
    }[]
  const create = (payload: object) => op({ method: 'POST', url: '/console/api/articles', payload })

  beforeAll(async () => {
    app = await buildTestApp(dialect)
    op = await injectAsOperator(app)
    delivery = await injectAs(app, 'delivery')
  })
  afterAll(() => app.close())

  it.each([
    ['a script', '<script>'],
    ['an event handler', 'onclick'],
    ['an error handler', 'onerror'],
    ['a javascript: link', 'javascript:'],
    ['a frame', '<iframe'],
    ['a form', '<form'],
    ['a style sheet', '<style'],
  ])('drops %s from a body when it is saved', async (_what, fragment) => {
    const res = (await create({ typeId: '1', title: '停气通知', html: DIRTY })).json()
    expect(res.code).toBe(200)
    // Reads the column itself, which shows that the body is cleaned before it is stored and not
    // just when it is sent out.
    const stored = await app.db
      .selectFrom('vxlojc_image_text')
      .select('context')
      .where('id', '=', res.data.id)
      .executeTakeFirstOrThrow()
    expect(stored.context).not.toContain(fragment)
    // What the renderer keeps stays: formatting, inline styles, pictures, safe links (opened outside).
    expect(stored.context).toContain('<strong>提前</strong>')
    expect(stored.context).toContain('style="color:#d71b1b"')
    expect(stored.context).toContain('<img src="/api/uploadFile/files/x.png" style="max-width:100%">')
    expect(stored.context).toContain(
      '<a href="https://example.com/a" target="_blank" rel="noopener noreferrer">详情</a>',
    )
  })

  it('sanitises an edit too, and refuses a body that is nothing but script', async () => {
    const { data } = (await create({ typeId: '0', title: '草稿', html: '<p>一</p>' })).json()
    const edited = await op({
      method: 'PUT',
      url: `/console/api/articles/${data.id}`,
      payload: { typeId: '0', title: '改后', html: '<p onmouseover="x()">二</p>' },
    })
    expect(edited.json()).toMatchObject({ code: 200, data: { title: '改后', context: '<p>二</p>' } })
    // Nothing is left once the script is removed, so the article is refused as having no body,
    // although the html sent was not empty.
    const empty = await create({ typeId: '0', title: '空', html: '<script>alert(1)</script>' })
    expect(empty.json()).toMatchObject({ code: 500, msg: '请填写正文' })
  })

  it('the app lists a notice only while it is published; each step is in the audit log', async () => {
    const { data } = (await create({ typeId: '1', title: '春节配送安排', html: '<p>正常配送</p>' })).json()
    // A new article starts as '0', a draft. Publishing makes it '1', and withdrawing makes it '2',
    // which the console filter at the end relies on.
    expect(data.status).toBe('0')
    expect((await appList('1')).map((a) => a.id)).not.toContain(data.id)
    // Asking for the article by id must not get round the draft state, so this lookup is tried
    // before and after publishing.
    const byId = () =>
      delivery({ method: 'GET', url: '/vxlojc/imageAndText/list', query: { id: data.id } }).then(
        (r) => r.json().rows.length,
      )
    expect(await byId()).toBe(0)

    const published = await op({ method: 'POST', url: `/console/api/articles/${data.id}/publish` })
    expect(published.json()).toMatchObject({ code: 200, data: { status: '1' } })
    // Newest first: the fresh notice heads the delivery home's line.
    expect((await appList('1'))[0]).toMatchObject({ id: data.id, title: '春节配送安排' })
    // The notice has type '1', so being published must not make it show up under type '0'.
    expect((await appList('0')).map((a) => a.id)).not.toContain(data.id)
    expect(await byId()).toBe(1)
    const again = await op({ method: 'POST', url: `/console/api/articles/${data.id}/publish` })
    expect(again.json()).toMatchObject({ code: 500, msg: '该文章已发布' })

    await op({ method: 'POST', url: `/console/api/articles/${data.id}/withdraw` })
    expect((await appList('1')).map((a) => a.id)).not.toContain(data.id)

    const audit = (
      await op({
        method: 'GET',
        url: '/console/api/audit',
        query: { objectType: 'article', objectId: data.id },
      })
    ).json().rows
    // Newest first, with three entries for four calls: the refused second publish left no row.
    // Index 1 is therefore the publish step.
    expect(audit.map((r: { action: string }) => r.action)).toEqual(['withdraw', 'publish', 'create'])
    expect(audit[1]).toMatchObject({ before: { status: '0' }, after: { status: '1' } })

    const listed = await op({
      method: 'GET',
      url: '/console/api/articles',
      query: { typeId: '1', status: '2' },
    })
    // The list holds this article alone, because the other type '1' articles saved by this suite
    // were never withdrawn.
    expect(listed.json().rows.map((r: { id: string }) => r.id)).toEqual([data.id])
  })

  it('stores an uploaded picture under a random name and serves it; anything else is refused', async () => {
    const up = await op({
      method: 'POST',
      url: '/console/api/uploads',
      ...multipart({}, { name: 'a.png', type: 'image/png', data: PNG }),
    })
    const url = up.json().data.url as string
    // Of the uploaded name a.png just the extension is left; 36 hex digits and dashes stand in for
    // the rest.
    expect(url).toMatch(/^\/api\/uploadFile\/files\/[0-9a-f-]{36}\.png$/)
    const served = await app.inject({ method: 'GET', url })
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(PNG)).toBe(true)
    // Name and declared type both still claim a PNG, so the refusal has to come from the bytes
    // themselves.
    const text = await op({
      method: 'POST',
      url: '/console/api/uploads',
      ...multipart({}, { name: 'a.png', type: 'image/png', data: Buffer.from('<script>') }),
    })
    expect(text.json()).toMatchObject({ code: 500, msg: '只能上传图片' })
  })

  it.each([
    ['cut short', () => ({ ...picture(), payload: picture().payload.subarray(0, 120) }), '上传内容有误'],
    [
      'without its boundary',
      () => ({ payload: picture().payload, headers: { 'content-type': 'multipart/form-data' } }),
      '上传内容有误',
    ],
    [
      'of no multipart at all',
      () => ({ payload: 'x'.repeat(64), headers: { 'content-type': 'multipart/form-data; boundary=zz' } }),
      '上传内容有误',
    ],
    ['with two files', () => twoFiles(), '只能上传一张图片'],
    ['without a file', () => multipart({}), '请上传图片'],
  ])('refuses a picture upload %s with 400 and stores nothing', async (_what, body, msg) => {
    // The directory may not exist yet if nothing has been uploaded, and that counts as zero files.
    const stored = () => (existsSync(app.config.uploadDir) ? readdirSync(app.config.uploadDir).length : 0)
    const before = stored()
    const res = await op({ method: 'POST', url: '/console/api/uploads', ...body() })
    // Status and message are compared as a pair, so a failure shows both. The status here is a
    // real HTTP 400, while the refusals above are read from the code in the body.
    expect([res.statusCode, res.json().msg]).toEqual([400, msg])
    // Matters most for two files, where the first is a valid picture by itself and must not stay
    // behind.
    expect(stored()).toBe(before)
  })
})
