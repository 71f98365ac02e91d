// The fuel price's history, set by operators.
import type { Generated } from 'kysely'

export interface FuelPriceTable {
  id: Generated<number>
  specificationId: string
  /** Yuan per kilogram, decimal text as the operator gave it ("3.20"). */
  price: string
  /** "YYYY-MM-DD HH:mm:ss" in the app's time zone; the price holds from this second on. */
  effectiveFrom: string
  operatorId: number
  operatorName: string
  createTime: string
}

export interface PricesTables {
  fuel_price: FuelPriceTable
}
