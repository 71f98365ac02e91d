// Settings fixed when the app is built (VITE_* variables); tests may change them at run time.
const env = import.meta.env

function origin(): string {
  return typeof location !== 'undefined' && /^https?:/.test(location.origin) ? location.origin : ''
}

export const settings = {
  /** Backend address, no trailing "/". Default: the server that served the app. */
  baseUrl: (env.VITE_BASE_URL as string | undefined)?.replace(/\/$/, '') || origin(),
  /** Picture store base address, ends in "/". */
  HlwNginxUrl: (env.VITE_PICTURE_URL as string | undefined) || './store/',
  appVersion: '1.1.0',
  /** Android installation package of the newest version. */
  baseUrlCs: (env.VITE_PACKAGE_URL as string | undefined) || `${origin()}/download/vexilo.apk`,
  privacyUrl: (env.VITE_PRIVACY_URL as string | undefined) || './privacy.html',
  /** Weekly weather service; by default the backend's own, which asks the weather provider. */
  weatherUrl: (env.VITE_WEATHER_URL as string | undefined) || `${origin()}/weather/weather_mini`,
  /** Service hot-line. */
  hotline: (env.VITE_HOTLINE as string | undefined) || '400-800-2026',
  timeoutMs: 60000,
  /** The three carousel pictures of the mall. */
  mallBanners: ((env.VITE_MALL_BANNERS as string | undefined) || '')
    .split(',')
    .filter(Boolean)
    .concat(['static/img/mall/banner1.png', 'static/img/mall/banner2.png', 'static/img/mall/banner3.png'])
    .slice(0, 3),
  /** Map tiles ({z}/{x}/{y}); '' = the sandbox tiles of the backend (demo, tests). */
  mapTileUrl: (env.VITE_MAP_TILES as string | undefined) || '',
  /** Driving-route and nearby-search services for real devices (a proxy of the map provider). */
  mapRouteUrl: (env.VITE_MAP_ROUTE_URL as string | undefined) || '',
  mapSearchUrl: (env.VITE_MAP_SEARCH_URL as string | undefined) || '',
}

export type Settings = typeof settings
