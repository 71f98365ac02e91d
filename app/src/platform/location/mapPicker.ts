// The location picker on real devices: a map to tap or the phone's own fix, and the address typed
// by the user (no reverse geocoding service is configured).
import { createApp, h } from 'vue'
import type { LocationPicker, PickedPlace } from '.'
import LocationMap from './LocationMap.vue'

export const mapLocationPicker: LocationPicker = {
  choose() {
    return new Promise((resolve) => {
      const host = document.createElement('div')
      document.body.appendChild(host)
      let done = false
      const finish = (p: PickedPlace | null) => {
        if (done) return
        done = true
        app.unmount()
        host.remove()
        resolve(p)
      }
      const app = createApp({
        render: () => h(LocationMap, { onPick: (p: PickedPlace) => finish(p), onCancel: () => finish(null) }),
      })
      app.mount(host)
    })
  },
}
