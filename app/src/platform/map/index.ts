// Map platform: the route-drawing service, the nearby search and the map-app launcher. Real devices use
// the backend's map paths (or configured ones) and the phone's map app, unless the simulated devices
// installed theirs (the same backend paths and a toast). The view itself is components/map/MapView.vue.
import { settings } from '@/settings'
import { facility } from '../adapter'
import { httpMapServices } from './http'
import type {
  DrivingRoute,
  MapAppRequest,
  MapPlace,
  MapServices,
  NearbyAnswer,
  NearbyQuery,
  RouteQuery,
} from './types'

export * from './types'
export { httpMapServices } from './http'

const sandbox = (path: string) => `${settings.baseUrl}/sandbox/map/${path}`
/** The backend's own map paths: it asks the map provider with the key it keeps. */
export const backendMap = (path: 'route' | 'poi') => `${settings.baseUrl}/vxlojc/map/${path}`

/** Tile address template for the map view. */
export function mapTileUrl(): string {
  return settings.mapTileUrl || sandbox('tiles/{z}/{x}/{y}.svg')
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
  ...httpMapServices(settings.mapRouteUrl || backendMap('route'), settings.mapSearchUrl || backendMap('poi')),
  async openMapApp(r) {
    // The plan is followed at once by the navigation, so the navigation's link is the one that stays.
    if (typeof window === 'undefined') return
    window.location.href = mapAppLink(r, /Android/i.test(navigator.userAgent))
  },
}

export const mapFacility = facility<MapServices>(async () => realMap)
const services = () => mapFacility.get()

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
