// Configuration values (`sys_config`), read by key.
import type { Db } from '../db/connect.ts'
import { Refusal } from '../errors.ts'
import type { Config } from '../config.ts'

// Settings of the server's own environment that the app reads by key, like the stored ones.
const FROM_ENVIRONMENT: Record<string, (c: Config) => string> = {
  tankMaxAgeYears: (c) => String(c.tankMaxAgeYears),
}

export async function configValue(db: Db, key: string, config?: Config): Promise<string> {
  const own = FROM_ENVIRONMENT[key]
  if (own && config) return own(config)
  const row = await db
    .selectFrom('sys_config')
    .select('configValue')
    .where('configKey', '=', key)
    .executeTakeFirst()
  if (row === undefined) throw new Refusal('参数不存在')
  return row.configValue
}
