// The weather answers kept per city.
export interface WeatherCacheTable {
  city: string
  /** The civil date ("YYYY-MM-DD") the answer was for. */
  day: string
  /** The answer, as JSON text. */
  body: string
  /** ms since 1970-01-01 UTC. */
  fetchedAt: number
}

export interface WeatherTables {
  sys_weather_cache: WeatherCacheTable
}
