// Spare parts in the equipment warehouse, with their stock counts.
import type { Db } from '../db/connect.ts'
import type { SeedContext } from './index.ts'

/**
 * Adds the parts to goods_specification, the table that also holds the fuel, tank and stove
 * specifications, so these fixed ids must stay different from those constants. Price and goodsName
 * are the same for each part.
 */
export const PART_SPECS = [
  { id: '401', specificationName: '减压阀', stock: 20, unit: '个' },
  { id: '402', specificationName: '燃气软管 1.5m', stock: 35, unit: '根' },
  { id: '403', specificationName: '快速接头', stock: 50, unit: '个' },
  { id: '404', specificationName: '电子点火器', stock: 12, unit: '个' },
]

export async function seed(db: Db, ctx: SeedContext): Promise<void> {
  await db
    .insertInto('goods_specification')
    .values(
      PART_SPECS.map((p) => ({ ...p, specificationPrice: '0', goodsName: '配件', createTime: ctx.now })),
    )
    .execute()
}
