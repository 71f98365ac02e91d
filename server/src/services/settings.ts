// Configuration values (`sys_config`), read by key.
import type { Db } from '../db/connect.ts'
import { Refusal } from '../errors.ts'

export async function configValue(db: Db, key: string): Promise<string> {
  const row = await db
    .selectFrom('sys_config')
    .select('configValue')
    .where('configKey', '=', key)
    .executeTakeFirst()
  if (row === undefined) throw new Refusal('参数不存在')
  return row.configValue
}
