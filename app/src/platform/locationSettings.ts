// Whether the phone's GPS provider is on, and the way to its location settings (Android). A web
// page can ask neither: the real form reads the permission state and sends the user a hint.
import { facility } from './adapter'
import { toast } from './feedback'

export interface LocationSettings {
  gpsProviderOn(): Promise<boolean>
  openLocationSettings(): Promise<void>
}

const real: LocationSettings = {
  async gpsProviderOn() {
    try {
      const state = await navigator.permissions?.query({ name: 'geolocation' as PermissionName })
      return state?.state !== 'denied'
    } catch {
      return true
    }
  },
  async openLocationSettings() {
    // Browsers cannot open the system settings; say where the switch is.
    toast({ title: '请在系统设置中打开定位服务', icon: 'none', duration: 3000 })
  },
}

export const locationSettingsFacility = facility<LocationSettings>(async () => real)

export const gpsProviderOn = async (): Promise<boolean> =>
  (await locationSettingsFacility.get()).gpsProviderOn()

export const openLocationSettings = async (): Promise<void> =>
  (await locationSettingsFacility.get()).openLocationSettings()
