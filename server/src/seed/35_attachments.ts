// Registration pictures of merchant 4 (filed under its identity card number), shipped with the app.
import type { Db } from '../db/connect.ts'
import type { SeedContext } from './index.ts'

export async function seed(db: Db, ctx: SeedContext): Promise<void> {
  const fkId = '110101198504044567'
  await db
    .insertInto('vxlojc_attachment')
    .values([
      {
        fkId,
        typeCode: 'sfz',
        basePath: 'static/img/',
        filePath: 'demo/sfz.svg',
        fileName: 'sfz.svg',
        createTime: ctx.now,
      },
      {
        fkId,
        typeCode: 'yyzz',
        basePath: 'static/img/',
        filePath: 'demo/yyzz.svg',
        fileName: 'yyzz.svg',
        createTime: ctx.now,
      },
    ])
    .execute()
}
