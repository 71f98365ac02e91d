// Simulated map services: the backend's sandbox route and nearby search (real HTTP, real failures)
// and a map-app launcher that names the route in a toast, there being no map app to hand it to.
import { settings } from '@/settings'
import { toast } from '@/platform/feedback'
import { httpMapServices } from '@/platform/map/http'
import type { MapAppRequest, MapServices } from '@/platform/map/types'

/** What the simulated phone was asked to hand to a map app, oldest first. */
export const mapAppLog: MapAppRequest[] = []

export const simulatedMap: MapServices = {
  drivingRoute: (q) => httpMapServices(`${settings.baseUrl}/sandbox/map/route`, '').drivingRoute(q),
  searchNearby: (q) => httpMapServices('', `${settings.baseUrl}/sandbox/map/poi`).searchNearby(q),
  async openMapApp(r) {
    mapAppLog.push(r)
    const what = r.action === 'plan' ? '路线规划' : '开始导航'
    toast({
      title: `模拟地图：${what} ${r.origin.name} → ${r.destination.name}`,
      icon: 'none',
      duration: 2000,
    })
  },
}
