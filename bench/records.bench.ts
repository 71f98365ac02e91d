// GET /goods/record/list for one tank over 1,000,000 tank records (SQLite), with and without the
// tank index. A figure, not a test: target < 5 ms median. Run: npx tsx bench/records.bench.ts
import Sqlite from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { performance } from 'node:perf_hooks'
import { loadConfig } from '../server/src/config.ts'
import { buildApp } from '../server/src/app.ts'
import { issueToken } from '../server/src/services/tokens.ts'

/**
 * TOTAL must divide evenly by PER_TANK: the quotient, 1,000,000 / 50 = 20,000 tanks, serves as a
 * modulus in fill and measure, and each tank must end up with exactly PER_TANK rows.
 */
const TOTAL = 1_000_000
const PER_TANK = 50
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

/**
 * Sorts a copy, so the caller's array keeps its order; an even count averages the two middle
 * values, and an empty array gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/**
 * Only inserts, so goods_record must already exist in the file; main builds and closes the app
 * once before calling this.
 */
function fill(file: string) {
  const db = new Sqlite(file)
  db.pragma('journal_mode = WAL')
  // Skips waiting for the disk; a crash could damage the file, which is acceptable because main
  // deletes it anyway.
  db.pragma('synchronous = OFF')
  const ins = db.prepare(
    `insert into goods_record (guanCode, guanRj, recordCode, recordName, dqyl, ccDate, createTime, mdid, equipmentId, createBy)
     values (?, '50', ?, ?, ?, '2021年05月', ?, '', '', '1')`,
  )
  const base = Date.UTC(2024, 0, 1)
  // A single transaction around the loop; otherwise each of the million inserts would commit on
  // its own.
  db.transaction(() => {
    for (let i = 0; i < TOTAL; i++) {
      // Rows go round all tanks before a tank gets its next one: i = 20,001 gives tank 1, step 1,
      // code '4' and the time 2024-01-02 00:00:01.
      const tank = i % (TOTAL / PER_TANK)
      const step = Math.floor(i / (TOTAL / PER_TANK))
      const code = CODES[step % CODES.length]
      // The tank offset is at most 19,999 seconds, about five and a half hours, so each step stays
      // within its own UTC day.
      const t = new Date(base + step * 86_400_000 + tank * 1000).toISOString().slice(0, 19).replace('T', ' ')
      ins.run(`VX24-01-${String(tank).padStart(5, '0')}`, code, NAMES[code], (10 + (i % 40)).toFixed(2), t)
    }
  })()
  db.close()
}

export async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'vexilo-bench-'))
  const file = join(dir, 'records.sqlite')
  try {
    const config = loadConfig({ VEXILO_MODE: 'test' } as NodeJS.ProcessEnv, {
      sqliteFile: file,
      seedDemo: false,
    })
    const boot = await buildApp(config)
    await boot.close()
    const t0 = performance.now()
    fill(file)
    console.log(
      `built ${TOTAL.toLocaleString('en')} tank records in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    )

    const app = await buildApp(config)
    await app.db
      .insertInto('sys_user')
      .values({
        userId: '1',
        userName: 'bench',
        nickName: '',
        phonenumber: '1',
        idCard: '',
        status: '1',
        userType: '01',
        passwordHash: 'x',
        createTime: '',
      })
      .execute()
    const token = await issueToken(app.db, '1', 1, config.timeZone)
    const headers = { authorization: `Bearer ${token}` }
    // Runs five extra requests first and leaves them out of the median, so warm-up does not count.
    const measure = async (runs: number) => {
      const times: number[] = []
      for (let i = 0; i < runs + 5; i++) {
        // 7919 shares no factor with 20,000, so no tank repeats within a run; i = 3 gives 23,757 %
        // 20,000 = 3757, thus VX24-01-03757. The format must match the one in fill.
        const guanCode = `VX24-01-${String((i * 7919) % (TOTAL / PER_TANK)).padStart(5, '0')}`
        const s = performance.now()
        const res = await app.inject({
          method: 'GET',
          url: '/goods/record/list',
          query: { guanCode },
          headers,
        })
        const took = performance.now() - s
        // Checked after the clock has stopped, so parsing is not timed; an error or a short answer
        // aborts instead of passing as a fast one.
        if (res.json().total !== PER_TANK)
          throw new Error(`unexpected answer for ${guanCode}: ${res.body.slice(0, 200)}`)
        if (i >= 5) times.push(took)
      }
      return median(times)
    }
    const indexed = await measure(300)
    console.log(
      `GET /goods/record/list, one tank of ${PER_TANK} records: median ${indexed.toFixed(2)} ms (target < 5)`,
    )
    // Has to follow the indexed measurement; the index is not restored, since the database is
    // thrown away.
    await app.db.schema.dropIndex('goods_record_tank').execute()
    const scan = await measure(15)
    console.log(
      `same query without its index: median ${scan.toFixed(2)} ms (x${(scan / indexed).toFixed(0)} slower)`,
    )
    await app.close()
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

// Runs only when started directly; importing the module for main does not start the benchmark.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main()
