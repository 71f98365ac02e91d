/*
 * Builds small fake dist folders in the temp directory, points the server at them and checks the
 * headers and bodies it sends. The first suite runs the same checks for the app at / and the
 * console at /console/, with the folder setting, base path and icon taken from its table. The
 * second covers the files that make the app installable. Two caching rules run through both: files
 * with a hash in their name are kept for long, while files with a fixed name are checked again on
 * each visit.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import {
  brotliCompressSync,
  brotliDecompressSync as brotliDecompress,
  gunzipSync as gunzip,
  gzipSync,
} from 'node:zlib'
import { buildTestApp } from '../src/testing.ts'
import { IMMUTABLE } from '../src/assets.ts'

// The app and the console share one way of serving their builds.
describe.each([
  ['app', 'appDir', '/', 'favicon.png', 'image/png'],
  ['console', 'consoleDir', '/console/', 'favicon.svg', 'image/svg+xml'],
] as const)('the built %s', (_site, setting, base, icon, iconType) => {
  let app: FastifyInstance
  let dir: string
  // Long and repetitive, so the compressed forms differ clearly from the plain one. Kept as a
  // Buffer to compare byte by byte.
  const script = Buffer.from(`console.log(${JSON.stringify('x'.repeat(4000))})\n`)

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vexilo-dist-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Vexilo</title>')
    writeFileSync(join(dir, 'assets', 'index-AbC123.js'), script)
    // The br and gz forms lie beside the script under its name plus a suffix, which is where the
    // server looks for them.
    writeFileSync(join(dir, 'assets', 'index-AbC123.js.br'), brotliCompressSync(script))
    writeFileSync(join(dir, 'assets', 'index-AbC123.js.gz'), gzipSync(script))
    // The content is SVG even under favicon.png, so the type expected later follows from the file
    // name and not from the bytes.
    writeFileSync(join(dir, icon), '<svg xmlns="http://www.w3.org/2000/svg"/>')
    writeFileSync(join(dir, 'assets', 'logo-Zz9.webp'), Buffer.from('RIFF0000WEBP'))
    // Sets appDir or consoleDir, whichever this round of the table names.
    app = await buildTestApp('sqlite', { [setting]: dir })
  })
  afterAll(async () => {
    // The app closes before its folder is removed, so it is not still serving from it.
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
  ])('sends a hashed script for a year, compressed as accepted (%s)', async (accept, encoding) => {
    const res = await app.inject({
      url: `${base}assets/index-AbC123.js`,
      headers: { 'accept-encoding': accept },
    })
    expect(res.statusCode).toBe(200)
    // The vary header is expected on the uncompressed answer too; without it a shared cache could
    // hand a br body to a client that asked for identity.
    expect(res.headers).toMatchObject({ 'cache-control': IMMUTABLE, vary: 'accept-encoding' })
    expect(res.headers['content-type']).toMatch(/^text\/javascript/)
    // For identity the expected value is undefined, meaning the header is absent.
    expect(res.headers['content-encoding']).toBe(encoding)
    // rawPayload keeps the bytes; body would decode them as text and spoil compressed data.
    const body = res.rawPayload
    const plain = encoding === 'br' ? brotliDecompress(body) : encoding === 'gzip' ? gunzip(body) : body
    expect(plain.equals(script)).toBe(true)
  })

  it('answers a repeat visit that names the version it holds with 304', async () => {
    const first = await app.inject({ url: `${base}assets/index-AbC123.js` })
    // Both requests leave out accept-encoding, so the etag belongs to the same form of the file. A
    // missing etag would be sent as the text "undefined" and get no 304.
    const again = await app.inject({
      url: `${base}assets/index-AbC123.js`,
      headers: { 'if-none-match': String(first.headers.etag) },
    })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
  })

  it('sends a picture without compressed forms as it is', async () => {
    // The client accepts br but no .br file lies beside the picture, so the plain file must go out
    // without an encoding header.
    const res = await app.inject({ url: `${base}assets/logo-Zz9.webp`, headers: { 'accept-encoding': 'br' } })
    expect(res.headers).toMatchObject({ 'content-type': 'image/webp', 'cache-control': IMMUTABLE })
    expect(res.headers['content-encoding']).toBeUndefined()
  })

  // The .br file exists but has no address of its own, and ..%2F decodes to a path that leads out
  // of assets to the real index.html.
  it.each(['assets/missing-1.js', 'assets/index-AbC123.js.br', 'assets/..%2Findex.html', 'assets/.hidden'])(
    'answers %s as not found',
    async (path) => {
      const res = await app.inject({ url: base + path })
      expect(res.statusCode).toBe(404)
      // A JSON body shows that a missing file is not answered with the index page, which a browser
      // would try to run as a script.
      expect(res.json()).toMatchObject({ code: 404 })
    },
  )

  it('sends its icon with its own type, which the page may show under the content policy', async () => {
    const res = await app.inject({ url: base + icon })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(iconType)
    const page = await app.inject({ url: base })
    expect(page.headers['content-security-policy']).toMatch(/img-src 'self'/)
  })

  // The page names the hashed scripts, so a stale copy of it would keep asking for an old build.
  it('has the page itself checked on every visit', async () => {
    const res = await app.inject({ url: base })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.body).toContain('<title>Vexilo</title>')
  })
})

describe('the installable app', () => {
  let app: FastifyInstance
  let dir: string

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vexilo-dist-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Vexilo</title>')
    writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})\n')
    writeFileSync(join(dir, 'manifest.webmanifest'), JSON.stringify({ name: 'Vexilo智慧能源' }))
    writeFileSync(join(dir, 'assets', 'index-AbC123.js'), 'console.log(1)\n')
    app = await buildTestApp('sqlite', { appDir: dir })
  })
  afterAll(async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // A worker cached for long would keep an old version running long after a new build is out.
  it.each([
    ['/sw.js', /^(text|application)\/javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('sends %s with its type, checked on every visit', async (url, type) => {
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(type)
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  // A browser applies to a service worker the policy sent with the worker's own script, not that
  // of the page.
  it('sends the worker under the content policy, which it runs by', async () => {
    const res = await app.inject({ url: '/sw.js' })
    expect(res.headers['content-security-policy']).toMatch(/default-src 'self'/)
  })

  it('keeps the hashed files cached for a year', async () => {
    const res = await app.inject({ url: '/assets/index-AbC123.js' })
    expect(res.headers['cache-control']).toBe(IMMUTABLE)
  })
})
