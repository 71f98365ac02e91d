// The simulated phone's location settings: the GPS provider follows the device panel's position switch.
import type { LocationSettings } from '@/platform/locationSettings'
import { toast } from '@/platform/feedback'
import { sim } from './state'

/** Settings openings the simulated phone was asked for. */
export const locationSettingsLog: string[] = []

export const simulatedLocationSettings: LocationSettings = {
  async gpsProviderOn() {
    return !!sim.positionOn
  },
  async openLocationSettings() {
    locationSettingsLog.push('location')
    toast({ title: '模拟手机：已打开定位设置', icon: 'none' })
  },
}
