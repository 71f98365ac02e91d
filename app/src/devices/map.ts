// Simulated map services: the backend's route and nearby search, answered by its sandbox map in demo
// (real HTTP, real failures), and a map-app launcher that names the route in a toast, there being no
// map app to hand it to.
import { toast } from '@/platform/feedback'
import { backendMap, httpMapServices } from '@/platform/map'
import type { MapAppRequest, MapServices } from '@/platform/map/types'

/** What the simulated phone was asked to hand to a map app, oldest first. */
export const mapAppLog: MapAppRequest[] = []

export const simulatedMap: MapServices = {
  drivingRoute: (q) => httpMapServices(backendMap('route'), '').drivingRoute(q),
  searchNearby: (q) => httpMapServices('', backendMap('poi')).searchNearby(q),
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
