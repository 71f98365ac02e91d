// QWeather (和风天气): the city's location id from its GeoAPI, then the 7-day forecast, both on the
// account's own API host with the key in the X-QW-Api-Key header. It gives no yesterday; the cache
// keeps the day before from its last answer.
import type { Config } from '../../config.ts'
import { WeatherFailure, type WeatherDay, type WeatherProvider, type WeatherWeek } from './types.ts'

const WEEKDAYS = '日一二三四五六'

interface Daily {
  fxDate: string
  tempMax: string
  tempMin: string
  textDay: string
  windDirDay: string
  windScaleDay: string
}

/** One forecast day in the widget's form. */
export function dayOf(d: Daily): WeatherDay {
  const [y, m, day] = d.fxDate.split('-').map(Number)
  const weekday = WEEKDAYS[new Date(Date.UTC(y, m - 1, day)).getUTCDay()]
  return {
    date: `${day}日星期${weekday}`,
    high: `高温 ${d.tempMax}℃`,
    low: `低温 ${d.tempMin}℃`,
    type: d.textDay,
    fengxiang: d.windDirDay,
    fengli: `${d.windScaleDay}级`,
  }
}

export function qweather(config: Config): WeatherProvider {
  async function ask<T extends { code?: string }>(path: string, params: Record<string, string>): Promise<T> {
    let body: T
    try {
      const res = await fetch(`${config.weatherGateway}${path}?${new URLSearchParams(params)}`, {
        headers: { 'X-QW-Api-Key': config.weatherKey, Accept: 'application/json' },
        signal: AbortSignal.timeout(config.weatherTimeoutMs),
      })
      body = (await res.json()) as T
      if (!res.ok && !body.code) body.code = String(res.status)
    } catch (err) {
      throw new WeatherFailure(`qweather ${path}: ${(err as Error).message}`)
    }
    if (body.code !== '200') throw new WeatherFailure(`qweather ${path}: code ${body.code}`)
    return body
  }
  return {
    name: 'qweather',
    async week(city, today): Promise<WeatherWeek> {
      const found = await ask<{ code: string; location?: { id: string; name: string }[] }>(
        '/geo/v2/city/lookup',
        {
          location: city,
          number: '1',
          lang: 'zh',
        },
      )
      const id = found.location?.[0]?.id
      if (!id) throw new WeatherFailure(`qweather: no city ${city}`)
      const week = await ask<{ code: string; daily?: Daily[] }>('/v7/weather/7d', {
        location: id,
        lang: 'zh',
      })
      const days = (week.daily ?? []).filter((d) => d.fxDate >= today).slice(0, 5)
      if (days.length === 0) throw new WeatherFailure('qweather: an empty forecast')
      return { city, forecast: days.map(dayOf) }
    },
  }
}
