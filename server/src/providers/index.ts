// The outside services' settings, checked before the server starts: a provider chosen without its
// keys, or a sandbox in production, stops the start with the name of the setting.
import type { Config } from '../config.ts'
import { checkSmsSettings } from './sms/index.ts'
import { checkWeatherSettings } from './weather/index.ts'
import { checkMapSettings } from './maps/index.ts'

export function checkProviderSettings(config: Config, opts: { serving?: boolean } = {}): void {
  checkSmsSettings(config, opts)
  checkWeatherSettings(config, opts)
  checkMapSettings(config, opts)
}
