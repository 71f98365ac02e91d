// Phone dialler: hands a tel: address to the phone, unless the simulated devices installed theirs.
import { syncFacility } from './adapter'

export interface Dialler {
  call(dial: string): Promise<void>
}

const real: Dialler = {
  async call(dial) {
    window.location.href = `tel:${dial}`
  },
}

// Installed as it is, so a simulated call is logged the moment it is asked for.
export const diallerFacility = syncFacility<Dialler>(real)

/** Only the characters a dial string may hold, so no other address can be built from the text. */
export function dialString(number: string): string {
  return String(number).replace(/[^\d+*#,;]/g, '')
}

export async function makePhoneCall(number: string): Promise<void> {
  const dial = dialString(number)
  if (!dial) throw new Error('nothing to dial')
  await diallerFacility.get().call(dial)
}
