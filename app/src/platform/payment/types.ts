// Payment service: hands the order the backend prepared to the provider's payment sheet. Success
// carries `errMsg` ("requestPayment:ok") and, for Alipay, the SDK's result as JSON text `rawdata`.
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
