// Routes, nearby places and addresses, chosen by MAP_PROVIDER: AMap's web service, or the sandbox's
// street grid in demo and tests. A route with more stops than one request carries is asked leg by leg.
import { countedCalls } from '../../metrics.ts'
import { sandboxOn, type Config } from '../../config.ts'
import type { Db } from '../../db/connect.ts'
import { drivingPolyline, poisAround } from '../../sandbox/map.ts'
import { amap } from './amap.ts'
import type { LatLng, MapProvider } from './types.ts'

export { MapFailure, type LatLng, type MapProvider, type NearbyQuery, type Place, type Poi } from './types.ts'

export function checkMapSettings(config: Config, { serving = false } = {}): void {
  const p = config.mapProvider
  if (p === '') {
    if (serving && config.mode === 'production')
      throw new Error('MAP_PROVIDER must be set to amap in production')
    return
  }
  if (p !== 'amap' && p !== 'sandbox') throw new Error(`MAP_PROVIDER "${p}" is not amap or sandbox`)
  if (p === 'sandbox' && config.mode === 'production')
    throw new Error('MAP_PROVIDER must be amap in production: the sandbox map is invented')
  if (p === 'amap') {
    if (!config.mapKey.trim()) throw new Error('MAP_KEY must be set when MAP_PROVIDER is amap')
    if (!/^https?:\/\/[^/\s]+/.test(config.mapGateway))
      throw new Error('MAP_GATEWAY must be an http(s) address')
  }
}

/** The sandbox's invented city: a street grid, its catering places and the shops at their map points. */
function sandboxMap(db: Db): MapProvider {
  return {
    name: 'sandbox',
    maxWaypoints: 1000,
    async route(stops) {
      return drivingPolyline(stops)
    },
    async nearby(q) {
      const shops = await db
        .selectFrom('vxlojc_shop')
        .select(['name', 'poiLongitude', 'poiLatitude'])
        .orderBy('id')
        .execute()
      const all = poisAround(q, q.radius, shops).filter(
        (p) => q.keyword === '' || q.keyword === '餐饮服务' || p.name.includes(q.keyword),
      )
      return { total: all.length, poiList: all.slice((q.pageNum - 1) * q.pageSize, q.pageNum * q.pageSize) }
    },
    async geocode(address) {
      // Somewhere in the sandbox's Hangzhou, the same place for the same text.
      let h = 2166136261
      for (const ch of address) h = Math.imul(h ^ ch.charCodeAt(0), 16777619)
      const f = (n: number) => ((h >>> n) & 0xffff) / 0xffff
      const round6 = (x: number) => Math.round(x * 1e6) / 1e6
      return {
        longitude: round6(120.1 + f(0) * 0.1),
        latitude: round6(30.22 + f(16) * 0.06),
        formattedAddress: address,
      }
    },
  }
}

const none: MapProvider = {
  name: 'none',
  maxWaypoints: 0,
  route: () => Promise.reject(new Error('no map provider configured (MAP_PROVIDER)')),
  nearby: () => Promise.reject(new Error('no map provider configured (MAP_PROVIDER)')),
  geocode: () => Promise.reject(new Error('no map provider configured (MAP_PROVIDER)')),
}

function chosen(config: Config, db: Db): MapProvider {
  switch (config.mapProvider || (sandboxOn(config) ? 'sandbox' : '')) {
    case 'amap':
      return amap(config)
    case 'sandbox':
      return sandboxMap(db)
    default:
      return none
  }
}

/** The chosen provider, its calls counted in the metrics. */
export function mapProvider(config: Config, db: Db): MapProvider {
  return countedCalls('maps', chosen(config, db))
}

/** Requests one route may take; a longer list of stops is cut to what they cover. */
export const MAX_ROUTE_REQUESTS = 8

/**
 * The line through every stop, in legs of what one request carries (each leg starts where the last
 * ended); stops past MAX_ROUTE_REQUESTS legs are left off the line. Answers the line and the stops it covers.
 */
export async function routeThrough(provider: MapProvider, stops: LatLng[]) {
  const span = Math.max(1, provider.maxWaypoints + 1)
  const covered = stops.slice(0, Math.min(stops.length, span * MAX_ROUTE_REQUESTS + 1))
  const legs: LatLng[][] = []
  for (let i = 0; i < covered.length - 1; i += span) legs.push(covered.slice(i, i + span + 1))
  const lines = await Promise.all(legs.map((leg) => provider.route(leg)))
  return { polyline: lines.flat(), covered: covered.length }
}
