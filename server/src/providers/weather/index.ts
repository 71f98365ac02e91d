// The weekly weather of a city, chosen by WEATHER_PROVIDER, in the form the app's widget reads:
// `data.yesterday` and `data.forecast`, each day with `date` ("15日星期一"), `high` and `low`.
import { countedCalls } from '../../metrics.ts'
import { sandboxOn, type Config } from '../../config.ts'
import { weekOf } from '../../sandbox/weather.ts'
import { qweather } from './qweather.ts'
import { WeatherFailure, type WeatherProvider } from './types.ts'

export { WeatherFailure, type WeatherDay, type WeatherProvider, type WeatherWeek } from './types.ts'

export function checkWeatherSettings(config: Config, { serving = false } = {}): void {
  const p = config.weatherProvider
  if (p === '') {
    // With `serving` left at its default, an unset provider passes even in production; only a
    // server about to start must have one.
    if (serving && config.mode === 'production')
      throw new Error('WEATHER_PROVIDER must be set to qweather in production')
    return
  }
  if (p !== 'qweather' && p !== 'sandbox')
    throw new Error(`WEATHER_PROVIDER "${p}" is not qweather or sandbox`)
  // Unlike the unset case, this holds whether or not the caller is serving.
  if (p === 'sandbox' && config.mode === 'production')
    throw new Error('WEATHER_PROVIDER must be qweather in production: the sandbox invents its weather')
  if (p === 'qweather') {
    // Trimmed, so a key of nothing but spaces counts as missing.
    if (!config.weatherKey.trim())
      throw new Error('WEATHER_KEY must be set when WEATHER_PROVIDER is qweather')
    // Needs a scheme and at least one host character; the adapter appends its paths directly to
    // this value.
    if (!/^https?:\/\/[^/\s]+/.test(config.weatherGateway))
      throw new Error(
        "WEATHER_GATEWAY must be set to the account's API host when WEATHER_PROVIDER is qweather",
      )
  }
}

const sandbox: WeatherProvider = {
  name: 'sandbox',
  // `weekOf` takes the day first and the city second, the reverse of `week`.
  async week(city, today) {
    return weekOf(today, city).data
  },
}

/**
 * Fails on each call rather than on creation, so a server without weather still starts.
 */
const none: WeatherProvider = {
  name: 'none',
  async week() {
    throw new WeatherFailure('no weather provider configured (WEATHER_PROVIDER)')
  },
}

function chosen(config: Config): WeatherProvider {
  // An explicit setting wins; an empty one becomes the sandbox where `sandboxOn` allows it,
  // otherwise it falls to `none`.
  switch (config.weatherProvider || (sandboxOn(config) ? 'sandbox' : '')) {
    case 'qweather':
      return qweather(config)
    case 'sandbox':
      return sandbox
    default:
      return none
  }
}

/** The chosen provider, its calls counted in the metrics. */
export function weatherProvider(config: Config): WeatherProvider {
  // Calls to `none` are counted too, as failed under that name.
  return countedCalls('weather', chosen(config))
}
