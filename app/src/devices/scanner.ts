// The simulated barcode scanner: a bottom sheet that offers the demo tank labels and a free text.
import { createApp, h, nextTick, type App as VueApp } from 'vue'
import { DEMO_TANKS, demoLabel, type DemoTank } from './demoTanks'
import { putOnScale } from './state'
import type { ScanOptions, ScanResult } from '@/platform/scanner'
import ScannerSheet from './ScannerSheet.vue'

export { DEMO_TANKS, demoLabel, textToLabel } from './demoTanks'

let open: { app: VueApp; host: HTMLElement; finish: (r: ScanResult) => void } | null = null

export function scanCode(opts: ScanOptions): Promise<ScanResult> {
  // A second scan while the sheet is up replaces it; the first counts as cancelled.
  open?.finish({ cancelled: true })
  return new Promise((resolve) => {
    const host = document.createElement('div')
    host.className = 'scanner-sheet-host'
    document.body.appendChild(host)
    const finish = (r: ScanResult) => {
      if (open?.host !== host) return
      const app = open.app
      open = null
      app.unmount()
      host.remove()
      resolve(r)
    }
    const app = createApp({
      render: () =>
        h(ScannerSheet, {
          qrOnly: !!opts.scanType?.includes('qrCode'),
          tanks: DEMO_TANKS,
          onResult: (text: string, tank: DemoTank | undefined) => {
            putOnScale(tank)
            finish({ result: text })
          },
          onCancel: () => finish({ cancelled: true }),
        }),
    })
    open = { app, host, finish }
    app.mount(host)
  })
}

export const isSheetOpen = () => open !== null

/** Answers an open sheet as a user would: taps the demo tank of that code, or types the text and submits. */
export async function answerScan(codeOrText: string, crlf = false): Promise<void> {
  if (!open) throw new Error('no scanner sheet is open')
  const root = open.host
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
  if (!open) throw new Error('no scanner sheet is open')
  open.host.querySelector<HTMLElement>('[data-test="scan-cancel"]')!.click()
}
