// The simulated barcode scanner: a bottom sheet that offers the demo tank labels and a free text.
import { nextTick } from 'vue'
import { DEMO_TANKS, demoLabel, type DemoTank } from './demoTanks'
import { putOnScale } from './state'
import type { ScanOptions, ScanResult, Scanner } from '@/platform/scanner/types'
import { openSheet, type Sheet } from '@/platform/sheet'
import ScannerSheet from './ScannerSheet.vue'

export { DEMO_TANKS, demoLabel, textToLabel } from './demoTanks'

let sheet: Sheet<ScanResult> | null = null
const open = () => (sheet && !sheet.closed ? sheet : null)

export const simulatedScanner: Scanner = {
  scanCode(opts: ScanOptions, signal?: AbortSignal): Promise<ScanResult> {
    // A second scan while the sheet is up replaces it; the first counts as cancelled.
    open()?.finish({ cancelled: true })
    sheet = openSheet<ScanResult>(
      ScannerSheet,
      (finish) => ({
        qrOnly: !!opts.scanType?.includes('qrCode'),
        tanks: DEMO_TANKS,
        onResult: (text: string, tank: DemoTank | undefined) => {
          putOnScale(tank)
          finish({ result: text })
        },
        onCancel: () => finish({ cancelled: true }),
      }),
      'scanner-sheet-host',
    )
    const mine = sheet
    signal?.addEventListener('abort', () => mine.finish({ cancelled: true }), { once: true })
    return mine.result
  },
}

export const isSheetOpen = () => open() !== null

/** Answers an open sheet as a user would: taps the demo tank of that code, or types the text and submits. */
export async function answerScan(codeOrText: string, crlf = false): Promise<void> {
  const root = open()?.host
  if (!root) throw new Error('no scanner sheet is open')
  const option = [...root.querySelectorAll<HTMLElement>('[data-test="scan-option"]')].find(
    (el) => el.dataset.code === codeOrText,
  )
  if (option && !crlf) {
    option.click()
    return
  }
  const field = root.querySelector<HTMLTextAreaElement>('[data-test="scan-text"]')!
  field.value = option ? demoLabel(codeOrText) : codeOrText
  field.dispatchEvent(new Event('input'))
  const box = root.querySelector<HTMLInputElement>('[data-test="scan-crlf"]')!
  if (box.checked !== crlf) box.click()
  await nextTick()
  root.querySelector<HTMLElement>('[data-test="scan-submit"]')!.click()
}

export function cancelScan(): void {
  const host = open()?.host
  if (!host) throw new Error('no scanner sheet is open')
  host.querySelector<HTMLElement>('[data-test="scan-cancel"]')!.click()
}
