// Route and nearby search over HTTP, shared by the real map services and the simulated ones.
import { exchange } from '@/common/request'
import { getStorage } from '@/platform/storage'
import { KEYS } from '@/constants'
import { toast } from '@/platform/feedback'
import type { LatLng } from '@/domain/geo'
import type { MapMarker, MapServices, NearbyAnswer, Poi } from './types'

/**
 * Leaves out undefined and null, so an absent pageNum is not sent as the text "undefined"; an
 * empty string stays, so no waypoints gives "waypoints=".
 */
const query = (params: Record<string, unknown>) =>
  Object.entries(params)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')

/**
 * One shared object answers every failed search, so callers must not change it.
 */
const NO_PLACES: NearbyAnswer = { pageNumber: 0, poiList: [] }

// The backend keeps the map provider's key and answers only signed-in users.
const signedIn = () => ({ Authorization: `Bearer ${getStorage<string>(KEYS.token)}` })

/** The map provider failed behind the backend (5xx with its message): the user is told why nothing shows. */
function tellFailure(answer: { statusCode: number; data: unknown }) {
  const msg = (answer.data as { msg?: unknown } | null)?.msg
  if (answer.statusCode >= 500 && typeof msg === 'string' && msg)
    toast({ title: msg, icon: 'none', duration: 2000 })
}

/**
 * Numeric strings pass as well: "31.2" is accepted, while a missing coordinate becomes NaN and is
 * refused. Run toPosition afterwards to get real numbers.
 */
const isPosition = (p: unknown): p is LatLng =>
  !!p &&
  typeof p === 'object' &&
  Number.isFinite(Number((p as LatLng).latitude)) &&
  Number.isFinite(Number((p as LatLng).longitude))

const toPosition = (p: LatLng): LatLng => ({ latitude: Number(p.latitude), longitude: Number(p.longitude) })

/**
 * Route and nearby search over HTTP, with the query and answer forms of the backend's map paths
 * (see docs/app.md), which ask the map provider (the sandbox in demo) with the token sent.
 */
export function httpMapServices(routeUrl: string, searchUrl: string): Omit<MapServices, 'openMapApp'> {
  return {
    async drivingRoute(q) {
      try {
        const answer = await exchange({
          method: 'GET',
          url: `${routeUrl}?${query({ ...q })}`,
          headers: signedIn(),
        })
        tellFailure(answer)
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
        const answer = await exchange({
          method: 'GET',
          url: `${searchUrl}?${query({ ...q })}`,
          headers: signedIn(),
        })
        tellFailure(answer)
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
