// Every list path the screens call, over seeded histories of 10k, 100k and 1M tank records (orders one
// tenth of that, tanks up to 20,000): median time and bytes at each size and the ratio 1M/10k. At 1M
// the merchant's completed tab and a hashed script are also loaded over HTTP beside json-server on the
// same rows and file, with a watchdog on the server's event loop. Figures, not pass/fail.
// Run: npx tsx bench/history.bench.ts [sizes…]   (e.g. 10000 100000)
import Sqlite from 'better-sqlite3'
import {
  readFileSync,
  mkdtempSync,
  rmSync,
  writeFileSync,
  readdirSync,
  statSync,
  existsSync,
  mkdirSync,
  cpSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { performance } from 'node:perf_hooks'
import { spawn } from 'node:child_process'
import { Worker } from 'node:worker_threads'
import { Agent, get as httpGet } from 'node:http'
import type { FastifyInstance } from 'fastify'
import { loadConfig, type Config } from '../server/src/config.ts'
import { buildApp } from '../server/src/app.ts'
import { issueToken } from '../server/src/services/tokens.ts'
import { formatDay } from '../server/src/services/time.ts'
import { appendRecord, rebuildTankStates } from '../server/src/services/records.ts'
import { schemaTurn } from '../server/src/testing.ts'
import type { Db } from '../server/src/db/connect.ts'
import { sql } from 'kysely'
import pg from 'pg'
import { freePort, ownCluster } from './pgCluster.ts'
import { SERVER_NODE_FLAGS } from '../scripts/lib.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * The codes in the order a tank passes through them, not in numerical order. fill steps through
 * the array by index and starts again after '3'.
 */
const CODES = ['1', '4', '6', '7', '5', '2', '3']
const NAMES: Record<string, string> = {
  '1': '初始化',
  '2': '补液出库',
  '3': '补液入库',
  '4': '配送员出库',
  '5': '配送员入库',
  '6': '商家绑定',
  '7': '取货',
}
const YEAR_MS = 365 * 86_400_000
/** Shops and delivery persons the orders are spread over: shop 1 (merchant 4) and delivery person 1 get a tenth. */
const SPREAD = 10

/**
 * Sorts a copy, so the caller's array keeps its order. With an even count the middle two are
 * averaged: 4, 1, 3, 2 gives 2.5. An empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
/** "YYYY-MM-DD HH:mm:ss" in the time zone: its offset now, taken once (a million dates are written). */
function stamper(timeZone: string) {
  // The local clock time is read as if it were UTC, and its distance from the real time is the
  // offset. The text carries whole seconds only, so the difference is rounded to the minute: at
  // UTC+8 with 400 ms on the clock, 28,799,600 becomes 28,800,000.
  const now = new Date()
  const local = Date.parse(
    `${formatDay(now, timeZone)}T${now.toLocaleTimeString('en-GB', { timeZone, hour12: false })}Z`,
  )
  const offset = Math.round((local - now.getTime()) / 60_000) * 60_000
  return (ms: number) => new Date(ms + offset).toISOString().slice(0, 19).replace('T', ' ')
}

/** A year of history ending now: records over `tanks` tanks, each walking the life cycle. */
export function fill(file: string, records: number, timeZone: string) {
  const tanks = Math.min(20_000, records / 5)
  const orders = records / 10
  const db = new Sqlite(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = OFF')
  const now = Date.now()
  const stamp = stamper(timeZone)
  const rec = db.prepare(
    `insert into goods_record (guanCode, guanRj, recordCode, recordName, dqyl, ccDate, createTime, mdid, equipmentId, createBy, orderId)
     values (?, '50', ?, ?, ?, '2024年01月', ?, ?, '', ?, ?)`,
  )
  const ord = db.prepare(
    `insert into goods_order (id, orderCode, userId, deliverId, orderStatus, orderType, startTime, endTime, quantity,
       quantityActual, paymentQuantity, paymentAmount, amountActual, remark1, remark2, remark3, createTime, updateTime)
     values (?, ?, ?, ?, ?, '2', ?, ?, ?, ?, ?, ?, ?, '北京市朝阳区建国路88号 Vexilo示范餐厅后厨', '北京市朝阳区', '2', ?, ?)`,
  )
  const firstOrder = (db.prepare('select coalesce(max(id), 0) as m from goods_order').get() as { m: number })
    .m
  const firstRecord = (
    db.prepare('select coalesce(max(id), 0) as m from goods_record').get() as { m: number }
  ).m
  const deliverer = (i: number) => (i % SPREAD === 0 ? '1' : String(100 + (i % SPREAD)))
  db.transaction(() => {
    for (let i = 1; i <= orders; i++) {
      const t = stamp(now - YEAR_MS + (i / orders) * YEAR_MS - 60_000)
      // The newest few are still open; the rest are done.
      const status = orders - i < 20 ? String((orders - i) % 2) : '2'
      const q = (20 + (i % 80) + (i % 7) / 4).toFixed(2)
      ord.run(
        firstOrder + i,
        `B${String(i).padStart(12, '0')}`,
        String((i % SPREAD) + 1),
        deliverer(i),
        status,
        t,
        t,
        q,
        q,
        q,
        (Number(q) * 6.5).toFixed(2),
        status === '2' ? (Number(q) * 6.5).toFixed(2) : '',
        t,
        t,
      )
    }
    for (let i = 0; i < records; i++) {
      const tank = i % tanks
      const step = Math.floor(i / tanks)
      // Tanks stand at every point of the cycle, as in a working depot.
      const code = CODES[(step + tank) % CODES.length]
      const t = stamp(now - YEAR_MS + (i / records) * YEAR_MS)
      const by = code === '4' || code === '7' ? deliverer(tank) : '3'
      rec.run(
        `VX24-01-${String(tank).padStart(5, '0')}`,
        code,
        NAMES[code],
        (10 + (i % 40)).toFixed(2),
        t,
        code === '6' ? String((tank % SPREAD) + 1) : '',
        by,
        code === '6' || code === '7' ? firstOrder + (i % orders) + 1 : null,
      )
    }
  })()
  db.close()
  return { tanks, orders, after: { goods_order: firstOrder, goods_record: firstRecord } }
}

type Role = 'delivery' | 'keeper' | 'merchant' | 'operator'

interface ListPath {
  name: string
  role: Role
  url: string
  query?: Record<string, string>
  /** Grows with the history (a whole year of completed orders): no 10 ms target. */
  whole?: boolean
}

function paths(timeZone: string): ListPath[] {
  const today = formatDay(new Date(), timeZone)
  const year = today.slice(0, 4)
  const month = today.slice(0, 7)
  return [
    // Delivery home: the completed count (it reads `total` only).
    {
      name: 'delivery home count',
      role: 'delivery',
      url: '/goods/order/list',
      query: { deliverId: '1', orderStatus: '2', pageSize: '0' },
    },
    {
      name: 'carried tanks (4)',
      role: 'delivery',
      url: '/goods/record/byCodeList',
      query: { recordCode: '4' },
    },
    {
      name: 'carried tanks (7)',
      role: 'delivery',
      url: '/goods/record/byCodeList',
      query: { recordCode: '7' },
    },
    {
      name: 'my deliveries, month',
      role: 'delivery',
      url: '/goods/order/listDate',
      query: { startDate: `${month}-01`, endDate: today },
    },
    {
      name: 'tank history',
      role: 'delivery',
      url: '/goods/record/list',
      query: { guanCode: 'VX24-01-00042' },
    },
    {
      name: "warehouse today's (4)",
      role: 'keeper',
      url: '/goods/record/listLiu',
      query: { recordCode: '4' },
    },
    { name: 'warehouse in stock', role: 'keeper', url: '/goods/record/listLiuChu' },
    { name: 'every tank newest', role: 'keeper', url: '/goods/record/byRqList' },
    { name: 'merchant monthly figures', role: 'merchant', url: '/goods/order/dateOrder' },
    // Usage records: the year's and the month's totals, added up by the database (no rows).
    {
      name: 'merchant usage, year',
      role: 'merchant',
      url: '/goods/order/list',
      query: { newCreateTime: year, orderStatus: '2', pageSize: '0', sum: 'quantity' },
    },
    {
      name: 'merchant usage, month',
      role: 'merchant',
      url: '/goods/order/list',
      query: { newCreateTime: month, orderStatus: '2', pageSize: '0', sum: 'quantity' },
    },
    {
      name: 'merchant tab 配送中',
      role: 'merchant',
      url: '/goods/order/currentIdList',
      query: { orderStatus: '0', userId: '1' },
    },
    {
      name: 'merchant tab 待付款',
      role: 'merchant',
      url: '/goods/order/currentIdList',
      query: { orderStatus: '1', userId: '1' },
    },
    {
      name: 'merchant tab 已完成',
      role: 'merchant',
      url: '/goods/order/currentIdList',
      query: { orderStatus: '2', userId: '1' },
      whole: true,
    },
    {
      name: 'merchant: delivery person',
      role: 'merchant',
      url: '/goods/order/deliveryIdList/1',
    },
    // The delivery person's order tabs as the screen asks them: 配送中 whole, the others a page at a time.
    {
      name: 'delivery tab 配送中',
      role: 'delivery',
      url: '/goods/order/psyList',
      query: { orderStatus: '0', deliverId: '1' },
    },
    {
      name: 'delivery tab 待付款, page',
      role: 'delivery',
      url: '/goods/order/psyList',
      query: { orderStatus: '1', deliverId: '1', pageSize: '20', pageNum: '1' },
    },
    {
      name: 'delivery tab 已完成, page 1',
      role: 'delivery',
      url: '/goods/order/psyList',
      query: { orderStatus: '2', deliverId: '1', pageSize: '20', pageNum: '1' },
    },
    {
      name: 'delivery tab 已完成, page 50',
      role: 'delivery',
      url: '/goods/order/psyList',
      query: { orderStatus: '2', deliverId: '1', pageSize: '20', pageNum: '50' },
    },
    {
      name: 'delivery 已完成 whole',
      role: 'delivery',
      url: '/goods/order/psyList',
      query: { orderStatus: '2', deliverId: '1' },
      whole: true,
    },
    { name: 'delivery counters', role: 'delivery', url: '/goods/order/deliveryCounts' },
    { name: 'delivery: a shop', role: 'delivery', url: '/vxlojc/shop/1' },
    // The console's lists, a page each as its tables ask.
    {
      name: 'console orders, page',
      role: 'operator',
      url: '/console/api/orders',
      query: { page: '1', pageSize: '20' },
    },
    {
      name: 'console tanks, page',
      role: 'operator',
      url: '/console/api/tanks',
      query: { page: '1', pageSize: '20' },
    },
    { name: 'console dashboard', role: 'operator', url: '/console/api/dashboard' },
  ]
}

/** The cheap requests timed while the largest list is pulled: the sign-in's fuel price, a tank's history. */
const CHEAP = [
  { role: 'delivery', url: '/goods/specification?id=22bccafa-30dd-443d-a9b7-37b7f21ba07e' },
  { role: 'delivery', url: '/goods/record/list?guanCode=VX24-01-00042' },
] as const
/** What 16 clients pull meanwhile: the longest list a screen asks for. */
const LARGEST = { role: 'merchant', url: '/goods/order/currentIdList?orderStatus=2&userId=1' } as const

export async function tokens(app: FastifyInstance, config: Config): Promise<Record<Role, string>> {
  const of = (id: string) => issueToken(app.db, id, 1, config.timeZone).then((t) => `Bearer ${t}`)
  const login = await app.inject({
    method: 'POST',
    url: '/console/api/login',
    payload: { username: 'admin', password: config.demoPassword },
  })
  const operator = `Bearer ${String(login.json().token)}`
  return { delivery: await of('1'), keeper: await of('3'), merchant: await of('4'), operator }
}

/** One GET over a kept-alive connection: the status and the bytes as they came over the wire. */
function get(agent: Agent, url: string, headers: Record<string, string>) {
  return new Promise<{ status: number; body: Buffer }>((resolve, reject) => {
    httpGet(url, { agent, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }))
    }).on('error', reject)
  })
}

// Each path over HTTP on one kept-alive connection, as the phone asks it: time to the last byte, the
// answer's bytes, and the bytes on the wire when gzip is taken (as a browser always does).
type Figures = Map<string, { ms: number; bytes: number; zipped: number; rows: number }>

async function measurePaths(app: FastifyInstance, config: Config, base: string): Promise<Figures> {
  const auth = await tokens(app, config)
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  const out = new Map<string, { ms: number; bytes: number; zipped: number; rows: number }>()
  try {
    for (const p of paths(config.timeZone)) {
      const q = new URLSearchParams(p.query ?? {}).toString()
      const url = `${base}${p.url}${q ? `?${q}` : ''}`
      const headers = { authorization: auth[p.role] }
      const times: number[] = []
      let answer = Buffer.alloc(0)
      const started = performance.now()
      for (let i = 0; i < 105 && (i < 8 || performance.now() - started < 4000); i++) {
        const s = performance.now()
        const res = await get(agent, url, headers)
        const took = performance.now() - s
        if (res.status !== 200)
          throw new Error(`${p.url}: ${res.status} ${res.body.toString().slice(0, 200)}`)
        answer = res.body
        if (i >= 3) times.push(took)
      }
      const zipped = (await get(agent, url, { ...headers, 'accept-encoding': 'gzip' })).body.length
      const body = JSON.parse(answer.toString()) as { rows?: unknown[]; total?: number }
      const rows = Array.isArray(body.rows) ? body.rows.length : Number(body.total ?? 0)
      out.set(p.name, { ms: median(times), bytes: answer.length, zipped, rows })
    }
  } finally {
    agent.destroy()
  }
  return out
}

// The load client runs on its own thread, so the server's event loop is the main thread's alone.
const LOAD = `
const { parentPort, workerData } = require('node:worker_threads')
const http = require('node:http')
const { url, headers, seconds, connections } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
const until = Date.now() + seconds * 1000
const lat = []
let failed = 0
let bytes = 0
function one() {
  return new Promise((done) => {
    const s = process.hrtime.bigint()
    http.get(url, { agent, headers }, (res) => {
      res.on('data', (c) => { bytes += c.length })
      res.on('end', () => {
        // Only whole answers count: a refusal or an error is no work done.
        if (res.statusCode !== 200) failed++
        else lat.push(Number(process.hrtime.bigint() - s) / 1e6)
        done()
      })
    }).on('error', () => { failed++; done() })
  })
}
async function loop() { while (Date.now() < until) await one() }
Promise.all(Array.from({ length: connections }, loop)).then(() => {
  lat.sort((a, b) => a - b)
  parentPort.postMessage({ count: lat.length, failed, bytes, p50: lat[Math.floor(lat.length / 2)] ?? 0, p99: lat[Math.floor(lat.length * 0.99)] ?? 0 })
  agent.destroy()
})`

interface LoadResult {
  rate: number
  p50: number
  p99: number
  failed: number
  /** Bytes received per whole answer. */
  each: number
}

function load(
  url: string,
  headers: Record<string, string> = {},
  seconds = 5,
  connections = 10,
): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const w = new Worker(LOAD, { eval: true, workerData: { url, headers, seconds, connections } })
    w.once('message', (m: { count: number; failed: number; bytes: number; p50: number; p99: number }) =>
      resolve({
        rate: m.count / seconds,
        p50: m.p50,
        p99: m.p99,
        failed: m.failed,
        each: m.count ? m.bytes / m.count : 0,
      }),
    )
    w.once('error', reject)
  })
}

/** Stalls of this thread's event loop over 50 ms while `work` runs (a timer that should tick every 10 ms). */
async function watched<T>(work: () => Promise<T>): Promise<{ result: T; stalls: number; worst: number }> {
  let last = performance.now()
  let stalls = 0
  let worst = 0
  const timer = setInterval(() => {
    const now = performance.now()
    // A tick that comes 80 ms after the one before has a lag of 70 and counts as a stall. One long
    // block counts once, as the timer does not make up missed ticks.
    const lag = now - last - 10
    if (lag > 50) stalls++
    worst = Math.max(worst, lag)
    last = now
  }, 10)
  try {
    // The result has to stand first: properties are evaluated in order, so the counters are read
    // after the work is done. Placed before the await, both would be read as 0.
    return { result: await work(), stalls, worst }
  } finally {
    clearInterval(timer)
  }
}

// Fairness, measured where the phone waits: one process pulls the largest list over 16 connections,
// another times cheap requests one after the other meanwhile; neither shares the server's process,
// whose peak memory the kernel keeps (VmHWM).
const PULL = `
const http = require('node:http')
const [url, auth, seconds] = process.argv.slice(1)
const agent = new http.Agent({ keepAlive: true, maxSockets: 16 })
const until = Date.now() + Number(seconds) * 1000
let count = 0, failed = 0
const one = () => new Promise((done) => {
  http.get(url, { agent, headers: { authorization: auth, 'accept-encoding': 'gzip' } }, (res) => {
    res.resume()
    res.on('end', () => { if (res.statusCode === 200) count++; else failed++; done() })
  }).on('error', () => { failed++; done() })
})
const loop = async () => { while (Date.now() < until) await one() }
Promise.all(Array.from({ length: 16 }, loop)).then(() => {
  process.stdout.write(JSON.stringify({ count, failed }))
  agent.destroy()
})`

const PROBE = `
const http = require('node:http')
const [seconds, ...asks] = process.argv.slice(1)
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
const until = Date.now() + Number(seconds) * 1000
const lat = []
let failed = 0
const one = (url, auth) => new Promise((done) => {
  const s = process.hrtime.bigint()
  http.get(url, { agent, headers: { authorization: auth, 'accept-encoding': 'gzip' } }, (res) => {
    res.resume()
    res.on('end', () => {
      if (res.statusCode === 200) lat.push(Number(process.hrtime.bigint() - s) / 1e6)
      else failed++
      done()
    })
  }).on('error', () => { failed++; done() })
})
;(async () => {
  for (let i = 0; Date.now() < until; i++) {
    await one(asks[(i % (asks.length / 2)) * 2], asks[(i % (asks.length / 2)) * 2 + 1])
    await new Promise((r) => setTimeout(r, 20))
  }
  lat.sort((a, b) => a - b)
  const at = (q) => lat[Math.min(lat.length - 1, Math.floor(lat.length * q))] ?? 0
  process.stdout.write(JSON.stringify({ count: lat.length, failed, p50: at(0.5), p99: at(0.99), max: lat[lat.length - 1] ?? 0 }))
  agent.destroy()
})()`

/** A node process running `code` with `args`; its standard output read as JSON. */
function child<T>(code: string, args: string[]): Promise<T> {
  return new Promise((resolve, reject) => {
    const c = spawn(process.execPath, ['-e', code, ...args], { stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    c.stdout.on('data', (d: Buffer) => (out += d.toString()))
    c.on('error', reject)
    c.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as T) : reject(new Error(`exit ${code}`))))
  })
}

/** A figure of /proc/PID/status in MB (VmRSS now, VmHWM the peak since the start or the last reset). */
function procMb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) / 1024 : NaN
}

/**
 * The server as `npm start` runs it (its node flags too), in a process of its own on the same database
 * (`env` names it), so its memory is its own: the bench's seeding and measuring never count in it.
 */
async function serverProcess(env: Record<string, string>) {
  const port = await freePort()
  const main = join(root, 'server', 'src', 'main.ts')
  const proc = spawn(process.execPath, [...SERVER_NODE_FLAGS, '--import', 'tsx', main], {
    cwd: root,
    env: {
      ...process.env,
      VEXILO_MODE: 'test',
      HOST: '127.0.0.1',
      PORT: String(port),
      APP_DIR: join(root, 'app', 'dist'),
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}`
  for (let i = 0; ; i++) {
    if (proc.exitCode !== null) throw new Error(`the server process ended (${proc.exitCode})`)
    const up = await fetch(`${base}/healthz`).then(
      (r) => r.ok,
      () => false,
    )
    if (up) break
    if (i > 300) throw new Error('the server process did not start')
    await new Promise((r) => setTimeout(r, 100))
  }
  const stop = () =>
    new Promise<void>((resolve) => {
      if (proc.exitCode !== null) return resolve()
      proc.once('exit', () => resolve())
      proc.kill('SIGTERM')
    })
  return { base, pid: proc.pid ?? 0, stop }
}

export async function underLoad(auth: Record<Role, string>, env: Record<string, string>, seconds = 10) {
  const server = await serverProcess(env)
  const { base, pid } = server
  try {
    const asks = CHEAP.flatMap((c) => [`${base}${c.url}`, auth[c.role]])
    // Cheap requests alone first (which also warms the server), then under the pull.
    const calm = await child<{ p50: number; p99: number }>(PROBE, ['3', ...asks])
    const idle = procMb(pid, 'VmRSS')
    // The peak from here on: the start's own (migrations, the first loads of code) is no part of the load.
    writeFileSync(`/proc/${pid}/clear_refs`, '5')
    const [pull, probe] = await Promise.all([
      child<{ count: number; failed: number }>(PULL, [
        `${base}${LARGEST.url}`,
        auth[LARGEST.role],
        String(seconds),
      ]),
      child<{ count: number; failed: number; p50: number; p99: number; max: number }>(PROBE, [
        String(seconds - 1),
        ...asks,
      ]),
    ])
    const peak = procMb(pid, 'VmHWM')
    console.log(
      `\ncheap requests (fuel price, a tank's history) from a separate process, alone: p50 ${calm.p50.toFixed(1)} ms, p99 ${calm.p99.toFixed(1)} ms`,
    )
    console.log(
      `  while 16 clients pull the merchant's 已完成 tab (${(pull.count / seconds).toFixed(1)} req/s${pull.failed ? `, ${pull.failed} failed` : ''}): ` +
        `p50 ${probe.p50.toFixed(1)} ms, p99 ${probe.p99.toFixed(1)} ms (target ≤ 50), worst ${probe.max.toFixed(0)} ms, ${probe.count} asked`,
    )
    console.log(
      `  server process (its own, pid ${pid}) memory: ${idle.toFixed(0)} MB resident before, peak ${peak.toFixed(0)} MB (VmHWM) under the pull (target ≤ 400)`,
    )
  } finally {
    await server.stop()
  }
}

/** json-server 0.17, the peer: a tool of the bench (bench/package.json, installed by `npm run bench`). */
function jsonServerBin(): string | undefined {
  // Undefined when the tool is not installed; peers then prints an earlier figure in its place.
  const bin = join(root, 'bench', 'node_modules', 'json-server', 'lib', 'cli', 'bin.js')
  return existsSync(bin) ? bin : undefined
}

async function startJsonServer(bin: string, dbFile: string, staticDir: string, port: number) {
  // json-server joins `--static` to its working folder, so the folder is given relative to it.
  const child = spawn(
    process.execPath,
    [bin, dbFile, '--port', String(port), '--static', relative(dirname(staticDir), staticDir), '--quiet'],
    { stdio: 'ignore', cwd: dirname(staticDir) },
  )
  for (let i = 0; i < 100; i++) {
    try {
      const r = await fetch(`http://127.0.0.1:${port}/`)
      if (r.status) break
    } catch {
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  return child
}

/** The entry script of the built app, which every visit loads. */
function entryScript(appDir: string): string | undefined {
  const html = join(appDir, 'index.html')
  if (!existsSync(html)) return undefined
  return /src="\.?\/?assets\/([^"]+\.js)"/.exec(readFileSync(html, 'utf8'))?.[1]
}

/** The largest hashed script of the built app (the entry or a screen chunk). */
function largestScript(appDir: string): string | undefined {
  // Gives the bare file name, or undefined without a build or without a script in it; peers then
  // leaves out the file comparison.
  const assets = join(appDir, 'assets')
  if (!existsSync(assets)) return undefined
  return readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .sort((a, b) => statSync(join(assets, b)).size - statSync(join(assets, a)).size)[0]
}

async function peers(app: FastifyInstance, config: Config, file: string, dir: string, base: string) {
  const auth = await tokens(app, config)
  const tab = `${base}/goods/order/currentIdList?orderStatus=2&userId=1`
  const ours = await watched(() => load(tab, { authorization: auth.merchant }))
  console.log(
    `\nmerchant 已完成 tab over HTTP (10 connections, 5 s): ${ours.result.rate.toFixed(1)} req/s, p50 ${ours.result.p50.toFixed(0)} ms, p99 ${ours.result.p99.toFixed(0)} ms`,
  )
  console.log(
    `  event-loop watchdog: ${ours.stalls} stalls over 50 ms (worst ${ours.worst.toFixed(0)} ms) while the lists ran`,
  )
  const sweep = await watched(async () => {
    for (const p of paths(config.timeZone)) {
      const q = new URLSearchParams(p.query ?? {}).toString()
      await load(`${base}${p.url}${q ? `?${q}` : ''}`, { authorization: auth[p.role] }, 1, 4)
    }
  })
  console.log(
    `  watchdog over every list path (1 s each, 4 connections): ${sweep.stalls} stalls over 50 ms (worst ${sweep.worst.toFixed(0)} ms)`,
  )

  const bin = jsonServerBin()
  const appDir = join(root, 'app', 'dist')
  const scripts = [entryScript(appDir), largestScript(appDir)].filter(
    (f, i, all): f is string => !!f && all.indexOf(f) === i,
  )
  const peer: { tab?: LoadResult; files: Map<string, LoadResult> } = { files: new Map() }
  if (bin) {
    // The same rows as the tab answers, served by json-server from a JSON file.
    const db = new Sqlite(file, { readonly: true })
    const rows = db
      .prepare(
        `select * from goods_order where userId = '1' and orderStatus = '2' order by createTime desc, id desc`,
      )
      .all()
    db.close()
    const dbFile = join(dir, 'peer.json')
    writeFileSync(dbFile, JSON.stringify({ orders: rows }))
    const staticDir = join(dir, 'peer-static')
    if (existsSync(appDir)) cpSync(appDir, staticDir, { recursive: true })
    else mkdirSync(staticDir)
    const port = await freePort()
    const child = await startJsonServer(bin, dbFile, staticDir, port)
    try {
      peer.tab = await load(`http://127.0.0.1:${port}/orders`)
      for (const f of scripts)
        peer.files.set(f, await load(`http://127.0.0.1:${port}/assets/${f}`, { 'accept-encoding': 'gzip' }))
    } finally {
      child.kill()
    }
  }
  if (peer.tab)
    console.log(
      `  json-server, same ${'rows'}: ${peer.tab.rate.toFixed(1)} req/s (p99 ${peer.tab.p99.toFixed(0)} ms); ours ×${(ours.result.rate / peer.tab.rate).toFixed(2)} (target ≥ 2)`,
    )
  else
    console.log(
      '  json-server not installed (npm install --prefix bench): compare with 22.5 req/s measured earlier',
    )

  const kb = (r: LoadResult) =>
    `${(r.each / 1024).toFixed(0)} KB each${r.failed ? `, ${r.failed} failed` : ''}`
  for (const f of scripts) {
    const ourFile = await load(`${base}/assets/${f}`, { 'accept-encoding': 'gzip' })
    const theirs = peer.files.get(f)
    console.log(
      `\nhashed script assets/${f} (gzip accepted, 10 connections): ours ${ourFile.rate.toFixed(0)} req/s (${kb(ourFile)})` +
        (theirs
          ? `, json-server ${theirs.rate.toFixed(0)} req/s (${kb(theirs)}; ×${(ourFile.rate / theirs.rate).toFixed(2)}, target ≥ 1)`
          : ', json-server not measured (earlier figure: 2,809 req/s for a 197 KB script)'),
    )
  }
}

/** The bench's rows of the SQLite file (ids after `after`), copied as they are into PostgreSQL. */
export async function copyHistory(
  db: Db,
  file: string,
  after: Record<'goods_order' | 'goods_record', number>,
) {
  const src = new Sqlite(file, { readonly: true })
  try {
    for (const table of ['goods_order', 'goods_record'] as const) {
      const next = src.prepare(`select * from ${table} where id > ? order by id limit 2000`)
      let last = after[table]
      for (;;) {
        const rows = next.all(last) as Record<string, unknown>[]
        if (!rows.length) break
        await db
          .insertInto(table)
          .values(rows as never)
          .execute()
        last = Number(rows[rows.length - 1].id)
      }
      await sql`select setval(pg_get_serial_sequence(${table}, 'id'), ${last})`.execute(db)
    }
  } finally {
    src.close()
  }
}

/** The same paths on PostgreSQL over the same rows, in a schema of the bench's own, dropped after. */
async function onPostgres(
  url: string,
  file: string,
  after: Record<'goods_order' | 'goods_record', number>,
  loaded: boolean,
): Promise<Figures> {
  const schema = `bench_${process.pid}_${Date.now().toString(36)}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`create schema "${schema}"`)
  try {
    const env = { VEXILO_MODE: 'test', DATABASE_URL: url, DATABASE_SCHEMA: schema } as NodeJS.ProcessEnv
    const config = loadConfig(env, { scryptN: 1024, appDir: join(root, 'app', 'dist') })
    // Migrating looks every schema over: it takes turns with the test suites that drop theirs.
    const app = await schemaTurn(url, () => buildApp(config))
    try {
      const t0 = performance.now()
      await copyHistory(app.db, file, after)
      await rebuildTankStates(app.db)
      // As autovacuum would after a bulk load: statistics for the planner, and the visibility map that
      // lets an index answer alone. The copied tables only: a bare VACUUM would take every schema.
      await sql`vacuum analyze goods_order, goods_record, goods_tank_state`.execute(app.db)
      console.log(`\n  on PostgreSQL (rows copied in ${((performance.now() - t0) / 1000).toFixed(1)} s):`)
      await app.listen({ port: 0, host: '127.0.0.1' })
      const addr = app.server.address()
      const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
      const figures = await measurePaths(app, config, base)
      await justBooked(app, config, base, figures)
      printFigures(figures)
      if (loaded) await underLoad(await tokens(app, config), { DATABASE_URL: url, DATABASE_SCHEMA: schema })
      return figures
    } finally {
      await app.close()
    }
  } finally {
    await schemaTurn(url, () => admin.query(`drop schema "${schema}" cascade`))
    await admin.end()
  }
}

/**
 * "Every tank newest" read right after a booking, as the first keeper after each one reads it: the answer
 * kept between bookings no longer holds, so the list is written afresh. One tank of the bench's own.
 */
async function justBooked(app: FastifyInstance, config: Config, base: string, figures: Figures) {
  const auth = await tokens(app, config)
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  const times: number[] = []
  let body = Buffer.alloc(0)
  try {
    for (let i = 0; i < 25; i++) {
      await appendRecord(app.db, {
        guanCode: 'BENCH-BOOKED',
        recordCode: '3',
        recordName: NAMES['3'],
        dqyl: `${40 + (i % 10)}.00`,
        createTime: '2000-01-01 00:00:00',
        createBy: '3',
      })
      const s = performance.now()
      const res = await get(agent, `${base}/goods/record/byRqList`, { authorization: auth.keeper })
      if (i >= 3) times.push(performance.now() - s)
      body = res.body
    }
  } finally {
    agent.destroy()
    // The other paths, and the copy to PostgreSQL, see the seeded tanks only.
    await app.db.deleteFrom('goods_tank_state').where('guanCode', '=', 'BENCH-BOOKED').execute()
    await app.db.deleteFrom('goods_record').where('guanCode', '=', 'BENCH-BOOKED').execute()
  }
  const rows = (JSON.parse(body.toString()) as { rows: unknown[] }).rows.length
  figures.set('every tank newest, just booked', { ms: median(times), bytes: body.length, zipped: 0, rows })
}

function printFigures(figures: Figures) {
  const whole = new Set(
    paths('UTC')
      .filter((p) => p.whole)
      .map((p) => p.name),
  )
  for (const [name, f] of figures)
    console.log(
      `  ${name.padEnd(30)} ${f.ms.toFixed(2).padStart(9)} ms${whole.has(name) ? '        ' : f.ms <= 10 ? ' (≤ 10) ' : ' (> 10!)'} ${(f.bytes / 1024).toFixed(1).padStart(9)} KB ${(f.zipped / 1024).toFixed(1).padStart(8)} KB gzip ${String(f.rows).padStart(7)} rows`,
    )
}

export async function main(sizes = [10_000, 100_000, 1_000_000]) {
  const results = new Map<number, Figures>()
  const onPg = new Map<number, Figures>()
  // A PostgreSQL to run the same paths on: the named one (each run in a schema of its own), else a
  // cluster of the bench's own.
  let pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || ''
  const own = pgUrl ? undefined : ownCluster(await freePort())
  if (own) pgUrl = own.url
  try {
    await measureAll(sizes, pgUrl, results, onPg)
  } finally {
    own?.stop()
  }
  printSummary(sizes, pgUrl, results, onPg)
}

async function measureAll(
  sizes: number[],
  pgUrl: string,
  results: Map<number, Figures>,
  onPg: Map<number, Figures>,
) {
  for (const records of sizes) {
    const dir = mkdtempSync(join(tmpdir(), 'vexilo-bench-'))
    const file = join(dir, 'history.sqlite')
    const largest = records === sizes[sizes.length - 1]
    try {
      const config = loadConfig({ VEXILO_MODE: 'test' } as NodeJS.ProcessEnv, {
        sqliteFile: file,
        scryptN: 1024,
        appDir: join(root, 'app', 'dist'),
      })
      const boot = await buildApp(config)
      await boot.close()
      const t0 = performance.now()
      const { tanks, orders, after } = fill(file, records, config.timeZone)
      const app = await buildApp(config)
      // The current state of every tank follows the history that was written around the server.
      await rebuildTankStates(app.db)
      console.log(
        `\n${records.toLocaleString('en')} tank records over ${tanks.toLocaleString('en')} tanks, ${orders.toLocaleString('en')} orders (built in ${((performance.now() - t0) / 1000).toFixed(1)} s)`,
      )
      await app.listen({ port: 0, host: '127.0.0.1' })
      const addr = app.server.address()
      const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
      const figures = await measurePaths(app, config, base)
      await justBooked(app, config, base, figures)
      results.set(records, figures)
      console.log('  on SQLite:')
      printFigures(figures)
      if (largest) await underLoad(await tokens(app, config), { SQLITE_FILE: file })
      if (largest && records >= 1_000_000) await peers(app, config, file, dir, base)
      await app.close()
      if (pgUrl) onPg.set(records, await onPostgres(pgUrl, file, after, largest))
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }
}

function printSummary(
  sizes: number[],
  pgUrl: string,
  results: Map<number, Figures>,
  onPg: Map<number, Figures>,
) {
  if (!pgUrl)
    console.log(
      '\nPostgreSQL not measured: none installed here (apt-get install postgresql) and BENCH_DATABASE_URL unset',
    )
  const first = results.get(sizes[0])
  const last = results.get(sizes[sizes.length - 1])
  if (first && last && sizes.length > 1) {
    console.log(
      `\nmedian ms by size, and the ratio ${sizes[sizes.length - 1].toLocaleString('en')}/${sizes[0].toLocaleString('en')}`,
    )
    console.log(`  ${'path'.padEnd(30)} ${sizes.map((s) => `${s / 1000}k`.padStart(9)).join(' ')}    ratio`)
    for (const [name] of first) {
      const cells = sizes.map((s) => (results.get(s)?.get(name)?.ms ?? NaN).toFixed(2).padStart(9))
      const ratio = (last.get(name)?.ms ?? NaN) / (first.get(name)?.ms ?? NaN)
      console.log(`  ${name.padEnd(30)} ${cells.join(' ')} ${ratio.toFixed(1).padStart(8)}`)
    }
    console.log(
      "  targets: bounded lists (counts, sums, today's, carried, newest states, monthly, pages) ≤ 10 ms at 1M, ratio ≤ 3",
    )
    console.log(
      '  (the tanks grow with the history here, 2,000 at 10k records to 20,000 at 1M, and with them the rows\n' +
        "  of the carried and newest-state lists; the monthly figures and sums read one shop's year of orders)",
    )
  }
  if (onPg.size) {
    console.log('\nPostgreSQL / SQLite, median ms per path (target ≤ 1.5)')
    console.log(`  ${'path'.padEnd(30)} ${sizes.map((s) => `${s / 1000}k`.padStart(9)).join(' ')}`)
    for (const [name] of first ?? []) {
      const cells = sizes.map((s) => {
        const r = (onPg.get(s)?.get(name)?.ms ?? NaN) / (results.get(s)?.get(name)?.ms ?? NaN)
        return `${r.toFixed(2)}${r > 1.5 ? '!' : ' '}`.padStart(9)
      })
      console.log(`  ${name.padEnd(30)} ${cells.join(' ')}`)
    }
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // An argument that is no number becomes NaN and fails n > 0, as do 0 and negatives. With none
  // left, undefined is passed so that main's default sizes apply; an empty array would measure
  // nothing.
  const sizes = process.argv
    .slice(2)
    .map(Number)
    .filter((n) => n > 0)
  await main(sizes.length ? sizes : undefined)
}
