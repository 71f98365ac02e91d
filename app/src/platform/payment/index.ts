// Payment service: hands the order the backend prepared to the provider's payment sheet. Success
// carries `errMsg` ("requestPayment:ok") and, for Alipay, the SDK's result as JSON text `rawdata`.
import { settings } from '@/settings'

export type PayProvider = 'alipay' | 'wxpay'

export interface PaymentRequest {
  provider: PayProvider
  /** The prepared order, exactly as the backend answered it (Alipay: text, WeChat Pay: an object). */
  orderInfo: unknown
}

export type PaymentResult = { ok: true; errMsg: string; rawdata?: string } | { ok: false; errMsg: string }

export interface PaymentService {
  requestPayment(req: PaymentRequest): Promise<PaymentResult>
}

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

export async function requestPayment(req: PaymentRequest): Promise<PaymentResult> {
  const impl: PaymentService = settings.devices === 'real' ? real : await import('@/devices/paymentSheet')
  try {
    return await impl.requestPayment(req)
  } catch (e) {
    console.warn('payment service failed', e)
    return { ok: false, errMsg: 'requestPayment:fail' }
  }
}
