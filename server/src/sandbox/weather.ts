// Stand-in for the public weekly weather service: yesterday and five forecast days, the same all day
// long, with temperatures that follow the season of 太原 and a day-seeded wobble.
import type { Api } from '../http.ts'
import { weatherQuery } from '@vexilo/contract/sandbox'
import { formatDay } from '../services/time.ts'

const WEEKDAYS = '日一二三四五六'
const DAY_MS = 86_400_000

/** A small deterministic hash of a day, 0 ≤ result < 1. */
function wobble(day: string, salt: number): number {
  let h = 2166136261 ^ salt
  for (const ch of day) h = Math.imul(h ^ ch.charCodeAt(0), 16777619)
  return ((h >>> 0) % 10_000) / 10_000
}

export interface WeatherDay {
  date: string
  high: string
  low: string
  type: string
  fengxiang: string
  fengli: string
}

/** One day's weather for the civil date `ymd` ("YYYY-MM-DD"). */
export function weatherOf(ymd: string): WeatherDay {
  const [y, m, d] = ymd.split('-').map(Number)
  const utc = Date.UTC(y, m - 1, d)
  const dayOfYear = Math.round((utc - Date.UTC(y, 0, 1)) / DAY_MS)
  // Coldest about mid-January (−5 ℃ mean), warmest mid-July (24 ℃ mean).
  const mean = 9.5 - 14.5 * Math.cos((2 * Math.PI * (dayOfYear - 15)) / 365)
  const high = Math.round(mean + 5 + wobble(ymd, 1) * 4 - 2)
  const low = Math.min(high - 3, Math.round(mean - 5 + wobble(ymd, 2) * 4 - 2))
  const sky = wobble(ymd, 3)
  const wet = low < 0 ? '小雪' : '小雨'
  const type = sky < 0.4 ? '晴' : sky < 0.7 ? '多云' : sky < 0.88 ? '阴' : wet
  return {
    date: `${d}日星期${WEEKDAYS[new Date(utc).getUTCDay()]}`,
    high: `高温 ${high}℃`,
    low: `低温 ${low}℃`,
    type,
    fengxiang: ['北风', '西北风', '南风', '东风'][Math.floor(wobble(ymd, 4) * 4)],
    fengli: `${1 + Math.floor(wobble(ymd, 5) * 3)}级`,
  }
}

/** The service's answer for "today" = `ymd`. */
export function weekOf(ymd: string, city: string) {
  const [y, m, d] = ymd.split('-').map(Number)
  const day = (offset: number) => new Date(Date.UTC(y, m - 1, d) + offset * DAY_MS).toISOString().slice(0, 10)
  const today = weatherOf(ymd)
  return {
    data: {
      yesterday: weatherOf(day(-1)),
      city,
      forecast: [0, 1, 2, 3, 4].map((i) => weatherOf(day(i))),
      ganmao: Number(today.low.replace(/[^-\d]/g, '')) < 5 ? '天气较冷，注意保暖。' : '天气舒适，适宜出行。',
      wendu: today.high.replace(/[^-\d]/g, ''),
    },
    status: 1000,
    desc: 'OK',
  }
}

export default async function weather(app: Api) {
  app.get(
    '/sandbox/weather/weather_mini',
    {
      schema: { querystring: weatherQuery },
    },
    async (request, reply) => {
      const { city } = request.query
      // The phone calls the service directly, from whatever address served the app.
      reply.header('Access-Control-Allow-Origin', '*')
      return weekOf(formatDay(new Date(), app.config.timeZone), city)
    },
  )
}
