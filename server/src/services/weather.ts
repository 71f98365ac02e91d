// The week's weather of a city for the merchant home: from the provider at most once per city and
// cache period (the cache is a table, shared by every instance), only for cities the service has shops in.
import type { Db } from '../db/connect.ts'
import type { Config } from '../config.ts'
import { Refusal } from '../errors.ts'
import { WeatherFailure, type WeatherDay, type WeatherProvider } from '../providers/weather/index.ts'
import { formatDay } from './time.ts'

export interface WeatherAnswer {
  data: { city: string; yesterday?: WeatherDay; forecast: WeatherDay[] }
  status: number
  desc: string
}

/** "杭州市" and "杭州" are one city. */
export const cityKey = (city: string) => city.trim().replace(/市$/, '')

const dayBefore = (ymd: string) => {
  const [y, m, d] = ymd.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d) - 86_400_000).toISOString().slice(0, 10)
}

/** The default city and the cities of the shops: the provider is asked about no other. */
async function isServed(db: Db, config: Config, city: string): Promise<boolean> {
  if (city === cityKey(config.weatherDefaultCity)) return true
  const rows = await db.selectFrom('vxlojc_shop').select('city').distinct().execute()
  return rows.some((r) => cityKey(r.city) === city)
}

export async function weatherOf(
  db: Db,
  config: Config,
  provider: WeatherProvider,
  asked: string,
  warn: (reason: string) => void,
  now = Date.now(),
): Promise<WeatherAnswer> {
  const city = cityKey(asked)
  const today = formatDay(new Date(now), config.timeZone)
  const row = await db
    .selectFrom('sys_weather_cache')
    .selectAll()
    .where('city', '=', city)
    .limit(1)
    .executeTakeFirst()
  if (row && row.day === today && now - Number(row.fetchedAt) < config.weatherCacheMinutes * 60_000)
    return JSON.parse(row.body) as WeatherAnswer
  if (!(await isServed(db, config, city))) throw new Refusal('暂无该城市的天气', { status: 404, code: 404 })

  let week
  try {
    week = await provider.week(city, today)
  } catch (err) {
    warn(err instanceof WeatherFailure ? err.message : String(err))
    throw new Refusal('天气服务暂不可用', { status: 502 })
  }
  // A provider without yesterday: the day before is the first day of the last answer of that day.
  let yesterday = week.yesterday
  if (!yesterday && row) {
    const old = JSON.parse(row.body) as WeatherAnswer
    yesterday =
      row.day === dayBefore(today) ? old.data.forecast[0] : row.day === today ? old.data.yesterday : undefined
  }
  const answer: WeatherAnswer = {
    data: { city, ...(yesterday ? { yesterday } : {}), forecast: week.forecast },
    status: 1000,
    desc: 'OK',
  }
  const values = { day: today, body: JSON.stringify(answer), fetchedAt: now }
  await db
    .insertInto('sys_weather_cache')
    .values({ city, ...values })
    .onConflict((oc) => oc.column('city').doUpdateSet(values))
    .execute()
  return answer
}
