// The goods specifications the system itself relies on: the fuel (its price is the day's price) and
// the tank and stove kinds of the kitchen equipment.
import type { Db } from '../db/connect.ts'

export const FUEL_SPEC_ID = '22bccafa-30dd-443d-a9b7-37b7f21ba07e'

/** Specification id of tanks (config `portSpecification`); digits, so by-value comparison matters. */
export const TANK_SPEC_ID = '101'
export const STOVE_SPEC_ID = '102'

export async function specificationById(db: Db, id: string) {
  return db.selectFrom('goods_specification').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The equipment kinds of the stove form, in the order its buttons show them. */
export const STOVE_KIND_IDS = ['201', '202', '203', '204']
