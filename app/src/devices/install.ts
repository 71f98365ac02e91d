// Puts the simulated devices behind the platform's facilities. Imported only when the app is built
// with simulated devices (and by the test setup), so a real build carries none of them; each
// simulator still loads on first use.
import { defineAsyncComponent } from 'vue'
import { bleFacility } from '@/platform/ble'
import { locationFacility, locationPickerFacility } from '@/platform/location'
import { locationSettingsFacility } from '@/platform/locationSettings'
import { mapFacility } from '@/platform/map'
import { paymentFacility } from '@/platform/payment'
import { diallerFacility } from '@/platform/phone'
import { scannerFacility } from '@/platform/scanner'
import { addShellPart } from '@/platform/shell'
import { systemFacility } from '@/platform/system'
import { wakeLockFacility } from '@/platform/wakeLock'
import { simulatedDialler } from './phone'
import { simulatedSystem } from './system'

export function installDevices({ panel = true } = {}): void {
  // Read synchronously by the screens, so they cannot wait for a chunk.
  systemFacility.install(simulatedSystem)
  diallerFacility.install(simulatedDialler)
  bleFacility.install(() => import('./bleCentral').then((m) => m.simCentral))
  locationFacility.install(() => import('./location').then((m) => m.simulatedLocation))
  locationPickerFacility.install(() => import('./locationPicker').then((m) => m.simulatedLocationPicker))
  locationSettingsFacility.install(() =>
    import('./locationSettings').then((m) => m.simulatedLocationSettings),
  )
  mapFacility.install(() => import('./map').then((m) => m.simulatedMap))
  paymentFacility.install(() => import('./paymentSheet').then((m) => m.simulatedPayment))
  scannerFacility.install(() => import('./scanner').then((m) => m.simulatedScanner))
  wakeLockFacility.install(() => import('./wakeLock').then((m) => m.simulatedWakeLock))
  if (panel) addShellPart(defineAsyncComponent(() => import('./DevicePanel.vue')))
}
