// Repair and safety-check records of shops.
import type { Generated } from 'kysely'
import type { Defaulted } from './columns.ts'

export interface ShopRecordTable {
  id: Generated<number>
  /** Shop id, as text. */
  shopId: string
  shopName: Defaulted
  miaoshu: Defaulted
  /** The delivery person who filed it; '' for a merchant's report. */
  createuser: Defaulted
  type: string
  /** "1" a fault was reported, "0" a safety check without fault. */
  recordStatus: string
  zpUserId: Defaulted
  zpUserName: Defaulted
  zpPhone: Defaulted
  creatTime: string
}

export interface RepairsTables {
  vxlojc_shop_record: ShopRecordTable
}
