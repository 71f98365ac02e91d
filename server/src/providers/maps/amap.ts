// AMap's web service API (restapi v3): driving directions with at most 16 waypoints, the search around
// a point and geocoding. The key travels as `key`; with a secret each request is signed (`sig`: the MD5
// of the parameters sorted by name, joined as k=v&…, followed by the secret).
import { createHash } from 'node:crypto'
import type { Config } from '../../config.ts'
import { MapFailure, type LatLng, type MapProvider } from './types.ts'

/**
 * A search for exactly this word, or for no word, goes to AMap as the type code below instead of
 * as a keyword.
 */
const CATERING = '餐饮服务'
const CATERING_TYPE = '050000'

/**
 * Longitude comes first, the reverse of the usual spoken order: latitude 30.25, longitude 120.15
 * becomes "120.15,30.25".
 */
const lonLat = (p: LatLng) => `${p.longitude},${p.latitude}`
/**
 * Reads one "lon,lat" pair. Missing or empty text leaves the latitude undefined, which fails the
 * finite check and gives null rather than a point at 0,0.
 */
function position(text: unknown): LatLng | null {
  const [lon, lat] = String(text ?? '')
    .split(',')
    .map(Number)
  return Number.isFinite(lon) && Number.isFinite(lat) ? { longitude: lon, latitude: lat } : null
}

/**
 * Signs the raw values, before any URL encoding: { b: '2', a: '1' } with secret "s" hashes
 * "a=1&b=2s".
 */
export function amapSignature(params: Record<string, string>, secret: string): string {
  const text = Object.keys(params)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
  return createHash('md5')
    .update(text + secret, 'utf8')
    .digest('hex')
}

export function amap(config: Config): MapProvider {
  async function ask<T>(path: string, given: Record<string, string>): Promise<T> {
    const params = { ...given, key: config.mapKey, output: 'JSON' }
    const query = new URLSearchParams(params)
    // `params` already holds `key` and `output`, so both are signed. A parameter added to the
    // query after this point would travel outside the signature.
    if (config.mapSecret) query.set('sig', amapSignature(params, config.mapSecret))
    let body: T & { status?: string; info?: string; infocode?: string }
    try {
      // The timeout also covers reading the body; running out of time rejects and ends as a
      // MapFailure below.
      const res = await fetch(`${config.mapGateway}${path}?${query}`, {
        signal: AbortSignal.timeout(config.mapTimeoutMs),
      })
      body = (await res.json()) as typeof body
    } catch (err) {
      throw new MapFailure(`amap ${path}: ${(err as Error).message}`)
    }
    // The verdict is the body's own `status`, a string; the HTTP status is not consulted.
    if (body.status !== '1')
      throw new MapFailure(`amap ${path}: ${body.info ?? 'no status'} ${body.infocode ?? ''}`)
    return body
  }

  return {
    name: 'amap',
    maxWaypoints: 16,
    async route(stops) {
      // Two stops leave this empty and `waypoints` is then omitted. `routeThrough` cuts legs to at
      // most 18 stops: origin, 16 waypoints, destination.
      const via = stops.slice(1, -1)
      const answer = await ask<{ route?: { paths?: { steps?: { polyline?: string }[] }[] } }>(
        '/v3/direction/driving',
        {
          origin: lonLat(stops[0]),
          destination: lonLat(stops[stops.length - 1]),
          ...(via.length ? { waypoints: via.map(lonLat).join(';') } : {}),
          extensions: 'base',
          strategy: '0',
        },
      )
      const steps = answer.route?.paths?.[0]?.steps
      if (!steps) throw new MapFailure('amap: no driving path')
      // Joins the steps of the first path into one line, in driving order. A step without a
      // polyline yields one null, which the filter drops.
      return steps.flatMap((s) => (s.polyline ?? '').split(';').map(position)).filter((p): p is LatLng => !!p)
    },
    async nearby(q) {
      const catering = q.keyword === '' || q.keyword === CATERING
      const answer = await ask<{
        count?: string
        pois?: { name?: string; location?: string; distance?: string }[]
      }>('/v3/place/around', {
        location: `${q.longitude},${q.latitude}`,
        ...(catering ? { types: CATERING_TYPE } : { keywords: q.keyword }),
        radius: String(q.radius),
        offset: String(q.pageSize),
        page: String(q.pageNum),
        extensions: 'base',
      })
      // Places without a readable position are dropped here but still counted in `total`, so a
      // page can hold fewer entries than `pageSize` before the last one.
      const poiList = (answer.pois ?? []).flatMap((p) => {
        const location = position(p.location)
        return location ? [{ name: String(p.name ?? ''), location, distance: Number(p.distance) || 0 }] : []
      })
      return { total: Number(answer.count) || 0, poiList }
    },
    async geocode(address, city) {
      const answer = await ask<{ geocodes?: { formatted_address?: string; location?: string }[] }>(
        '/v3/geocode/geo',
        {
          address,
          ...(city ? { city } : {}),
        },
      )
      const first = answer.geocodes?.[0]
      // No match gives null through `position(undefined)`; a refused or failed request throws from
      // `ask` instead.
      const at = position(first?.location)
      return at ? { ...at, formattedAddress: String(first?.formatted_address ?? address) } : null
    },
  }
}
