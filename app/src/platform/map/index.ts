// Map platform: types of the map view, the route-drawing service, the map-app launcher and the
// nearby search. Real devices use the configured map services and the phone's map app; simulated
// ones (`@/devices/map`) the backend's sandbox and a toast. The view itself is components/map/MapView.vue.
import { settings } from '@/settings'
import { exchange } from '@/common/request'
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

const sandbox = (path: string) => `${settings.baseUrl}/sandbox/map/${path}`

/** Tile address template for the map view. */
export function mapTileUrl(): string {
  return settings.mapTileUrl || sandbox('tiles/{z}/{x}/{y}.png')
}

const query = (params: Record<string, unknown>) =>
  Object.entries(params)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')

const NO_PLACES: NearbyAnswer = { pageNumber: 0, poiList: [] }

const isPosition = (p: unknown): p is LatLng =>
  !!p &&
  typeof p === 'object' &&
  Number.isFinite(Number((p as LatLng).latitude)) &&
  Number.isFinite(Number((p as LatLng).longitude))

const toPosition = (p: LatLng): LatLng => ({ latitude: Number(p.latitude), longitude: Number(p.longitude) })

/**
 * Route and nearby search over HTTP, with the query and answer forms of the backend's sandbox
 * (see docs/DEVELOPING.md); a proxy of a real map provider answers in the same form.
 */
export function httpMapServices(routeUrl: string, searchUrl: string): Omit<MapServices, 'openMapApp'> {
  return {
    async drivingRoute(q) {
      try {
        const answer = await exchange({ method: 'GET', url: `${routeUrl}?${query({ ...q })}` })
        const data = answer.data?.data
        if (
          answer.statusCode !== 200 ||
          String(answer.data?.code) !== '200' ||
          !Array.isArray(data?.polyline)
        )
          return null
        const points = (data.polyline as unknown[]).filter(isPosition).map(toPosition)
        const markers: MapMarker[] = (Array.isArray(data.markers) ? (data.markers as unknown[]) : [])
          .filter(isPosition)
          .map((m, i) => {
            const raw = m as LatLng & { id?: number | string; title?: string }
            const ends =
              i === 0 ? 'static/start.png' : i === data.markers.length - 1 ? 'static/end.png' : undefined
            return {
              ...toPosition(raw),
              id: `route-${raw.id ?? i}`,
              ...(ends ? { iconPath: ends } : {}),
              width: 24,
              height: 30,
              callout: raw.title ? { content: raw.title, display: 'BYCLICK' as const } : undefined,
            }
          })
        return { polyline: { points, color: '#1989fa', width: 5 }, markers }
      } catch (e) {
        console.debug('route service without answer', e)
        return null
      }
    },
    async searchNearby(q) {
      try {
        const answer = await exchange({ method: 'GET', url: `${searchUrl}?${query({ ...q })}` })
        const body = answer.data
        if (answer.statusCode !== 200 || !body || typeof body !== 'object') return NO_PLACES
        const poiList = (Array.isArray(body.poiList) ? (body.poiList as Poi[]) : [])
          .filter((p) => p && isPosition(p.location))
          .map((p) => ({
            name: String(p.name ?? ''),
            location: toPosition(p.location),
            distance: p.distance,
          }))
        return { pageNumber: Number(body.pageNumber) || 0, poiList }
      } catch (e) {
        console.debug('nearby search without answer', e)
        return NO_PLACES
      }
    },
  }
}

/** The web map link of a route; on Android navigation goes to whatever map app handles geo:. */
export function mapAppLink(r: MapAppRequest, android: boolean): string {
  const { origin: o, destination: d } = r
  if (r.action === 'navigate' && android) {
    return `geo:${d.latitude},${d.longitude}?q=${d.latitude},${d.longitude}(${encodeURIComponent(d.name)})`
  }
  const place = (p: MapPlace) => `${p.longitude},${p.latitude},${encodeURIComponent(p.name)}`
  const coordinate = r.coordType === 'gcj02' ? 'gaode' : 'wgs84'
  return `https://uri.amap.com/navigation?from=${place(o)}&to=${place(d)}&mode=car&coordinate=${coordinate}&callnative=${r.action === 'navigate' ? 1 : 0}`
}

const realMap: MapServices = {
  ...httpMapServices(settings.mapRouteUrl || sandbox('route'), settings.mapSearchUrl || sandbox('poi')),
  async openMapApp(r) {
    // The plan is followed at once by the navigation, so the navigation's link is the one that stays.
    if (typeof window === 'undefined') return
    window.location.href = mapAppLink(r, /Android/i.test(navigator.userAgent))
  },
}

async function services(): Promise<MapServices> {
  return settings.devices === 'real' ? realMap : (await import('@/devices/map')).simulatedMap
}

export async function drivingRoute(q: RouteQuery): Promise<DrivingRoute | null> {
  return (await services()).drivingRoute(q)
}

export async function searchNearby(q: NearbyQuery): Promise<NearbyAnswer> {
  return (await services()).searchNearby(q)
}

export async function openMapApp(r: MapAppRequest): Promise<void> {
  try {
    await (await services()).openMapApp(r)
  } catch (e) {
    console.warn('map app could not open', e)
  }
}
