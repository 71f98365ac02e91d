// Location service and picker: the browser's position (the plugin's inside the native shell) and a map
// to tap, unless the simulated devices installed theirs (a settable position, demo places).
import { facility, inNativeShell } from '../adapter'
import { browserLocation } from './browser'
import type { LocationPicker, LocationService, PickedPlace, Position } from './types'

export * from './types'
export { browserLocation } from './browser'

export const locationFacility = facility<LocationService>(async () =>
  inNativeShell() ? (await import('./native')).nativeLocation() : browserLocation,
)
export const locationPickerFacility = facility<LocationPicker>(() =>
  import('./mapPicker').then((m) => m.mapLocationPicker),
)

export async function currentPosition(): Promise<Position | null> {
  try {
    return await (await locationFacility.get()).currentPosition()
  } catch (e) {
    console.warn('location service failed', e)
    return null
  }
}

/** Before the first position report: the reason first where the browser has yet to ask. */
export async function preparePositionReports(): Promise<void> {
  try {
    const { askForPositionFirst } = await import('./permission')
    await askForPositionFirst(await locationFacility.get())
  } catch (e) {
    console.warn('location permission not asked', e)
  }
}

/** Location picker: a map to tap (or the phone's fix) and a typed address; simulated: demo places. */
export async function chooseLocation(): Promise<PickedPlace | null> {
  try {
    return await (await locationPickerFacility.get()).choose()
  } catch (e) {
    console.warn('location picker failed', e)
    return null
  }
}
