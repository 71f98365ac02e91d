// What every map adapter is: a driving line through a few stops, the places around a point, an address's position.
import type { LatLng, Poi } from '../../sandbox/map.ts'

export type { LatLng, Poi }

export interface NearbyQuery {
  latitude: number
  longitude: number
  keyword: string
  radius: number
  pageSize: number
  pageNum: number
}

export interface Place {
  longitude: number
  latitude: number
  formattedAddress: string
}

export interface MapProvider {
  readonly name: string
  /** Waypoints one route request may carry besides its origin and destination. */
  readonly maxWaypoints: number
  /** The driving line from the first stop through the others to the last. */
  route(stops: LatLng[]): Promise<LatLng[]>
  nearby(q: NearbyQuery): Promise<{ total: number; poiList: Poi[] }>
  /** null when the provider knows no such address. */
  geocode(address: string, city: string): Promise<Place | null>
}

/** The provider refused or did not answer; the message is for the log. */
export class MapFailure extends Error {}
