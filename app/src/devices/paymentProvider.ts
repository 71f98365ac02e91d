// The sandbox provider as the simulated payment sheet talks to it (no token: the provider is not
// our backend, it only shares the demo server).
import { exchange } from '@/common/request'
import { settings } from '@/settings'
import type { PaymentRequest, PaymentResult } from '@/platform/payment/types'

export type SheetChoice = 'pay' | 'fail' | 'cancel'

const post = (path: string, body: unknown) =>
  exchange({
    method: 'POST',
    url: settings.baseUrl + path,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })

export interface Preview {
  amount: string
  subject: string
}

/** What the sandbox provider reads from the prepared order; null when it does not accept it. */
export async function preview(req: PaymentRequest): Promise<Preview | null> {
  const a = await post('/sandbox/pay/preview', req)
  return a.statusCode === 200 && a.data?.code === 200
    ? { amount: a.data.amount, subject: a.data.subject }
    : null
}

/** Pays or declines at the sandbox provider; answers as the provider's SDK would. */
export async function settle(req: PaymentRequest, choice: SheetChoice): Promise<PaymentResult> {
  if (choice === 'cancel') return { ok: false, errMsg: 'requestPayment:fail cancel' }
  const outcome = choice === 'fail' ? 'fail' : 'pay'
  const a = await post(`/sandbox/pay/${req.provider}`, { orderInfo: req.orderInfo, outcome })
  if (a.statusCode !== 200) return { ok: false, errMsg: 'requestPayment:fail' }
  if (req.provider === 'alipay') {
    if (a.data?.resultStatus !== '9000')
      return { ok: false, errMsg: `requestPayment:fail ${a.data?.memo ?? ''}`.trim() }
    return { ok: true, errMsg: 'requestPayment:ok', rawdata: JSON.stringify(a.data) }
  }
  return a.data?.errCode === 0
    ? { ok: true, errMsg: 'requestPayment:ok' }
    : { ok: false, errMsg: `requestPayment:fail ${a.data?.errMsg ?? ''}`.trim() }
}
