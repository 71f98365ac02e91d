/*
 * Checks what the server logs by handing buildApp an in-memory stream and reading back the lines
 * written to it. The request cases share one app and one growing array of lines, so a case finds
 * its own line by path or by a count taken before the request. Cases that need other settings or
 * an extra route build and close their own app. Settings read from the environment and the
 * readable format need no app and go straight through loadConfig and textLine.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.ts'
import { injectAs, injectAsOperator, testConfig } from '../src/testing.ts'
import { loadConfig, type Config } from '../src/config.ts'
import { textLine } from '../src/logging.ts'

/**
 * One chunk may hold several lines, so it is split at newlines, and filter(Boolean) drops the
 * empty piece after the last one. This relies on a line not being cut across two chunks. Without
 * done() the stream would take no further writes.
 */
function collector() {
  const lines: string[] = []
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean))
      done()
    },
  })
  return { lines, stream }
}

/**
 * json parses the array anew on each call, so it sees lines that arrived after the app was built.
 * It throws on a line that is not JSON, so use it only with logFormat 'json'.
 */
async function logged(over: Partial<Config>) {
  const { lines, stream } = collector()
  const app = await buildApp(await testConfig('sqlite', over), { logStream: stream })
  return { app, lines, json: () => lines.map((l) => JSON.parse(l) as Record<string, unknown>) }
}

describe('the request log', () => {
  let app: FastifyInstance
  let json: () => Record<string, unknown>[]
  let lines: string[]

  beforeAll(async () => {
    ;({ app, json, lines } = await logged({ logLevel: 'info', logFormat: 'json' }))
  })
  afterAll(() => app.close())

  // Returns the first match, so a second request to the same path would be hidden by the earlier
  // one. The cases below use different paths for that reason.
  const lineOf = (path: string) => json().find((l) => l.msg === 'request' && String(l.path).startsWith(path))

  it('writes one line per request with method, path, status, time, request id and the user', async () => {
    const merchant = await injectAs(app, 'merchant')
    // Counted after injectAs, so lines written while signing in do not fall into the slice.
    const before = lines.length
    const r = await merchant({
      method: 'GET',
      url: '/vxlojc/shop/currentIdList',
      headers: { 'x-request-id': 'lb-42' },
    })
    const mine = json().slice(before)
    expect(mine).toHaveLength(1)
    const line = mine[0]
    expect(line).toMatchObject({ level: 30, method: 'GET', status: r.statusCode, reqId: 'lb-42' })
    expect(line.userId).toBeTruthy()
    expect(typeof line.ms).toBe('number')
    // Only a string already in full ISO form, UTC with milliseconds, survives this round trip
    // unchanged.
    expect(new Date(String(line.time)).toISOString()).toBe(line.time)
  })

  it('names the operator of a console request, and makes its own id when none usable is sent', async () => {
    const operator = await injectAsOperator(app)
    // The space and the newline make this id unusable, so the log must carry a generated one of 16
    // hex digits instead.
    await operator({ method: 'GET', url: '/console/api/me', headers: { 'x-request-id': 'bad id\n' } })
    const line = lineOf('/console/api/me')!
    expect(line.operatorId).toBeTruthy()
    expect(line.reqId).toMatch(/^[0-9a-f]{16}$/)
  })

  it.each([
    ['a token', '/console/api/events?token=abc123secret', 'abc123secret'],
    ['a signature', '/vxlojc/attachment/list?fkId=1&sign=SIGNATURE9&expires=1', 'SIGNATURE9'],
    ['a sensor key', '/api/sensor?sensorKey=KEY777&x=1', 'KEY777'],
    ['a code', '/api/nothing?code=4711', '4711'],
    ['a phone number', '/api/sms?phoneNum=13812345678', '13812345678'],
  ])('keeps %s out of the logged path', async (_, url, secret) => {
    await app.inject({ method: 'GET', url })
    const line = lineOf(url.split('?')[0])!
    // The query must still be there: dropping it whole would hide the secret too, but also the
    // harmless parameters.
    expect(line.path).toContain('?')
    // Searches the whole log, so a secret leaking through another line or field also fails.
    expect(lines.join('\n')).not.toContain(secret)
  })

  it('keeps what is no secret', async () => {
    await app.inject({ method: 'GET', url: '/goods/guanRecord/list?guanCode=VX21-05-0011&keyword=x' })
    expect(lineOf('/goods/guanRecord/list')!.path).toBe(
      '/goods/guanRecord/list?guanCode=VX21-05-0011&keyword=x',
    )
  })

  it('logs a server error with its stack', async () => {
    // Needs its own app, because Fastify takes no new routes once it is ready, and the shared app
    // has already served requests.
    const broken = await logged({ logLevel: 'info', logFormat: 'json' })
    broken.app.get('/boom', async () => {
      throw new Error('disk on fire')
    })
    expect((await broken.app.inject({ url: '/boom' })).statusCode).toBe(500)
    await broken.app.close()
    const error = broken.json().find((l) => l.level === 50) as { err: { message: string; stack: string } }
    expect(error.err.message).toBe('disk on fire')
    // The stack names this file, where the error was thrown, so it is the original stack and not
    // one made while logging.
    expect(error.err.stack).toContain('logs.test.ts')
  })
})

describe('log settings', () => {
  it.each([
    ['test mode prints nothing', { VEXILO_MODE: 'test' }, 'silent', 'text'],
    ['demo mode is readable', { VEXILO_MODE: 'demo' }, 'info', 'text'],
    ['production writes JSON', { VEXILO_MODE: 'production' }, 'info', 'json'],
    ['NODE_ENV=production means production', { NODE_ENV: 'production' }, 'info', 'json'],
    [
      'LOG_LEVEL and LOG_FORMAT change it',
      { VEXILO_MODE: 'production', LOG_LEVEL: 'WARN', LOG_FORMAT: 'text' },
      'warn',
      'text',
    ],
  ])('%s', (_, env, level, format) => {
    // loadConfig gets just the variables of the row, so the environment of the test run has no
    // influence.
    const c = loadConfig(env as NodeJS.ProcessEnv)
    expect([c.logLevel, c.logFormat]).toEqual([level, format])
  })

  it.each([{ LOG_LEVEL: 'loud' }, { LOG_FORMAT: 'xml' }])('refuses %o', (env) => {
    expect(() => loadConfig(env as NodeJS.ProcessEnv)).toThrow(/LOG_/)
  })

  it('LOG_REQUESTS=0 drops the request lines but keeps warnings', async () => {
    const { app, json } = await logged({ logLevel: 'info', logFormat: 'json', logRequests: false })
    await app.inject({ url: '/api/config/uuid' })
    app.log.warn('sensor feed failed')
    await app.close()
    // The exact list also rules out start and stop lines at info level.
    expect(json().map((l) => l.msg)).toEqual(['sensor feed failed'])
  })

  it('a level of warn leaves the request lines out', async () => {
    const { app, lines } = await logged({ logLevel: 'warn', logFormat: 'json' })
    await app.inject({ url: '/api/config/uuid' })
    await app.close()
    expect(lines).toEqual([])
  })
})

describe('the readable line', () => {
  // 16:05:09 UTC is 00:05:09 on the next day in Shanghai, eight hours ahead, so a line printed in
  // UTC would fail.
  const at = '2026-12-31T16:05:09.000Z'
  it.each([
    [
      'a request',
      {
        level: 30,
        time: at,
        msg: 'request',
        reqId: 'r1',
        method: 'GET',
        path: '/x?a=1',
        status: 200,
        ms: 3.5,
        userId: '7',
      },
      '00:05:09 INFO  GET /x?a=1 200 3.5 ms req=r1 userId=7',
    ],
    [
      'a warning',
      { level: 40, time: at, msg: 'sensor feed failed', pid: 1, hostname: 'h' },
      '00:05:09 WARN  sensor feed failed',
    ],
    [
      'an error with its stack',
      { level: 50, time: at, msg: 'x', err: { message: 'boom', stack: 'Error: boom\n  at f' } },
      '00:05:09 ERROR x\n    Error: boom\n      at f',
    ],
  ])('shows %s in the service time zone', (_, o, want) => {
    // Fields such as pid and hostname are dropped, and a stack is indented by four spaces on top
    // of its own indentation.
    expect(textLine(JSON.stringify(o), 'Asia/Shanghai')).toBe(want)
  })
})
