// The phone's position through the browser's Geolocation API, which reports WGS-84 already.
import type { LocationPermission, LocationService } from './types'

const TIMEOUT_MS = 10000

type PermissionsLike = { query(d: { name: 'geolocation' }): Promise<{ state: PermissionState }> }

/** What the browser would answer a read of the position now, without asking the user yet. */
export async function browserLocationPermission(
  nav: { geolocation?: unknown; permissions?: PermissionsLike } = navigator as never,
  secure = globalThis.isSecureContext,
): Promise<LocationPermission> {
  // Browsers refuse the position to insecure addresses, whether or not they show the API.
  if (secure === false) return 'insecure'
  if (!nav.geolocation) return 'unsupported'
  try {
    if (nav.permissions) return (await nav.permissions.query({ name: 'geolocation' })).state
  } catch {
    // Older browsers cannot be asked about geolocation: treated as not yet asked.
  }
  return 'prompt'
}

export const browserLocation: LocationService = {
  permission: () => browserLocationPermission(),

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
