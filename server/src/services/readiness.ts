// Whether this instance can serve: its database answers and holds every migration the code expects.
import type { Config } from '../config.ts'
import { dialectOf, type Db } from '../db/connect.ts'
import { pendingMigrations } from '../db/migrate.ts'

/** A probe that hangs is as bad as a failed one; a database that does not answer in time is down. */
export const READY_TIMEOUT_MS = 3000

/** '' when ready, else the reason in a few words. */
export async function notReadyReason(db: Db, config: Config, timeoutMs = READY_TIMEOUT_MS): Promise<string> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(`database did not answer within ${timeoutMs} ms`), timeoutMs)
    timer.unref()
  })
  const look = pendingMigrations(
    db,
    dialectOf(config) === 'postgres' ? config.databaseSchema : undefined,
  ).then(
    (pending) => (pending.length ? `migrations pending: ${pending.join(', ')}` : ''),
    (err: Error) => `database unreachable: ${err.message || String(err)}`,
  )
  try {
    return await Promise.race([look, late])
  } finally {
    clearTimeout(timer)
  }
}
