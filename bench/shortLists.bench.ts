// A short list on PostgreSQL (a shop's five orders under way) read two ways over the same rows: on the
// main pool, as the routes read the lists their callers know to be short, and through a list worker, as
// whole lists go. Interleaved, so the machine's noise falls on both alike; medians.
//
//   npx tsx bench/shortLists.bench.ts [rounds]     (BENCH_DATABASE_URL or TEST_DATABASE_URL, else a cluster of its own)
import { performance } from 'node:perf_hooks'
import { pathToFileURL } from 'node:url'
import { createServer } from 'node:net'
import { sql } from 'kysely'
import { orderRow } from '@vexilo/contract/rows'
import { buildTestApp } from '../server/src/testing.ts'
import { jsonList, jsonRow, rowsAnswer } from '../server/src/db/rows.ts'
import { ownCluster } from './pgCluster.ts'

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const a = s.address()
      s.close(() => (typeof a === 'object' && a ? resolve(a.port) : reject(new Error('no port'))))
    })
  })
}

export async function main(rounds = 2000) {
  let url = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || ''
  const own = url ? undefined : ownCluster(await freePort())
  if (own) url = own.url
  if (!url) throw new Error('no PostgreSQL: name one in BENCH_DATABASE_URL')
  process.env.TEST_DATABASE_URL = url
  const app = await buildTestApp('postgres')
  try {
    const db = app.db
    // The demo shop's orders, made five under way.
    const ids = (await db.selectFrom('goods_order').select('id').orderBy('id').limit(5).execute()).map(
      (r) => r.id,
    )
    await db
      .updateTable('goods_order')
      .set({ orderStatus: '0', userId: '1' })
      .where('id', 'in', ids)
      .execute()
    const fields = Object.keys(orderRow.properties)
    const list = () =>
      jsonList(
        db,
        db.selectFrom('goods_order').where('userId', 'in', ['1']).where('orderStatus', '=', '0'),
        jsonRow(db, fields),
        sql`${sql.ref('createTime')} desc, ${sql.ref('id')} desc`,
      )
    const times = { pool: [] as number[], worker: [] as number[] }
    let size = 0
    for (let i = 0; i < rounds + 100; i++) {
      for (const short of i % 2 ? [true, false] : [false, true]) {
        const t = performance.now()
        const answer = await rowsAnswer(db, list(), false, short)
        const ms = performance.now() - t
        size = answer?.body.length ?? 0
        // The first rounds warm both sides up: statements prepared, workers started.
        if (i >= 100) times[short ? 'pool' : 'worker'].push(ms)
      }
    }
    const pool = median(times.pool)
    const worker = median(times.worker)
    console.log(`a short list (${ids.length} orders, ${(size / 1024).toFixed(1)} KB), median of ${rounds}:`)
    console.log(`  on the main pool        ${pool.toFixed(3)} ms`)
    console.log(`  through a list worker   ${worker.toFixed(3)} ms  (${(worker / pool).toFixed(2)}×)`)
  } finally {
    await app.close()
    own?.stop()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await main(Number(process.argv[2] ?? 2000))
}
