// The simulated phone's system: platform, screen width, network and package download as the device
// panel sets them.
import { windowWidth, type SystemDevice } from '@/platform/system'
import { sim } from './state'

export const simulatedSystem: SystemDevice = {
  getSystemInfo: () => ({
    platform: sim.os,
    // Read only when asked for, as on the real phone: reading the width lays out the page.
    get windowWidth() {
      return sim.windowWidth ?? windowWidth()
    },
  }),
  isWifi: () => sim.wifi,
  async downloadFile() {
    await new Promise((r) => setTimeout(r, 300))
    return sim.downloadStatus === 200
      ? {
          statusCode: 200,
          file: new Blob(['simulated package'], { type: 'application/vnd.android.package-archive' }),
        }
      : { statusCode: sim.downloadStatus }
  },
  async installPackage() {
    if (sim.installFails) throw new Error('install failed')
  },
}
