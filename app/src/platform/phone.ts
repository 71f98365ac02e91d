// Phone dialler. The real form hands a tel: address to the phone; the simulated one keeps the call in
// `dialLog` (the demo has no line to ring) and reports it on the debug console.
import { settings } from '@/settings'

/** Numbers the simulated phone was asked to dial, oldest first. */
export const dialLog: string[] = []

/** Only the characters a dial string may hold, so no other address can be built from the text. */
export function dialString(number: string): string {
  return String(number).replace(/[^\d+*#,;]/g, '')
}

export async function makePhoneCall(number: string): Promise<void> {
  const dial = dialString(number)
  if (!dial) throw new Error('nothing to dial')
  if (settings.devices !== 'real') {
    dialLog.push(dial)
    console.info('simulated call to', dial)
    return
  }
  window.location.href = `tel:${dial}`
}
