// Payment service: the provider SDK of a wrapped app, unless the simulated devices installed their sheet.
import { facility, inNativeShell } from '../adapter'
import type { PaymentRequest, PaymentResult, PaymentService } from './types'

export * from './types'

// A web build reaches no provider SDK; a wrapped app provides one under this name.
interface NativeBridge {
  requestPayment(req: PaymentRequest): Promise<PaymentResult>
}

const real: PaymentService = {
  async requestPayment(req) {
    const bridge = (globalThis as { vexiloPayment?: NativeBridge }).vexiloPayment
    if (!bridge) return { ok: false, errMsg: 'requestPayment:fail 当前环境不支持支付' }
    return bridge.requestPayment(req)
  },
}

export const paymentFacility = facility<PaymentService>(async () => {
  // Inside the native shell the providers' SDKs answer through the bridge.
  if (inNativeShell()) (await import('./native')).installPaymentBridge()
  return real
})

export async function requestPayment(req: PaymentRequest): Promise<PaymentResult> {
  try {
    return await (await paymentFacility.get()).requestPayment(req)
  } catch (e) {
    console.warn('payment service failed', e)
    return { ok: false, errMsg: 'requestPayment:fail' }
  }
}
