// The location picker on real devices: a map to tap or the phone's own fix, and the address typed
// by the user (no reverse geocoding service is configured).
import { openSheet } from '../sheet'
import type { LocationPicker, PickedPlace } from './types'
import LocationMap from './LocationMap.vue'

export const mapLocationPicker: LocationPicker = {
  choose() {
    return openSheet<PickedPlace | null>(LocationMap, (finish) => ({
      onPick: (p: PickedPlace) => finish(p),
      onCancel: () => finish(null),
    })).result
  },
}
