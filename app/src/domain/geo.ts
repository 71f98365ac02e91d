// Great-circle distance between two positions and the farthest-first order of the delivery list.
import Big from 'big.js'

export interface LatLng {
  latitude: number
  longitude: number
}

const EARTH_KM = 6378.137
const rad = (deg: number) => (deg * Math.PI) / 180

/** Haversine distance in km, rounded to 4 and then to 2 decimals (half up, as the figures are shown). */
export function distanceKm(a: LatLng, b: LatLng): number {
  const dLat = rad(b.latitude - a.latitude)
  const dLon = rad(b.longitude - a.longitude)
  const s =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2
  const d = 2 * EARTH_KM * Math.asin(Math.sqrt(s))
  return Number(new Big(d).round(4, Big.roundHalfUp).round(2, Big.roundHalfUp))
}

/** A position from two values that may arrive as text; null when either is not a coordinate. */
export function positionOf(longitude: unknown, latitude: unknown): LatLng | null {
  if (longitude === '' || latitude === '' || longitude == null || latitude == null) return null
  const lon = Number(longitude)
  const lat = Number(latitude)
  if (!Number.isFinite(lon) || !Number.isFinite(lat) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null
  return { latitude: lat, longitude: lon }
}

/** Farthest first, stable; entries without a distance (no shop position) go last in their order. */
export function farthestFirst<T extends { distance?: number | null }>(list: T[]): T[] {
  const known = (t: T) => typeof t.distance === 'number' && Number.isFinite(t.distance)
  return list
    .map((item, i) => ({ item, i }))
    .sort((a, b) => {
      const ka = known(a.item)
      const kb = known(b.item)
      if (ka !== kb) return ka ? -1 : 1
      if (ka && kb && a.item.distance !== b.item.distance)
        return (b.item.distance as number) - (a.item.distance as number)
      return a.i - b.i
    })
    .map((x) => x.item)
}

/** "lon,lat", the form the route service takes positions in. */
export function lonLat(p: LatLng): string {
  return `${p.longitude},${p.latitude}`
}

/**
 * The route of the delivery list: from the phone to the first (farthest) shop, through the others
 * in list order, each waypoint followed by ";". A shop with several orders is one stop, where it
 * first comes; orders without a shop position are skipped.
 */
export function routeRequest(
  from: LatLng,
  shops: (LatLng | null)[],
): { from: string; to: string; waypoints: string } | null {
  const stops = [...new Set(shops.filter((s): s is LatLng => s !== null).map(lonLat))]
  if (stops.length === 0) return null
  const [end, ...via] = stops
  return { from: lonLat(from), to: end, waypoints: via.map((p) => `${p};`).join('') }
}
