// The phone's Bluetooth LE central: Web Bluetooth unless the simulated devices installed theirs.
import { facility } from '../adapter'
import type { BleCentral } from './types'

export * from './types'

export const bleFacility = facility<BleCentral>(() => import('./web').then((m) => m.webBleCentral()))

/** The central of this run (one per run). */
export const bleCentral = (): Promise<BleCentral> => bleFacility.get()

/** Tests switch forms between runs. */
export const forgetBleCentral = (): void => bleFacility.forget()
