// The map services the app asks through the server, so the provider's key stays here: the driving
// route through a delivery's stops, the places around a point, an address's position.
import type { Api } from '../http.ts'
import { Refusal } from '../errors.ts'
import { placesQuery } from '@vexilo/contract/sandbox'
import { geocodeQuery, mapRouteQuery } from '@vexilo/contract/map'
import { mapProvider, routeThrough, type LatLng } from '../providers/maps/index.ts'
import { metresBetween, parseLonLat } from '../sandbox/map.ts'
import { okData } from '../http.ts'

/**
 * The provider is chosen once, when the routes are registered, and shared by all three. Each
 * handler sends its provider call through failed, so the code after the catch runs only on
 * success.
 */
export default async function map(app: Api) {
  const { db, config } = app
  const provider = mapProvider(config, db)
  // Takes the message first and returns the handler for catch. The provider's own reason goes to
  // the log only; the caller gets the given message with status 502.
  const failed = (request: { log: Api['log'] }, msg: string) => (err: unknown) => {
    request.log.warn({ provider: provider.name, reason: (err as Error).message }, 'map service failed')
    throw new Refusal(msg, { status: 502 })
  }

  app.get('/vxlojc/map/route', { schema: { querystring: mapRouteQuery } }, async (request) => {
    const q = request.query
    // Splitting an empty string still yields one empty piece, so the filter is what makes a route
    // without waypoints just from and to; "a;;b" gives two stops.
    const via = (q.waypoints ?? '').split(';').filter((w) => w.trim() !== '')
    const parsed = [q.from, ...via, q.to].map(parseLonLat)
    // Stops before the provider is asked. The HTTP status stays 200 and the 500 is in the body.
    // The cast below relies on this check.
    if (parsed.some((p) => !p)) return { code: 500, msg: '坐标格式不正确' }
    const stops = parsed as LatLng[]
    const { polyline } = await routeThrough(provider, stops).catch(
      failed(request, '路线规划失败，请稍后重试'),
    )
    // Length of the drawn line, summed leg by leg and rounded only in the answer: legs of 400.4
    // and 300.3 m give 701. A line of one point or none gives 0.
    let metres = 0
    for (let i = 1; i < polyline.length; i++) metres += metresBetween(polyline[i - 1], polyline[i])
    // Every stop gets its marker, also those a very long route leaves off the line.
    const markers = stops.map((p, i) => ({
      id: i + 1,
      latitude: p.latitude,
      longitude: p.longitude,
      title: i === 0 ? '起点' : i === stops.length - 1 ? '终点' : `途经点${i}`,
    }))
    return { code: 200, data: { polyline, markers, distance: Math.round(metres) } }
  })

  app.get('/vxlojc/map/poi', { schema: { querystring: placesQuery } }, async (request) => {
    const q = request.query
    const pageSize = q.pageSize ?? 25
    const found = await provider
      .nearby({
        latitude: q.latitude,
        longitude: q.longitude,
        keyword: (q.keyword ?? '').trim(),
        radius: q.radius ?? 1000,
        pageSize,
        pageNum: q.pageNum ?? 1,
      })
      .catch(failed(request, '周边搜索失败，请稍后重试'))
    // pageNumber is the number of pages, not the page asked for: 51 places at 25 a page give 3.
    return {
      code: 200,
      total: found.total,
      pageNumber: Math.ceil(found.total / pageSize),
      poiList: found.poiList,
    }
  })

  app.get('/vxlojc/map/geocode', { schema: { querystring: geocodeQuery } }, async (request) => {
    const { address, city = '' } = request.query
    const place = await provider.geocode(address, city).catch(failed(request, '地址解析失败，请稍后重试'))
    // An address without a match is a 404, kept apart from the 502 of a failed call; thrown after
    // the catch, it is not turned into one.
    if (!place) throw new Refusal('未找到该地址', { status: 404, code: 404 })
    return okData(place)
  })
}
