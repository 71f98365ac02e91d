// The simulated payment service: a sheet that shows what the provider was asked to take and, on
// "支付", pays through the server's sandbox provider, which checks the server's signature first.
import { createApp, h, type App as VueApp } from 'vue'
import type { PaymentRequest, PaymentResult } from '@/platform/payment'
import PaymentSheet from './PaymentSheet.vue'
import type { SheetChoice } from './paymentProvider'

export type { SheetChoice } from './paymentProvider'
let open: { app: VueApp; host: HTMLElement; finish: (r: PaymentResult) => void } | null = null

export function requestPayment(req: PaymentRequest): Promise<PaymentResult> {
  // A second request while the sheet is up replaces it; the first counts as cancelled.
  open?.finish({ ok: false, errMsg: 'requestPayment:fail cancel' })
  return new Promise((resolve) => {
    const host = document.createElement('div')
    host.className = 'payment-sheet-host'
    document.body.appendChild(host)
    const finish = (r: PaymentResult) => {
      if (open?.host !== host) return
      const app = open.app
      open = null
      app.unmount()
      host.remove()
      resolve(r)
    }
    const app = createApp({
      render: () =>
        h(PaymentSheet, {
          request: req,
          onDone: (r: PaymentResult) => finish(r),
        }),
    })
    open = { app, host, finish }
    app.mount(host)
  })
}

export const isPaySheetOpen = () => open !== null

/** Whether the sheet has read the order (its pay button is enabled). */
export const paySheetReady = () =>
  !!open?.host.querySelector<HTMLButtonElement>('[data-test="pay-confirm"]:not([disabled])')

/** Taps one of the sheet's buttons, as a user would. */
export function answerPayment(choice: SheetChoice): void {
  if (!open) throw new Error('no payment sheet is open')
  open.host.querySelector<HTMLElement>(`[data-test="pay-${choice === 'pay' ? 'confirm' : choice}"]`)!.click()
}

/** The amount the sheet shows. */
export const paySheetAmount = () =>
  open?.host.querySelector('[data-test="pay-amount"]')?.textContent?.trim() ?? ''
