// Demo data: the numbered files beside this one, run in name order, each once per database.
import { readdirSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { join, dirname } from 'node:path'
import type { Db } from '../db/connect.ts'
import type { Config } from '../config.ts'
import { formatTime } from '../services/time.ts'
import { lockFor } from '../services/limits.ts'

export interface SeedContext {
  config: Config
  /** Hash of the demo password, computed once for all demo accounts. */
  demoHash: string
  now: string
}

const dir = dirname(fileURLToPath(import.meta.url))

export async function runSeeds(db: Db, config: Config, demoHash: string): Promise<void> {
  const files = readdirSync(dir)
    .filter((f) => /^\d+_\w+\.[jt]s$/.test(f))
    .sort()
  const done = new Set((await db.selectFrom('sys_seed').select('name').execute()).map((r) => r.name))
  const ctx: SeedContext = { config, demoHash, now: formatTime(new Date(), config.timeZone) }
  for (const f of files) {
    const name = f.replace(/\.[jt]s$/, '')
    if (done.has(name)) continue
    const mod = (await import(pathToFileURL(join(dir, f)).href)) as {
      seed: (db: Db, ctx: SeedContext) => Promise<void>
    }
    await db.transaction().execute(async (trx) => {
      // Instances started together seed one at a time; the one that comes second finds it done.
      await lockFor(trx, `seed:${config.databaseSchema}`)
      const seeded = await trx
        .selectFrom('sys_seed')
        .select('name')
        .where('name', '=', name)
        .executeTakeFirst()
      if (seeded) return
      await mod.seed(trx, ctx)
      await trx.insertInto('sys_seed').values({ name, at: ctx.now }).execute()
    })
  }
}
