// Map platform: the map view's markers and lines, the route-drawing service, the nearby search and the
// map-app launcher.
import type { LatLng } from '@/domain/geo'

export type { LatLng }

export interface Callout {
  content: string
  color?: string
  bgColor?: string
  fontSize?: number
  borderRadius?: number
  borderWidth?: number
  padding?: number
  /** ALWAYS: shown all the time; BYCLICK: shown when the marker is tapped. */
  display?: 'ALWAYS' | 'BYCLICK'
}

export interface MapMarker extends LatLng {
  id: number | string
  /** An app picture ('static/tjd.png'); the default pin without. */
  iconPath?: string
  width?: number
  height?: number
  /** Point of the picture that sits on the position, as fractions of its size. */
  anchor?: { x: number; y: number }
  callout?: Callout
}

export interface MapLine {
  points: LatLng[]
  color?: string
  width?: number
  /** Drawn as dots instead of a solid stroke. */
  dotted?: boolean
  /** Arrow heads along the line, pointing the way it runs. */
  arrowLine?: boolean
}

export interface DrivingRoute {
  polyline: MapLine
  markers: MapMarker[]
}

/** Positions as "lon,lat"; `waypoints` each followed by ";" ('' for none). */
export interface RouteQuery {
  from: string
  to: string
  waypoints: string
}

export interface NearbyQuery extends LatLng {
  keyword: string
  /** Metres. */
  radius: number
  pageSize: number
  /** From 1; absent: the first page. */
  pageNum?: number
}

export interface Poi {
  name: string
  location: LatLng
  distance?: number
}

export interface NearbyAnswer {
  /** Number of pages of `pageSize` points. */
  pageNumber: number
  poiList: Poi[]
}

export interface MapPlace extends LatLng {
  name: string
}

export interface MapAppRequest {
  action: 'plan' | 'navigate'
  origin: MapPlace
  destination: MapPlace
  mode: 'drive'
  /** The datum the coordinates are given in. */
  coordType: 'gcj02' | 'wgs84'
}

export interface MapServices {
  drivingRoute(q: RouteQuery): Promise<DrivingRoute | null>
  searchNearby(q: NearbyQuery): Promise<NearbyAnswer>
  openMapApp(r: MapAppRequest): Promise<void>
}
