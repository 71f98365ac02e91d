// GET /console/api/orders (one page of 20, newest first, with the count) over 100,000 orders and
// 1,000,000 tank records, on SQLite and then on PostgreSQL over the same rows (the one BENCH_DATABASE_URL
// or TEST_DATABASE_URL names, in a schema of its own, else a cluster of the bench's own): unfiltered,
// by state, by shop and by a date range. A figure, not a test: target < 10 ms median at 1M records on
// both. Run: npx tsx bench/consoleOrders.bench.ts
import Sqlite from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { performance } from 'node:perf_hooks'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import pg from 'pg'
import { loadConfig, type Config } from '../server/src/config.ts'
import { buildApp } from '../server/src/app.ts'
import { addOperator, signIn } from '../server/src/console/operators.ts'
import { schemaTurn } from '../server/src/testing.ts'
import { copyHistory } from './history.bench.ts'
import { freePort, ownCluster } from './pgCluster.ts'

const ORDERS = 100_000
const RECORDS = 1_000_000
/**
 * Shop ids cycle through 1 to 200, so 100,000 orders give each shop 500.
 */
const SHOPS = 200

/**
 * Sorts a copy, so the caller's samples keep their order. The 100 samples kept per case are an
 * even count, so the result is the mean of s[49] and s[50].
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
/**
 * UTC text whose alphabetical order is also its order in time.
 */
const time = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ')

/**
 * Writes the rows straight into the SQLite file, past the server. The tables must exist already,
 * which is why `main` builds and closes an app on the file first.
 */
function fill(file: string) {
  const db = new Sqlite(file)
  db.pragma('journal_mode = WAL')
  // No waiting for the disk: a crash could corrupt the file, but it is deleted after the run
  // anyway.
  db.pragma('synchronous = OFF')
  const order = db.prepare(
    `insert into goods_order (orderCode, userId, deliverId, orderStatus, orderType, quantity, paymentAmount, createTime, updateTime)
     values (?, ?, ?, ?, ?, '50', '160.00', ?, ?)`,
  )
  const record = db.prepare(
    `insert into goods_record (guanCode, guanRj, recordCode, recordName, dqyl, ccDate, createTime, mdid, equipmentId, createBy)
     values (?, '50', '6', '商家绑定', '48.00', '2021年05月', ?, '', '', '1')`,
  )
  const base = Date.UTC(2023, 0, 1)
  // One transaction around both loops; otherwise each of the 1.1 million inserts would commit by
  // itself.
  db.transaction(() => {
    for (let i = 0; i < ORDERS; i++) {
      // Three years of orders, a few minutes apart; nearly all done, some awaiting payment, a few out.
      const t = time(base + i * 900_000)
      // Gives 2,000 orders in state 0, 8,000 in state 1 and 90,000 in state 2: i = 100 gets '0', i
      // = 110 gets '1', i = 111 gets '2'.
      const state = i % 50 === 0 ? '0' : i % 10 === 0 ? '1' : '2'
      order.run(
        String(i).padStart(10, '0'),
        String((i % SHOPS) + 1),
        String((i % 20) + 1),
        state,
        i % 3 ? '2' : '1',
        t,
        t,
      )
    }
    // 20,000 tank codes with 50 records each, one minute apart.
    for (let i = 0; i < RECORDS; i++)
      record.run(`VX21-05-${String(i % 20_000).padStart(5, '0')}`, time(base + i * 60_000))
  })()
  db.close()
}

/**
 * Each query takes the round number, so the filtered cases vary their values between requests.
 * Every case must match at least 20 orders or `measure` throws. Delivery persons 2 to 10 have only
 * done orders, 5,000 each, because the open ones (i a multiple of 10) all fall to ids 1 and 11.
 * The months are in 2024, which the seeded dates cover entirely at 96 orders a day.
 */
const CASES: [string, (i: number) => Record<string, string>][] = [
  ['all orders, page 1', () => ({})],
  ['all orders, page 50', () => ({ page: '50' })],
  ['in delivery', () => ({ status: '0' })],
  ['done', () => ({ status: '2' })],
  ['one shop', (i) => ({ shopId: String((i % SHOPS) + 1) })],
  ['one delivery person, done', (i) => ({ deliverId: String((i % 9) + 2), status: '2' })],
  [
    'one month',
    (i) => ({
      from: `2024-${String((i % 12) + 1).padStart(2, '0')}-01`,
      to: `2024-${String((i % 12) + 1).padStart(2, '0')}-28`,
    }),
  ],
]

/**
 * Times each case one request at a time through `inject`, which calls the app in-process, so no
 * network time is counted.
 */
async function measure(app: FastifyInstance, config: Config, label: string) {
  await addOperator(app.db, config, 'bench', 'bench-password')
  const headers = { authorization: `Bearer ${await signIn(app.db, config, 'bench', 'bench-password')}` }
  console.log(`  on ${label}:`)
  for (const [name, query] of CASES) {
    const times: number[] = []
    let last = 0
    for (let i = 0; i < 105; i++) {
      const s = performance.now()
      const res = await app.inject({
        method: 'GET',
        url: '/console/api/orders',
        query: { pageSize: '20', ...query(i) },
        headers,
      })
      // Taken before the body is parsed, so `res.json()` stays out of the figure.
      const took = performance.now() - s
      const body = res.json()
      // An error or a short page could look fast, so it ends the run instead of being timed.
      if (body.code !== 200 || body.rows.length !== 20 || !(body.total >= 20))
        throw new Error(`unexpected answer: ${res.body.slice(0, 200)}`)
      last = body.total
      // The first five rounds are warm-up; 100 samples remain.
      if (i >= 5) times.push(took)
    }
    console.log(
      `  GET /console/api/orders, ${name} (${last}): median ${median(times).toFixed(2)} ms (target < 10)`,
    )
  }
}

/** The same cases on PostgreSQL over the rows of `file`, in a schema of the bench's own, dropped after. */
async function onPostgres(url: string, file: string) {
  // Process id and time keep runs that share a database out of each other's schema.
  const schema = `bench_orders_${process.pid}_${Date.now().toString(36)}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`create schema "${schema}"`)
  try {
    const env = { VEXILO_MODE: 'test', DATABASE_URL: url, DATABASE_SCHEMA: schema } as NodeJS.ProcessEnv
    const config = loadConfig(env, { seedDemo: false, scryptN: 1024 })
    const app = await schemaTurn(url, () => buildApp(config))
    try {
      // Starting after id 0 copies every row, since ids begin at 1.
      await copyHistory(app.db, file, { goods_order: 0, goods_record: 0 })
      // A bulk copy leaves the planner without fresh statistics; the tables are named so that
      // other schemas are left alone.
      await sql`vacuum analyze goods_order, goods_order_count`.execute(app.db)
      await measure(app, config, 'PostgreSQL')
    } finally {
      await app.close()
    }
  } finally {
    // Runs after the app has closed, on the separate admin connection, and also when measuring
    // failed.
    await schemaTurn(url, () => admin.query(`drop schema "${schema}" cascade`))
    await admin.end()
  }
}

export async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'vexilo-bench-'))
  const file = join(dir, 'orders.sqlite')
  let pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || ''
  // A cluster is started only when neither variable names a database; if none can be had, `pgUrl`
  // stays empty and PostgreSQL is skipped.
  const own = pgUrl ? undefined : ownCluster(await freePort())
  if (own) pgUrl = own.url
  try {
    const config = loadConfig({ VEXILO_MODE: 'test' } as NodeJS.ProcessEnv, {
      sqliteFile: file,
      seedDemo: false,
      scryptN: 1024,
    })
    // Creates the tables, then lets go of the file so that `fill` can write to it.
    const boot = await buildApp(config)
    await boot.close()
    const t0 = performance.now()
    fill(file)
    console.log(
      `built ${ORDERS.toLocaleString('en')} orders and ${RECORDS.toLocaleString('en')} tank records in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    )
    const app = await buildApp(config)
    await measure(app, config, 'SQLite')
    await app.close()
    if (pgUrl) await onPostgres(pgUrl, file)
    else console.log('  PostgreSQL not measured: none installed here and BENCH_DATABASE_URL unset')
  } finally {
    own?.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main()
