// The phone's Bluetooth LE central: the plugin's inside the native shell, Web Bluetooth in a browser,
// unless the simulated devices installed theirs.
import { facility, inNativeShell } from '../adapter'
import type { BleCentral } from './types'

export * from './types'

export const bleFacility = facility<BleCentral>(() =>
  inNativeShell()
    ? import('./native').then((m) => m.nativeBleCentral())
    : import('./web').then((m) => m.webBleCentral()),
)

/** The central of this run (one per run). */
export const bleCentral = (): Promise<BleCentral> => bleFacility.get()

/** Tests switch forms between runs. */
export const forgetBleCentral = (): void => bleFacility.forget()
