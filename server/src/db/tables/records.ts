// The tank records: every operation on a tank.
import type { Generated } from 'kysely'

export interface RecordTable {
  /** Counts up with every booking: orders records of the same second. */
  id: Generated<number>
  guanCode: string
  guanRj: string
  recordCode: string
  recordName: string
  /** Weight as sent, text. */
  dqyl: string
  ccDate: string
  createTime: string
  mdid: string
  equipmentId: string
  /** userId of whoever booked it. */
  createBy: string
  /** Order the record was booked with (pick-up and binding of an order submission), else null. */
  orderId: number | null
}

/** One row per tank: its newest record by (createTime, id), kept with every booking. */
export interface TankStateTable {
  guanCode: string
  recordId: number
  recordCode: string
  createTime: string
  createBy: string
  orderId: number | null
  /** The content weighed at that record, as the record has it. */
  dqyl: string
  /** The tank as the warehouse lists write it: `{"guanCode":…,"recordCode":…,"dqyl":…}`. */
  rowJson: string
  /** Kept by the database: who delivers the state's order (null without one). */
  orderDeliverId: Generated<string | null>
  /** Kept by the database: the state's record as the carried list writes it. */
  recordJson: Generated<string | null>
}

/** One row: changes, to a new random value, in the transaction of every write of the tank states. */
export interface TankStateVersionTable {
  id: number
  version: string
}

export interface RecordsTables {
  goods_record: RecordTable
  goods_tank_state: TankStateTable
  goods_tank_state_version: TankStateVersionTable
}
