// Merchant companies a new shop can belong to; the demo shops belong to the first.
import type { Db } from '../db/connect.ts'
import type { SeedContext } from './index.ts'

export const DEMO_STORES = [
  { id: '1', corporateName: '味道餐饮集团' },
  { id: '2', corporateName: '西湖人家餐饮有限公司' },
  { id: '3', corporateName: '江南小厨连锁' },
]

export async function seed(db: Db, ctx: SeedContext): Promise<void> {
  await db
    .insertInto('vxlojc_store')
    .values(DEMO_STORES.map((s) => ({ ...s, status: '1', createTime: ctx.now })))
    .execute()
}
