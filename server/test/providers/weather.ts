// Stand-in for QWeather's API host: the GeoAPI city lookup and the 7-day forecast, with the key in the
// X-QW-Api-Key header and answers in its JSON (string codes, "200" for success).
import { json, standInServer } from './standIn.ts'

const CITIES: Record<string, { id: string; name: string }> = {
  杭州: { id: '101210101', name: '杭州' },
  太原: { id: '101100101', name: '太原' },
}

/** `first` is the first forecast day ("YYYY-MM-DD"); each city's highs differ, so answers can be told apart. */
export async function qweatherStandIn(key: string) {
  const asked: string[] = []
  let first = '2026-06-15'
  let failing = false
  const server = await standInServer((req, _body, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    asked.push(`${url.pathname}?${url.searchParams}`)
    if (req.headers['x-qw-api-key'] !== key) return json(res, { code: '401' }, 401)
    if (failing) return json(res, { code: '500' }, 500)
    if (url.pathname === '/geo/v2/city/lookup') {
      const city = CITIES[url.searchParams.get('location') ?? '']
      return json(
        res,
        city ? { code: '200', location: [{ ...city, adm1: '', country: '中国' }] } : { code: '404' },
      )
    }
    if (url.pathname === '/v7/weather/7d') {
      const base = url.searchParams.get('location') === CITIES.杭州.id ? 30 : 20
      const [y, m, d] = first.split('-').map(Number)
      const daily = Array.from({ length: 7 }, (_, i) => ({
        fxDate: new Date(Date.UTC(y, m - 1, d + i)).toISOString().slice(0, 10),
        tempMax: String(base + i),
        tempMin: String(base - 10 + i),
        textDay: '多云',
        windDirDay: '东南风',
        windScaleDay: '1-3',
      }))
      return json(res, { code: '200', updateTime: `${first}T08:35+08:00`, daily })
    }
    json(res, { code: '404' }, 404)
  })
  return {
    ...server,
    asked,
    setFirstDay(day: string) {
      first = day
    },
    setFailing(on: boolean) {
      failing = on
    },
  }
}
