// Stand-in for AMap's web service API (v3): driving directions (at most 16 waypoints), the search
// around a point and geocoding, with the key and, when the account has a secret, the `sig` checked.
import { createHash } from 'node:crypto'
import { json, standInServer } from './standIn.ts'

/**
 * Each location is one "longitude,latitude" text, and the distances are text too, as they go out
 * unchanged in the answer.
 */
const PLACES = [
  { name: '湖滨小馆', location: '120.165000,30.258000', distance: '35' },
  { name: '老王面馆', location: '120.166100,30.258900', distance: '160' },
]

/**
 * A request is put into asked before the key and signature checks, so refused requests can be seen
 * there as well. The returned asked is the same array the handler keeps filling.
 */
export async function amapStandIn(key: string, secret = '') {
  const asked: { path: string; params: Record<string, string> }[] = []
  const server = await standInServer((req, _body, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    const params = Object.fromEntries(url.searchParams)
    asked.push({ path: url.pathname, params })
    // Failures go out with HTTP status 200, json's default. A caller has to look at status '0' and
    // infocode to notice them.
    const fail = (info: string, infocode: string) => json(res, { status: '0', info, infocode })
    if (params.key !== key) return fail('INVALID_USER_KEY', '10001')
    if (secret) {
      const { sig, ...signed } = params
      // The signed text is the decoded parameters without sig, sorted by name, with the secret
      // appended directly. For key=k and address=a it is "address=a&key=k" followed by the secret.
      const text = Object.keys(signed)
        .sort()
        .map((k) => `${k}=${signed[k]}`)
        .join('&')
      if (
        sig !==
        createHash('md5')
          .update(text + secret)
          .digest('hex')
      )
        return fail('INVALID_USER_SIGNATURE', '10007')
    }
    if (url.pathname === '/v3/direction/driving') {
      // Splitting an empty text would give one empty stop, so missing or empty waypoints become an
      // empty list.
      const via = params.waypoints ? params.waypoints.split(';') : []
      if (via.length > 16) return fail('INVALID_PARAMS', '20000')
      // For origin A, stop B and destination C the points are A, B, C. slice(1) walks B and C
      // while i still counts from 0, which gives the lines "A;B" and "B;C".
      const points = [params.origin, ...via, params.destination]
      // One step per leg, its line straight from stop to stop.
      const steps = points.slice(1).map((p, i) => ({ instruction: '直行', polyline: `${points[i]};${p}` }))
      return json(res, {
        status: '1',
        info: 'OK',
        infocode: '10000',
        count: '1',
        route: { paths: [{ distance: '1000', steps }] },
      })
    }
    if (url.pathname === '/v3/place/around') {
      if (params.types !== '050000') return json(res, { status: '1', info: 'OK', count: '0', pois: [] })
      // count is larger than the number of places sent, so it cannot be taken as the length of
      // pois.
      return json(res, {
        status: '1',
        info: 'OK',
        infocode: '10000',
        count: '57',
        pois: PLACES.map((p) => ({ ...p, type: '餐饮服务;中餐厅' })),
      })
    }
    if (url.pathname === '/v3/geocode/geo') {
      if (!params.address?.includes('湖滨路'))
        return json(res, { status: '1', info: 'OK', count: '0', geocodes: [] })
      return json(res, {
        status: '1',
        info: 'OK',
        count: '1',
        geocodes: [
          {
            formatted_address: '浙江省杭州市上城区湖滨路8号',
            location: '120.165012,30.258034',
            adcode: '330102',
          },
        ],
      })
    }
    json(res, { status: '0', info: 'UNKNOWN_ERROR', infocode: '20003' })
  })
  return { ...server, asked }
}
