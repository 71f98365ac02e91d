// Mall catalogue: three merchant categories with goods and one internal category that stays hidden.
import type { Db } from '../db/connect.ts'
import type { SeedContext } from './index.ts'

/**
 * Inserts the categories one by one, collects the ids the database returns, and then inserts all
 * goods in one statement. Each GOODS row names its category by position in CATEGORIES, and the
 * collected ids turn that position into a real key.
 */
const PICTURES = 'static/img/mall/'

/**
 * Moving or removing an entry shifts the positions that GOODS refers to; appending does not.
 */
const CATEGORIES = [
  { categoryName: '灶具配件', flagUser: '1', sort: 1 },
  { categoryName: '厨房安全', flagUser: '1', sort: 2 },
  { categoryName: '清洁用品', flagUser: '1', sort: 3 },
  { categoryName: '内部耗材', flagUser: '0', sort: 9 },
]

// [category index, goodsName, keywords, goodsSn, unit, size kg, price, picture]
const GOODS: [number, string, string, string, string, string, string, string][] = [
  [0, '醇基猛火灶', '节能高效 商用单眼', 'VXG-1001', '台', '18', '1280.00', 'stove.png'],
  [0, '燃料输送软管', '耐醇橡胶 1.5 米', 'VXG-1002', '根', '0.6', '45.00', 'hose.png'],
  [0, '快接减压阀', '黄铜阀体 防漏快接', 'VXG-1003', '个', '0.4', '88.00', 'valve.png'],
  [1, '可燃气体报警器', '声光报警 壁挂安装', 'VXG-2001', '台', '0.5', '199.00', 'detector.png'],
  [1, '干粉灭火器', '4 公斤 厨房必备', 'VXG-2002', '瓶', '4', '76.50', 'extinguisher.png'],
  [2, '重油污清洁剂', '灶台油烟 一喷即净', 'VXG-3001', '桶', '5', '39.90', 'cleaner.png'],
  [2, '耐油防滑手套', '加厚乳胶 十双装', 'VXG-3002', '包', '0.8', '25.00', 'gloves.png'],
  [3, '罐体封签', '仓库专用', 'VXG-9001', '卷', '0.2', '12.00', 'seal.png'],
]

export async function seed(db: Db, ctx: SeedContext): Promise<void> {
  // ids[n] belongs to CATEGORIES[n], because the loop awaits each insert before the next.
  const ids: number[] = []
  for (const c of CATEGORIES) {
    const row = await db
      .insertInto('goods_category')
      .values({ ...c, createTime: ctx.now })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(row.id)
  }
  // Index 3 picks the fourth id, the internal category. sort runs from 1 through the whole list,
  // so goods within a category keep their GOODS order.
  await db
    .insertInto('vxlojc_goods')
    .values(
      GOODS.map(([cat, goodsName, keywords, goodsSn, unit, size, money, picture], i) => ({
        categoryId: ids[cat],
        goodsName,
        name: goodsName,
        keywords,
        goodsSn,
        goodsUnitName: unit,
        goodsNumber: 0,
        specification: size,
        money,
        goodsImg: PICTURES + picture,
        status: '1',
        sort: i + 1,
        createTime: ctx.now,
      })),
    )
    .execute()
}
