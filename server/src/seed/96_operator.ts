// The demo operator of the console: `admin`, an admin, with the demo password.
import type { Db } from '../db/connect.ts'
import type { SeedContext } from './index.ts'

export async function seed(db: Db, ctx: SeedContext): Promise<void> {
  await db
    .insertInto('console_operator')
    .values({
      username: 'admin',
      passwordHash: ctx.demoHash,
      status: '1',
      roles: 'admin',
      createTime: ctx.now,
    })
    .execute()
}
