// Whether the phone's GPS provider is on, and the way to its location settings (Android). A web
// page can ask neither: the real form reads the permission state and sends the user a hint;
// the simulated phone answers from the device panel's position switch.
import { settings } from '@/settings'
import { toast } from './feedback'

/** Settings openings the simulated phone was asked for. */
export const locationSettingsLog: string[] = []

export async function gpsProviderOn(): Promise<boolean> {
  if (settings.devices !== 'real') {
    const { sim } = await import('@/devices/state')
    return !!sim.positionOn
  }
  try {
    const state = await navigator.permissions?.query({ name: 'geolocation' as PermissionName })
    return state?.state !== 'denied'
  } catch {
    return true
  }
}

export async function openLocationSettings(): Promise<void> {
  if (settings.devices !== 'real') {
    locationSettingsLog.push('location')
    toast({ title: '模拟手机：已打开定位设置', icon: 'none' })
    return
  }
  // Browsers cannot open the system settings; say where the switch is.
  toast({ title: '请在系统设置中打开定位服务', icon: 'none', duration: 3000 })
}
