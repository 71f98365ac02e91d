// The scale state, one for the whole run: whether the adapter was opened and the named devices found.
import { reactive } from 'vue'
import type { BleDevice } from '@/platform/ble'

export const scaleState = reactive({
  isOpenBle: false,
  devicesList: [] as BleDevice[],
})

/** A device-found report: only its first device counts, listed once when it has a name. */
export function deviceFound(devices: BleDevice[] | null | undefined): void {
  const first = devices?.[0]
  if (!first || !first.name) return
  if (scaleState.devicesList.some((d) => d.deviceId === first.deviceId)) return
  scaleState.devicesList.push(first)
}

export function resetScaleState(): void {
  scaleState.isOpenBle = false
  scaleState.devicesList.splice(0)
}
