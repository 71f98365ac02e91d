// Stove stock movements of the equipment warehouse.
import type { Generated } from 'kysely'

export interface StoveRecordTable {
  id: Generated<number>
  /** "0" in (returned by a delivery person), "1" out (handed to one). */
  direction: string
  deliveryId: string
  deliveryName: string
  /** The equipment kind is a goods specification; its stock moves with the record. */
  specificationId: string
  specificationName: string
  quantity: number
  keeperId: string
  createTime: string
}

export interface StovesTables {
  goods_stove_record: StoveRecordTable
}
