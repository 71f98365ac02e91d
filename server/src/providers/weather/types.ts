// What every weather adapter is: the week of a city, or a failure.
import type { WeatherDay } from '../../sandbox/weather.ts'

export type { WeatherDay }

export interface WeatherWeek {
  city: string
  yesterday?: WeatherDay
  forecast: WeatherDay[]
}

export interface WeatherProvider {
  readonly name: string
  /** The week from `today` ("YYYY-MM-DD"); throws WeatherFailure when the provider fails or knows no such city. */
  week(city: string, today: string): Promise<WeatherWeek>
}

export class WeatherFailure extends Error {}
