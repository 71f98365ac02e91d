// GET /console/api/orders (one page of 20, newest first, with the count) over 100,000 orders and
// 1,000,000 tank records (SQLite): unfiltered, by state, by shop and by a date range. A figure, not a
// test: target < 20 ms median. Run: npx tsx bench/consoleOrders.bench.ts
import Sqlite from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { performance } from 'node:perf_hooks'
import { loadConfig } from '../server/src/config.ts'
import { buildApp } from '../server/src/app.ts'
import { addOperator, signIn } from '../server/src/console/operators.ts'

const ORDERS = 100_000
const RECORDS = 1_000_000
const SHOPS = 200

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
/**
 * Formats in UTC, so the dates do not depend on the machine's time zone: the base itself gives
 * "2023-01-01 00:00:00".
 */
const time = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ')

function fill(file: string) {
  const db = new Sqlite(file)
  db.pragma('journal_mode = WAL')
  // Without syncing, a power cut could spoil the file. That costs nothing here: it is built anew
  // on each run and deleted in main's finally.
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
  db.transaction(() => {
    for (let i = 0; i < ORDERS; i++) {
      // Three years of orders, a few minutes apart; nearly all done, some awaiting payment, a few out.
      const t = time(base + i * 900_000)
      // The order of the tests matters, since every multiple of 50 is also one of 10: 2,000 orders
      // get '0', 8,000 get '1' and 90,000 get '2'.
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
    for (let i = 0; i < RECORDS; i++)
      record.run(`VX21-05-${String(i % 20_000).padStart(5, '0')}`, time(base + i * 60_000))
  })()
  db.close()
}

export async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'vexilo-bench-'))
  const file = join(dir, 'orders.sqlite')
  try {
    const config = loadConfig({ VEXILO_MODE: 'test' } as NodeJS.ProcessEnv, {
      sqliteFile: file,
      seedDemo: false,
      scryptN: 1024,
    })
    // fill only inserts, so a first start and stop of the app has to put the tables in the file.
    const boot = await buildApp(config)
    await boot.close()
    const t0 = performance.now()
    fill(file)
    console.log(
      `built ${ORDERS.toLocaleString('en')} orders and ${RECORDS.toLocaleString('en')} tank records in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    )
    const app = await buildApp(config)
    await addOperator(app.db, config, 'bench', 'bench-password')
    const headers = { authorization: `Bearer ${await signIn(app.db, config, 'bench', 'bench-password')}` }
    // Each query is built from the run number, so the filters that use i vary between runs. The
    // delivery persons run from 2 to 10 because person 1's orders have an i divisible by 20, thus
    // state '0' or '1': with status 2 there would be no rows and the check below would throw. The
    // months lie in 2024, which the orders (January 2023 to November 2025) cover in full.
    const cases: [string, (i: number) => Record<string, string>][] = [
      ['all orders, page 1', () => ({})],
      ['all orders, page 50', () => ({ page: '50' })],
      ['in delivery', () => ({ status: '0' })],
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
    for (const [name, query] of cases) {
      const times: number[] = []
      let last = 0
      // The first 5 runs warm up and are left out, so the median is the mean of the 50th and 51st
      // of 100 sorted times.
      for (let i = 0; i < 105; i++) {
        const s = performance.now()
        const res = await app.inject({
          method: 'GET',
          url: '/console/api/orders',
          query: { pageSize: '20', ...query(i) },
          headers,
        })
        // The clock stops before the JSON is parsed, so the check adds nothing to the figure.
        const took = performance.now() - s
        const body = res.json()
        // Every case must fill its page; an error or a short page would otherwise pass for a fast
        // run.
        if (body.code !== 200 || body.rows.length !== 20 || !(body.total >= 20))
          throw new Error(`unexpected answer: ${res.body.slice(0, 200)}`)
        last = body.total
        if (i >= 5) times.push(took)
      }
      console.log(
        `GET /console/api/orders, ${name} (${last}): median ${median(times).toFixed(2)} ms (target < 20)`,
      )
    }
    await app.close()
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main()
