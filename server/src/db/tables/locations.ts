// Positions reported by delivery persons.
import type { Generated } from 'kysely'

export interface LocationTable {
  id: Generated<number>
  deliveryId: string
  /** Decimal degrees, WGS-84, as text. */
  longitude: string
  latitude: string
  createTime: string
}

export interface LocationsTables {
  goods_location: LocationTable
}
