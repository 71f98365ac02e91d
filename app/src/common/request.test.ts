// @vitest-environment happy-dom
import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach, vi } from 'vitest'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { get, post, put, codeIs, rowsOf, exchange, newIntent } from './request'
import { settings } from '@/settings'
import { setStorage, clearStorage } from '@/platform/storage'
import { KEYS } from '@/constants'
import { startTestServer } from '@vexilo/server/src/testing.ts'

/**
 * One request as it arrived. A header the client did not send stays undefined, which is how a test
 * tells that no key travelled.
 */
interface Seen {
  method: string
  url: string
  authorization?: string
  contentType?: string
  idempotencyKey?: string
  body: string
}

/** A tiny backend whose answers are fixed per path, recording what it was sent. */
function tinyBackend() {
  const seen: Seen[] = []
  // Functions that end the responses left open by `/hang`, run by `stop`.
  const hanging: Array<() => void> = []
  const server: Server = createServer(async (req: IncomingMessage, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*')
    // Each of these headers needs permission in a cross-origin call (Content-Type because it is
    // JSON), so a new request header must be added here too.
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, Idempotency-Key')
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT')
    // Preflights are answered before anything is recorded, so `seen` holds the real calls alone
    // and tests can compare the whole array.
    if (req.method === 'OPTIONS') return res.writeHead(204).end()
    let body = ''
    // The body is read to its end before the push, so an entry in `seen` is complete once it
    // exists.
    for await (const chunk of req) body += chunk
    seen.push({
      method: req.method ?? '',
      url: req.url ?? '',
      authorization: req.headers.authorization,
      contentType: req.headers['content-type'],
      idempotencyKey: req.headers['idempotency-key'] as string | undefined,
      body,
    })
    // The query is cut off for choosing the answer: `/ok?id=7` and `/ok` are answered alike, while
    // `seen` keeps the full URL.
    const path = (req.url ?? '').split('?')[0]
    const send = (status: number, type: string, text: string) =>
      res.writeHead(status, { 'Content-Type': type }).end(text)
    if (path === '/fail500')
      return send(500, 'application/json', JSON.stringify({ code: 500, msg: '服务器错误' }))
    if (path === '/bare') return send(200, 'text/plain', 'success')
    if (path === '/quoted') return send(200, 'application/json', '"success"')
    if (path === '/truth') return send(200, 'application/json', 'true')
    if (path === '/html404') return send(404, 'text/html', '<h1>Not Found</h1>')
    // Nothing is written here, so the client waits until its own time-out aborts the call.
    if (path === '/hang') return void hanging.push(() => res.end())
    // Every other path succeeds, with the code as text, so `codeIs` has to match '200' with 200.
    return send(200, 'application/json', JSON.stringify({ code: '200', msg: 'ok' }))
  })
  return {
    seen,
    // Port 0 lets the system pick a free port, which is known only once the server listens; hence
    // the address comes through the promise.
    start: () =>
      new Promise<string>((resolve) =>
        server.listen(0, '127.0.0.1', () =>
          resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
        ),
      ),
    stop: () => {
      // `server.close` calls back only after open connections have ended, so the hanging responses
      // are ended first; `splice(0)` also empties the list.
      hanging.splice(0).forEach((end) => end())
      return new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}

const backend = tinyBackend()
const last = () => backend.seen[backend.seen.length - 1]

beforeAll(async () => {
  // The client reads `settings.baseUrl` on each call, so setting it once here redirects all later
  // ones.
  settings.baseUrl = await backend.start()
})
afterAll(() => backend.stop())
beforeEach(() => {
  clearStorage()
  // Emptied in place, because the request handler and `backend.seen` share this one array; a new
  // array would no longer receive the requests.
  backend.seen.length = 0
})

describe('codeIs', () => {
  // The comparison is by text but not loose: '' against 0 is false, since '' differs from '0',
  // although `==` would call them equal.
  it.each([
    [{ code: 200 }, 200, true],
    [{ code: '200' }, 200, true],
    [{ code: 200 }, '200', true],
    [{ code: 500 }, 500, true],
    [{ code: '500' }, 200, false],
    [{ code: 'err' }, 'err', true],
    [{ code: 'err' }, 200, false],
    [{ msg: 'no code' }, 200, false],
    [{ code: null }, 200, false],
    [{ code: '' }, 0, false],
    ['success', 200, false],
    [null, 200, false],
  ])('%j is code %j: %s', (body, code, expected) => expect(codeIs(body, code)).toBe(expected))
})

describe('rowsOf', () => {
  it.each([
    [{ rows: [{ id: 1 }] }, 1],
    [{ rows: null }, 0],
    [{ rows: 'x' }, 0],
    [{ total: 0 }, 0],
    ['success', 0],
    [undefined, 0],
  ])('%j has %i rows', (body, n) => expect(rowsOf(body)).toHaveLength(n))
})

describe('answers', () => {
  it.each([
    ['an HTTP 500 envelope', '/fail500', 500, { code: 500, msg: '服务器错误' }],
    ['the bare text success', '/bare', 200, 'success'],
    ['the text success in JSON quotes', '/quoted', 200, 'success'],
    ['a bare truth value', '/truth', 200, true],
    ['a page that is not JSON', '/html404', 404, '<h1>Not Found</h1>'],
    ['an envelope with code as text', '/ok', 200, { code: '200', msg: 'ok' }],
  ])('%s reaches the caller as an answer', async (_name, path, statusCode, data) => {
    // `resolves` matters as much as the value: a 404 or 500 must not reject, and text that is not
    // JSON comes back unchanged.
    await expect(get(path)).resolves.toEqual({ statusCode, data })
  })

  it('an answer of the real server refusing a missing token is an answer too', async () => {
    const server = await startTestServer()
    try {
      // `exchange` is used directly because `get` would add an Authorization header even with no
      // token stored.
      const answer = await exchange({ method: 'GET', url: `${server.url}/goods/specification/x` })
      expect(answer.statusCode).toBe(401)
      expect(codeIs(answer.data, 401)).toBe(true)
    } finally {
      await server.close()
    }
  })

  it('fails only when no answer comes: a refused connection', async () => {
    // Listening once and closing again yields a port with no listener, so the connection is
    // refused at once instead of timing out.
    const closed = createServer()
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', () => r()))
    const port = (closed.address() as AddressInfo).port
    await new Promise<void>((r) => closed.close(() => r()))
    const base = settings.baseUrl
    settings.baseUrl = `http://127.0.0.1:${port}`
    try {
      await expect(get('/anything')).rejects.toBeTruthy()
    } finally {
      // Restored even when the assertion fails, or the tests after it would call the closed port.
      settings.baseUrl = base
    }
  })
})

describe('building a call', () => {
  it('a GET with an empty or absent record sends no query', async () => {
    await get('/ok', {})
    await get('/ok')
    await get('/ok', null)
    expect(backend.seen.map((s) => s.url)).toEqual(['/ok', '/ok', '/ok'])
  })

  it('a GET sends every value as a URL-encoded query parameter, absent and null values empty', async () => {
    await get('/ok', {
      id: 7,
      name: '老街 面馆&1',
      none: null,
      missing: undefined,
      orederInfo: { id: 'A1', list: [1, 2] },
      flag: false,
    })
    // The recorded URL is only a path with its query; the base is there because `URL` cannot parse
    // a relative address alone.
    const q = new URL(last().url, 'http://x').searchParams
    expect([...q.keys()]).toEqual(['id', 'name', 'none', 'missing', 'orederInfo', 'flag'])
    expect(q.get('id')).toBe('7')
    expect(q.get('name')).toBe('老街 面馆&1')
    expect(q.get('none')).toBe('')
    expect(q.get('missing')).toBe('')
    // A nested record travels as JSON text inside its one parameter, so it is parsed back before
    // comparing.
    expect(JSON.parse(q.get('orederInfo')!)).toEqual({ id: 'A1', list: [1, 2] })
    expect(q.get('flag')).toBe('false')
    expect(last().body).toBe('')
  })

  it.each([
    ['POST', post],
    ['PUT', put],
  ] as const)('%s sends the record as a JSON body, nested records included', async (method, send) => {
    // The null note stays null in a JSON body, whereas a query would send it as empty text.
    const body = { orderId: '9', list: [{ guanCode: 'VX21-05-0011', dqyl: '48.00' }], note: null }
    await send('/ok', body)
    expect(last().method).toBe(method)
    expect(last().url).toBe('/ok')
    expect(last().contentType).toMatch(/^application\/json/)
    expect(JSON.parse(last().body)).toEqual(body)
  })

  it('sends "Bearer " with nothing after it when no token is stored', async () => {
    await post('/api/login', { username: '1', password: '2' })
    // Fetch trims header values, so the trailing space does not travel.
    expect(last().authorization?.trim()).toBe('Bearer')
  })

  it('reads the token when the call is built', async () => {
    setStorage(KEYS.token, 'first-token')
    // Not awaited on purpose: the token is read synchronously as the call starts, so the first
    // call keeps 'first-token' although storage changes before its answer.
    const first = get('/ok')
    setStorage(KEYS.token, 'second-token')
    const second = get('/ok')
    await Promise.all([first, second])
    // Both calls are under way together and may arrive in either order, hence the sort.
    expect(backend.seen.map((s) => s.authorization).sort()).toEqual([
      'Bearer first-token',
      'Bearer second-token',
    ])
  })

  it('prefixes the backend address to the path', async () => {
    await get('/vxlojc/shop/list', { managerId: '4' })
    expect(last().url).toBe('/vxlojc/shop/list?managerId=4')
  })
})

describe('time-out', () => {
  afterEach(() => vi.useRealTimers())

  it('gives up after 60000 ms without an answer, not before', async () => {
    // Taken before the fake clock is installed, so the polling loop below can still wait in real
    // time while the client's timer stands still.
    const realSetTimeout = globalThis.setTimeout
    // Only these two functions are faked; the network exchange goes on in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let outcome = 'pending'
    const call = get('/hang').then(
      () => (outcome = 'answered'),
      () => (outcome = 'failed'),
    )
    // Let the request reach the backend before the clock moves.
    while (!backend.seen.some((s) => s.url === '/hang')) await new Promise((r) => realSetTimeout(r, 5))
    // 59,999 ms leaves the call pending, and the single millisecond added next reaches 60,000 and
    // aborts it.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(outcome).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    // Waits for the rejection to pass through the handlers above, which set `outcome`; `call`
    // itself does not reject.
    await call
    expect(outcome).toBe('failed')
  })

  it('follows a changed time-out setting', async () => {
    const before = settings.timeoutMs
    // The setting is read when each exchange starts, so the change holds for the next call without
    // a reload.
    settings.timeoutMs = 50
    try {
      await expect(get('/hang')).rejects.toBeTruthy()
    } finally {
      settings.timeoutMs = before
    }
  })
})

describe('intents', () => {
  it('sends one idempotency key for one intent until an answer comes, then a new one', async () => {
    const intent = newIntent()
    const timeout = settings.timeoutMs
    // Short enough to keep the test quick, yet the request must still reach the backend in that
    // time, as its key is read from `seen`.
    settings.timeoutMs = 200
    try {
      await expect(post('/hang', { a: 1 }, { intent })).rejects.toBeTruthy()
    } finally {
      settings.timeoutMs = timeout
    }
    // The hanging call rejected before the intent was marked done, so this one reuses its key; the
    // answer then clears it, and the next call draws a fresh one.
    await post('/ok', { a: 1 }, { intent })
    await post('/ok', { a: 2 }, { intent })
    await post('/ok', { a: 3 })
    // Each call was awaited before the next, so the four recorded keys stand in sending order.
    const [lost, resent, next, plain] = backend.seen.map((s) => s.idempotencyKey)
    // 16 random bytes, each written as two hex digits, make 32 characters.
    expect(lost).toMatch(/^[0-9a-f]{32}$/)
    expect(resent).toBe(lost)
    expect(next).toMatch(/^[0-9a-f]{32}$/)
    expect(next).not.toBe(lost)
    // Without an intent or a `keep` label the key is empty and the header is left out altogether.
    expect(plain).toBeUndefined()
  })
})
