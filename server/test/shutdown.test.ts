/*
 * Checks that the server stops in an orderly way, first inside the test process and then as a real
 * child process. The in-process tests hold a booking at a gate or keep a live stream open, call
 * shutdown, and look at what the client, the database and the returned flag say. The child-process
 * tests run the start script and judge it by its signals, log lines and exit code. Database files
 * are collected in one list and removed after all tests.
 */
import { describe, it, expect, afterAll } from 'vitest'
import { randomBytes } from 'node:crypto'
import { rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { spawn } from 'node:child_process'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Sqlite from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, injectAsOperator, login, PHONES } from '../src/testing.ts'
import { shutdown } from '../src/shutdown.ts'

const files: string[] = []
const tmpFile = () => {
  const f = join(tmpdir(), `vexilo-stop-${randomBytes(6).toString('hex')}.sqlite`)
  // SQLite in WAL mode keeps two side files next to the database, so they are listed for removal
  // too.
  files.push(f, `${f}-wal`, `${f}-shm`)
  return f
}
// With force, a file that was never created or is already gone is no error.
afterAll(() => files.forEach((f) => rmSync(f, { force: true })))

/** A server whose bookings wait at a gate, so one is surely in flight when the shutdown starts. */
async function gatedServer() {
  // A real file lets a test open the database again after the app has closed its own connection.
  const file = tmpFile()
  const app = await buildTestApp('sqlite', { sqliteFile: file, readWorkers: 0 })
  let entered!: () => void
  // A promise runs its function at once, so entered and release are set before anything can call
  // them.
  const inside = new Promise<void>((r) => (entered = r))
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  // Fastify takes no new hooks once it has started, so this has to come before listen.
  app.addHook('preHandler', async (request) => {
    // Other routes pass straight through; otherwise the login below would wait at the gate as
    // well.
    if (request.routeOptions.url !== '/goods/record') return
    entered()
    await gate
  })
  const token = await login(app, PHONES.keeper)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
  const book = (guanCode: string) =>
    fetch(`${url}/goods/record`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        guanCode,
        guanRj: '50',
        recordCode: '1',
        recordName: '初始化',
        dqyl: '20.5',
        ccDate: '2026年01月',
      }),
    })
  return { app, file, url, book, inside, release }
}

/**
 * Looks again on each turn of the event loop, which leaves the shutdown room to go on, and
 * resolves once the server has stopped listening.
 */
const stopped = (app: FastifyInstance) =>
  new Promise<void>((resolve) => {
    const look = () => (app.server.listening ? setImmediate(look) : resolve())
    look()
  })

describe('shutdown', () => {
  it('answers and stores a booking in flight, takes no new connection, then closes the database', async () => {
    const { app, file, url, book, inside, release } = await gatedServer()
    const answer = book('VX26-01-0777')
    await inside
    // Not awaited yet: the booking is still held at the gate, so waiting here would use up the
    // whole grace period of ten seconds.
    const closing = shutdown(app, 10_000)
    await stopped(app)
    await expect(fetch(`${url}/healthz`)).rejects.toThrow()
    // Released only after the port has closed, so the answer below is surely given during the
    // shutdown.
    release()
    const r = await answer
    expect(r.status).toBe(200)
    expect((await r.json()).code).toBe(200)
    // True means that everything ended within the grace period; the test with the 50 ms period
    // gets false.
    expect(await closing).toBe(true)
    await expect(app.db.selectFrom('goods_record').select('id').execute()).rejects.toThrow()
    const db = new Sqlite(file, { readonly: true })
    const rows = db.prepare("SELECT recordCode FROM goods_record WHERE guanCode = 'VX26-01-0777'").all()
    db.close()
    expect(rows).toEqual([{ recordCode: '1' }])
  })

  it('ends the live channel instead of waiting for it', async () => {
    const { app, url } = await gatedServer()
    const operator = await injectAsOperator(app)
    const stream = await fetch(`${url}/console/api/events`, {
      headers: { authorization: `Bearer ${operator.token}` },
    })
    const reader = stream.body!.getReader()
    // Reading the first chunk proves that the channel is open before the shutdown begins.
    expect(new TextDecoder().decode((await reader.read()).value)).toContain('retry:')
    expect(await shutdown(app, 10_000)).toBe(true)
    let ended = false
    // Reads on to a proper end of the stream. A broken connection would make read reject and fail
    // the test.
    while (!ended) ended = (await reader.read()).done
  })

  it('cuts a request that outlasts the grace period, and still closes', async () => {
    const { app, book, inside } = await gatedServer()
    // Both outcomes are handled at once, so the cut connection does not become an unhandled
    // rejection while shutdown is awaited.
    const answer = book('VX26-01-0778').then(
      () => 'answered',
      () => 'cut',
    )
    await inside
    // The gate is never released here, so the 50 ms are sure to run out.
    expect(await shutdown(app, 50)).toBe(false)
    expect(await answer).toBe('cut')
  })
})

/** The real start script in a child process; its log lines as they come, and its exit code. */
function start(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(import.meta.dirname, '..'),
    env: {
      ...process.env,
      VEXILO_MODE: 'demo',
      HOST: '127.0.0.1',
      SQLITE_FILE: tmpFile(),
      UPLOAD_DIR: join(tmpdir(), 'vexilo-stop-uploads'),
      SCRYPT_N: '1024',
      LOG_FORMAT: 'json',
      LOG_LEVEL: 'info',
      APP_DIR: '-',
      CONSOLE_DIR: '-',
      ...env,
    },
  })
  let out = ''
  let err = ''
  child.stdout.on('data', (d) => (out += d))
  child.stderr.on('data', (d) => (err += d))
  // The code is null when a signal kills the process, so an expected 0 also proves that the
  // process handled the signal itself.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  // Settles either way: with the address from the log, or with the error output if the process
  // ends first.
  const listening = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      // Searches all the output so far, because a log line may arrive split over two chunks.
      const m = /"msg":"Server listening at (http:\/\/127\.0\.0\.1:\d+)"/.exec(out)
      if (m) resolve(m[1])
    })
    void exited.then(() => reject(new Error(`exited before listening: ${err}`)))
  })
  // Not every test waits for it.
  listening.catch(() => undefined)
  // The outputs are given as functions because the strings keep growing; plain fields would hold
  // only their text at this moment.
  return { child, exited, listening, out: () => out, err: () => err }
}

describe('the started process', () => {
  it('on SIGTERM, even twice, finishes and exits 0', async () => {
    // Port 0 lets the system choose a free port, and the log line tells which one.
    const server = start({ PORT: '0' })
    const url = await server.listening
    expect((await fetch(`${url}/healthz`)).status).toBe(200)
    // A service manager may signal twice (the start script and the server both): one shutdown.
    server.child.kill('SIGTERM')
    server.child.kill('SIGTERM')
    expect(await server.exited).toBe(0)
    const msgs = server
      .out()
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l).msg)
    expect(msgs).toEqual(expect.arrayContaining(['request', 'shutting down', 'stopped']))
    // Matches error names and stack trace lines, so a second signal that upset the shutdown would
    // show here.
    expect(server.err()).not.toMatch(/Error|at /)
  }, 60_000)

  it('ends with one clear line when its port is taken', async () => {
    // The test holds this port itself for as long as the child runs, so the child's listen must
    // fail.
    const taken = createServer().listen(0, '127.0.0.1')
    await new Promise((r) => taken.once('listening', r))
    const port = (taken.address() as { port: number }).port
    try {
      const server = start({ PORT: String(port) })
      expect(await server.exited).toBe(1)
      // Blank lines and lines that begin with two exclamation marks are set aside; what remains
      // must be exactly the one message, with no stack trace.
      const said = server
        .err()
        .split('\n')
        .filter((l) => l && !l.startsWith('!!'))
      expect(said).toEqual([
        `Port ${port} on 127.0.0.1 is already in use: stop the other server or set PORT.`,
      ])
    } finally {
      taken.close()
    }
  }, 60_000)
})
