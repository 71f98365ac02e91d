// The simulated location service: the position set on the device panel, or none while it is off.
import type { LocationService } from '@/platform/location/types'
import { sim } from './state'

export const simulatedLocation: LocationService = {
  async currentPosition() {
    if (!sim.positionOn) return null
    const longitude = Number(sim.longitude)
    const latitude = Number(sim.latitude)
    // A panel value that is not a coordinate behaves like a failed fix.
    if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return null
    return { longitude, latitude }
  },
}
