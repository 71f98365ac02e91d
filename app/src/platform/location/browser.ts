// The phone's position through the browser's Geolocation API, which reports WGS-84 already.
import type { LocationService } from './types'

const TIMEOUT_MS = 10000

export const browserLocation: LocationService = {
  currentPosition() {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
    if (!geo) return Promise.resolve(null)
    return new Promise((resolve) => {
      geo.getCurrentPosition(
        (p) => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude }),
        (e) => {
          console.warn('no position', e.code, e.message)
          resolve(null)
        },
        // A fix up to 10 s old is good enough for a report every 30 s.
        { enableHighAccuracy: true, timeout: TIMEOUT_MS, maximumAge: 10000 },
      )
    })
  },
}
