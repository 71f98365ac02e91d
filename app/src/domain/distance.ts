// Choosing the delivery person for a merchant's order: the one whose last report is nearest.
import { distanceKm, positionOf } from './geo'

export interface ReportedPosition {
  deliveryId?: unknown
  longitude?: unknown
  latitude?: unknown
  [key: string]: unknown
}

export interface ShopPosition {
  /** Longitude of the shop. */
  xcoordinate?: unknown
  /** Latitude of the shop. */
  ycoordinate?: unknown
}

/**
 * The positions with their distance to the shop (km, two decimals), nearest first; equal distances
 * keep the backend's order. Positions (or a shop) without usable coordinates cannot be measured
 * and go last, in their order.
 */
export function byDistance<T extends ReportedPosition>(
  positions: readonly T[],
  shop: ShopPosition,
): (T & { distance: number | null })[] {
  const at = positionOf(shop.xcoordinate, shop.ycoordinate)
  return positions
    .map((p, i) => {
      const from = positionOf(p.longitude, p.latitude)
      return { p: { ...p, distance: at && from ? distanceKm(from, at) : null }, i }
    })
    .sort((a, b) => {
      const da = a.p.distance
      const db = b.p.distance
      if (da === null || db === null) return da === db ? a.i - b.i : da === null ? 1 : -1
      return da - db || a.i - b.i
    })
    .map((x) => x.p)
}

/** `deliveryId` of the nearest reported position, or null when there is none. */
export function nearestDelivery(positions: readonly ReportedPosition[], shop: ShopPosition): string | null {
  const first = byDistance(positions, shop)[0]
  if (!first || first.deliveryId === undefined || first.deliveryId === null || first.deliveryId === '')
    return null
  return String(first.deliveryId)
}
