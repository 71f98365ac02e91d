// The phone's position inside the native shell, over @capacitor/geolocation (WGS-84, as the browser's).
// The system asks for the permission once; after a refusal no tick asks again (Android would put its
// dialog up every 30 s), and the report resumes by itself once the user allows it in the settings.
import { Geolocation, type PermissionStatus } from '@capacitor/geolocation'
import type { LocationService } from './types'

/** What this form uses of the plugin, so tests can hand in a fake of it. */
export type NativeGeolocation = Pick<
  typeof Geolocation,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
>

const granted = (p: PermissionStatus) => p.location === 'granted' || p.coarseLocation === 'granted'
const refused = (p: PermissionStatus) => p.location === 'denied' && p.coarseLocation === 'denied'

export function nativeLocation(plugin: NativeGeolocation = Geolocation): LocationService {
  return {
    async currentPosition() {
      try {
        let permission = await plugin.checkPermissions()
        if (!granted(permission) && !refused(permission)) permission = await plugin.requestPermissions()
        if (!granted(permission)) return null
        // A fix up to 10 s old is good enough for a report every 30 s.
        const p = await plugin.getCurrentPosition({
          enableHighAccuracy: true,
          timeout: 10000,
          maximumAge: 10000,
        })
        return { longitude: p.coords.longitude, latitude: p.coords.latitude }
      } catch (e) {
        // Location services off, no fix in time: no report for this tick.
        console.warn('no position', e)
        return null
      }
    },
  }
}
