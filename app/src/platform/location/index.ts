// Location service: the phone's current position in WGS-84 decimal degrees, or null when there is none
// (service off, permission denied, time-out). The browser's Geolocation API reports WGS-84 already.
import { settings } from '@/settings'

export interface Position {
  longitude: number
  latitude: number
}

export interface LocationService {
  currentPosition(): Promise<Position | null>
}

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

export async function currentPosition(): Promise<Position | null> {
  const impl =
    settings.devices === 'real' ? browserLocation : (await import('@/devices/location')).simulatedLocation
  try {
    return await impl.currentPosition()
  } catch (e) {
    console.warn('location service failed', e)
    return null
  }
}

/** A place chosen on the location picker: its name, address text and WGS-84 position. */
export interface PickedPlace {
  name: string
  address: string
  latitude: number
  longitude: number
}

export interface LocationPicker {
  /** Resolves with the chosen place, or null when the picker was closed without one. */
  choose(): Promise<PickedPlace | null>
}

/** Location picker: a map to tap (or the phone's fix) and a typed address; simulated: demo places. */
export async function chooseLocation(): Promise<PickedPlace | null> {
  const impl =
    settings.devices === 'real'
      ? (await import('./mapPicker')).mapLocationPicker
      : (await import('@/devices/locationPicker')).simulatedLocationPicker
  try {
    return await impl.choose()
  } catch (e) {
    console.warn('location picker failed', e)
    return null
  }
}
