/*
 * Checks the server's outward protections: response headers, masked URLs in the log, start-up
 * warnings, HTTPS and calls from other origins. Where a setting matters, the app is built with
 * that setting and asked for real answers. The first suite shares one app and one captured log.
 * The HTTPS and cross-origin tests build and close their own, because their settings are fixed
 * when the app is built.
 */
import { describe, it, expect, afterAll, beforeAll } from 'vitest'
import { Writable } from 'node:stream'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.ts'
import { testConfig } from '../src/testing.ts'
import { loadConfig, startupWarnings } from '../src/config.ts'
import { securityHeaders } from '../src/security.ts'
import { spawnSync } from 'node:child_process'
import { get as httpsGet } from 'node:https'

describe('security headers and the request log', () => {
  let app: FastifyInstance
  // Filled by the stream below and shared by the whole suite, so it holds the lines of earlier
  // requests too.
  const log: string[] = []
  const appDir = mkdtempSync(join(tmpdir(), 'vexilo-app-'))

  beforeAll(async () => {
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>x</title>')
    mkdirSync(join(appDir, 'assets'))
    writeFileSync(join(appDir, 'assets', 'index-Ab12Cd34.css'), 'body{margin:0}')
    writeFileSync(join(appDir, 'assets', 'login-Ab12Cd34.js'), 'export const a = 1')
    writeFileSync(join(appDir, 'assets', 'qr-scanner-worker.min-Ab12Cd34.js'), 'self.onmessage = () => {}')
    const stream = new Writable({
      write(chunk, _enc, done) {
        log.push(String(chunk))
        // Tells the stream that the chunk is taken. Without the call, later log lines would queue
        // up and not reach `log`.
        done()
      },
    })
    app = await buildApp(await testConfig('sqlite', { appDir }), { logger: true, logStream: stream })
  })
  afterAll(async () => {
    await app.close()
    rmSync(appDir, { recursive: true, force: true })
  })

  it.each([
    ['the app', '/'],
    ['an API answer', '/api/config/uuid'],
    ['a refusal', '/goods/order/list'],
    ['a missing path', '/nothing-here'],
  ])('sends the security headers with %s', async (_, url) => {
    const r = await app.inject({ method: 'GET', url })
    expect(r.headers['x-content-type-options']).toBe('nosniff')
    expect(r.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    const csp = String(r.headers['content-security-policy'])
    expect(csp).toContain("frame-ancestors 'self'")
    expect(csp).toContain("script-src 'self'")
    // `[^;]*` stops at the end of the directive, so an `unsafe` source fails the test only within
    // `script-src`, not in a later directive such as the one for styles.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/)
  })

  it.each([
    ['a style sheet', '/assets/index-Ab12Cd34.css', false],
    ['a script run inside the page', '/assets/login-Ab12Cd34.js', false],
    ['a worker script, which keeps a policy of its own', '/assets/qr-scanner-worker.min-Ab12Cd34.js', true],
  ])('sends %s with nosniff; the page policy only where it applies', async (_, url, policy) => {
    const r = await app.inject({ method: 'GET', url })
    expect(r.statusCode).toBe(200)
    expect(r.headers['x-content-type-options']).toBe('nosniff')
    // A style sheet or page script runs under the policy of the page that loads it. A worker takes
    // its policy from its own response, so that file must carry the headers itself.
    expect(r.headers['content-security-policy'] !== undefined).toBe(policy)
    expect(r.headers['x-frame-options'] !== undefined).toBe(policy)
  })

  // The first three and last two characters stay, and a fixed run of stars replaces the middle:
  // 13812345678 becomes 138****78, and an ID number keeps 110 and its last two, a closing X
  // included.
  it.each([
    ['a phone number', '/api/sms?phoneNum=13812345678', '13812345678', '138****78'],
    ['an ID number', '/vxlojc/attachment/list?fkId=11010119850404456X', '11010119850404456X', '110***6X'],
    [
      'an ID number in the path',
      '/goods/order/deliveryIdList/110101198504044567',
      '110101198504044567',
      '110***67',
    ],
  ])('masks %s in logged URLs', async (_, url, secret, masked) => {
    await app.inject({ method: 'GET', url })
    // The whole log so far is searched, so the full number must be absent from every line written,
    // not only from the line holding the masked form.
    const text = log.join('')
    expect(text).toContain(masked)
    expect(text).not.toContain(secret)
  })
})

describe('start-up', () => {
  it.each([
    ['demo', true],
    ['test', false],
    ['production', false],
  ])('in %s mode warns of open sandboxes: %s', (mode, loud) => {
    // Only the mode is set; everything else comes from the defaults of `loadConfig`.
    const lines = startupWarnings(loadConfig({ VEXILO_MODE: mode } as NodeJS.ProcessEnv))
    expect(lines.some((l) => l.includes('VEXILO_MODE=production'))).toBe(loud)
  })
})

describe('HTTPS served by the server itself', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vexilo-tls-'))
  // Checked while the tests are being collected, because `runIf` needs the answer then. Where the
  // command is not installed the status is null, so the TLS test is skipped, not failed.
  const openssl = spawnSync('openssl', ['version']).status === 0
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('a plain HTTP server sends no Strict-Transport-Security', async () => {
    expect(securityHeaders(await testConfig())['Strict-Transport-Security']).toBeUndefined()
  })

  it.runIf(openssl)('sends Strict-Transport-Security over TLS', async () => {
    const [cert, key] = [join(dir, 'cert.pem'), join(dir, 'key.pem')]
    // A self-signed certificate valid for two days, with its key left unencrypted (`-nodes`) so
    // the server can read it without a passphrase.
    const made = spawnSync('openssl', [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=localhost',
      '-keyout',
      key,
      '-out',
      cert,
    ])
    expect(made.status).toBe(0)
    const app = await buildApp(await testConfig('sqlite', { tlsCert: cert, tlsKey: key }))
    try {
      await app.listen({ port: 0, host: '127.0.0.1' })
      const port = (app.server.address() as { port: number }).port
      const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
        // The certificate is self-signed, so the client has to be told to accept it. A real
        // connection is made because `inject` would not go through TLS.
        httpsGet({ host: '127.0.0.1', port, path: '/api/config/uuid', rejectUnauthorized: false }, (res) => {
          // Discards the body. Left unread, it could keep the connection open and hold up
          // `app.close()`.
          res.resume()
          resolve(res.headers)
        }).on('error', reject)
      })
      // One year in seconds: 365 × 86,400 = 31,536,000.
      expect(headers['strict-transport-security']).toBe('max-age=31536000')
    } finally {
      await app.close()
    }
  })
})

describe('calls from other origins (CORS_ORIGIN)', () => {
  // Builds a new app for each case and closes it even when the request fails. Without an origin
  // the header is left out altogether, as a client that is not a browser might do.
  const answer = async (setting: string, origin?: string) => {
    const app = await buildApp(await testConfig('sqlite', { corsOrigin: setting }))
    try {
      const r = await app.inject({
        method: 'OPTIONS',
        url: '/api/config/uuid',
        headers: origin ? { origin } : {},
      })
      return { status: r.statusCode, allow: r.headers['access-control-allow-origin'], vary: r.headers.vary }
    } finally {
      await app.close()
    }
  }

  it.each([
    // setting, request's origin, allowed origin answered
    ['*', 'https://any.example', '*'],
    ['https://localhost', 'https://localhost', 'https://localhost'],
    // One origin is named whoever asks, as before; the browser refuses the mismatch itself.
    ['https://localhost', 'https://evil.example', 'https://localhost'],
    // Both native shells from one server: each gets its own origin back, a stranger none.
    ['https://localhost, capacitor://localhost', 'capacitor://localhost', 'capacitor://localhost'],
    ['https://localhost,capacitor://localhost', 'https://localhost', 'https://localhost'],
    ['https://localhost,capacitor://localhost', 'https://evil.example', undefined],
    ['https://localhost,capacitor://localhost', undefined, undefined],
  ])('%s, asked from %s: %s', async (setting, origin, allowed) => {
    const r = await answer(setting, origin)
    // The status is 204 in every case, a stranger's included. What differs is the allow header,
    // and its absence is what makes a browser refuse.
    expect(r.status).toBe(204)
    expect(r.allow).toBe(allowed)
    // With several origins configured the answer depends on who asks, so `vary` must name the
    // origin. Otherwise a cache could hand one origin's answer to another.
    if (setting.includes(',')) expect(String(r.vary)).toMatch(/origin/i)
  })
})
