// The simulated dialler: the demo has no line to ring, so a call is kept in `dialLog` and reported on
// the debug console.
import type { Dialler } from '@/platform/phone'

/** Numbers the simulated phone was asked to dial, oldest first. */
export const dialLog: string[] = []

export const simulatedDialler: Dialler = {
  async call(dial) {
    dialLog.push(dial)
    console.info('simulated call to', dial)
  },
}
