// The simulated payment service: a sheet that shows what the provider was asked to take and, on
// "支付", pays through the server's sandbox provider, which checks the server's signature first.
import type { PaymentRequest, PaymentResult, PaymentService } from '@/platform/payment/types'
import { openSheet, type Sheet } from '@/platform/sheet'
import PaymentSheet from './PaymentSheet.vue'
import type { SheetChoice } from './paymentProvider'

export type { SheetChoice } from './paymentProvider'

let sheet: Sheet<PaymentResult> | null = null
const open = () => (sheet && !sheet.closed ? sheet : null)

export const simulatedPayment: PaymentService = {
  requestPayment(req: PaymentRequest): Promise<PaymentResult> {
    // A second request while the sheet is up replaces it; the first counts as cancelled.
    open()?.finish({ ok: false, errMsg: 'requestPayment:fail cancel' })
    sheet = openSheet<PaymentResult>(
      PaymentSheet,
      (finish) => ({ request: req, onDone: (r: PaymentResult) => finish(r) }),
      'payment-sheet-host',
    )
    return sheet.result
  },
}

export const isPaySheetOpen = () => open() !== null

/** Whether the sheet has read the order (its pay button is enabled). */
export const paySheetReady = () =>
  !!open()?.host.querySelector<HTMLButtonElement>('[data-test="pay-confirm"]:not([disabled])')

/** Taps one of the sheet's buttons, as a user would. */
export function answerPayment(choice: SheetChoice): void {
  const host = open()?.host
  if (!host) throw new Error('no payment sheet is open')
  host.querySelector<HTMLElement>(`[data-test="pay-${choice === 'pay' ? 'confirm' : choice}"]`)!.click()
}

/** The amount the sheet shows. */
export const paySheetAmount = () =>
  open()?.host.querySelector('[data-test="pay-amount"]')?.textContent?.trim() ?? ''
