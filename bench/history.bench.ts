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
import { rebuildTankStates } from '../server/src/services/records.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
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

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
/** "YYYY-MM-DD HH:mm:ss" in the time zone: its offset now, taken once (a million dates are written). */
function stamper(timeZone: string) {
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
  return { tanks, orders }
}

interface ListPath {
  name: string
  role: 'delivery' | 'keeper' | 'merchant'
  url: string
  query?: Record<string, string>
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
    },
  ]
}

async function tokens(app: FastifyInstance, config: Config) {
  const of = (id: string) => issueToken(app.db, id, 1, config.timeZone).then((t) => `Bearer ${t}`)
  return { delivery: await of('1'), keeper: await of('3'), merchant: await of('4') }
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
async function measurePaths(app: FastifyInstance, config: Config, base: string) {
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
    const lag = now - last - 10
    if (lag > 50) stalls++
    worst = Math.max(worst, lag)
    last = now
  }, 10)
  try {
    return { result: await work(), stalls, worst }
  } finally {
    clearInterval(timer)
  }
}

/** json-server 0.17, the peer: a tool of the bench (bench/package.json, installed by `npm run bench`). */
function jsonServerBin(): string | undefined {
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
    const port = 18_000 + Math.floor(Math.random() * 1000)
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

export async function main(sizes = [10_000, 100_000, 1_000_000]) {
  const results = new Map<number, Map<string, { ms: number; bytes: number; zipped: number; rows: number }>>()
  for (const records of sizes) {
    const dir = mkdtempSync(join(tmpdir(), 'vexilo-bench-'))
    const file = join(dir, 'history.sqlite')
    try {
      const config = loadConfig({ VEXILO_MODE: 'test' } as NodeJS.ProcessEnv, {
        sqliteFile: file,
        scryptN: 1024,
        appDir: join(root, 'app', 'dist'),
      })
      const boot = await buildApp(config)
      await boot.close()
      const t0 = performance.now()
      const { tanks, orders } = fill(file, records, config.timeZone)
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
      results.set(records, figures)
      for (const [name, f] of figures)
        console.log(
          `  ${name.padEnd(26)} ${f.ms.toFixed(2).padStart(9)} ms ${(f.bytes / 1024).toFixed(1).padStart(9)} KB ${(f.zipped / 1024).toFixed(1).padStart(8)} KB gzip ${String(f.rows).padStart(7)} rows`,
        )
      if (records === sizes[sizes.length - 1] && records >= 1_000_000)
        await peers(app, config, file, dir, base)
      await app.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }
  const first = results.get(sizes[0])
  const last = results.get(sizes[sizes.length - 1])
  if (first && last && sizes.length > 1) {
    console.log(
      `\nmedian ms by size, and the ratio ${sizes[sizes.length - 1].toLocaleString('en')}/${sizes[0].toLocaleString('en')}`,
    )
    console.log(`  ${'path'.padEnd(26)} ${sizes.map((s) => `${s / 1000}k`.padStart(9)).join(' ')}    ratio`)
    for (const [name] of first) {
      const cells = sizes.map((s) => (results.get(s)?.get(name)?.ms ?? NaN).toFixed(2).padStart(9))
      const ratio = (last.get(name)?.ms ?? NaN) / (first.get(name)?.ms ?? NaN)
      console.log(`  ${name.padEnd(26)} ${cells.join(' ')} ${ratio.toFixed(1).padStart(8)}`)
    }
    console.log(
      "  targets: bounded lists (counts, sums, today's, carried, newest states, monthly) ≤ 10 ms at 1M, ratio ≤ 3",
    )
    console.log(
      '  (the tanks grow with the history here, 2,000 at 10k records to 20,000 at 1M, and with them the rows\n' +
        "  of the carried and newest-state lists; the monthly figures and sums read one shop's year of orders)",
    )
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const sizes = process.argv
    .slice(2)
    .map(Number)
    .filter((n) => n > 0)
  await main(sizes.length ? sizes : undefined)
}
