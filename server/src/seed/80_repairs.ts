// Repair records of shop 1 in every state; two are tasks of delivery person 1.
import type { Db } from '../db/connect.ts'
import type { SeedContext } from './index.ts'

// Every row names every column: multi-row inserts on SQLite fill missing ones with NULL.
const SHOP = { shopId: '1', shopName: '老街面馆', createuser: '', zpUserId: '', zpUserName: '', zpPhone: '' }
/**
 * Must be spread after SHOP, whose empty zp fields would otherwise overwrite these. The values are
 * copies of user 1 in the accounts seed and do not follow a change there.
 */
const DELIVERY_1 = { zpUserId: '1', zpUserName: '张配送', zpPhone: '13800000001' }

export async function seed(db: Db, _ctx: SeedContext): Promise<void> {
  // Rows without DELIVERY_1 keep the empty zp fields and so belong to nobody. The last two
  // descriptions are lists of "name: state;" pairs whose names match the goodsName of shop 1's
  // equipment. creatTime and createuser are the column names as the table spells them, so keep
  // that spelling.
  await db
    .insertInto('vxlojc_shop_record')
    .values([
      {
        ...SHOP,
        miaoshu: '灶具火力不足，点火困难',
        type: '1',
        recordStatus: '1',
        creatTime: '2026-12-01 09:30:00',
      },
      {
        ...SHOP,
        ...DELIVERY_1,
        miaoshu: '甲醇专用箱接口渗漏',
        type: '1',
        recordStatus: '1',
        creatTime: '2026-12-10 14:00:00',
      },
      {
        ...SHOP,
        ...DELIVERY_1,
        miaoshu: '燃气报警器误报',
        type: '2',
        recordStatus: '1',
        creatTime: '2026-11-20 10:00:00',
      },
      {
        ...SHOP,
        ...DELIVERY_1,
        miaoshu: '甲醇专用箱: 正常;醇基猛火灶: 正常;',
        createuser: '1',
        type: '2',
        recordStatus: '0',
        creatTime: '2026-11-25 16:20:00',
      },
      {
        ...SHOP,
        miaoshu: '甲醇专用箱: 正常;醇基猛火灶: 维修上报;',
        createuser: '1',
        type: '0',
        recordStatus: '1',
        creatTime: '2026-12-15 11:10:00',
      },
    ])
    .execute()
}
