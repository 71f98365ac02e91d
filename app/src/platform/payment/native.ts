// The payment bridge inside the native shell: our own plugin `VexiloPayment` hands the order the backend
// prepared (the APP trade) to the provider's SDK, Alipay's `payV2` or WeChat's `sendReq(PayReq)`, and
// answers with what the SDK answered. The mapping to the payment results lives here, on the JavaScript
// side, so that the native code only passes answers through (its side is described in docs/SHELL.md).
import { registerPlugin } from '@capacitor/core'
import type { PaymentRequest, PaymentResult } from './types'

/** Alipay's SDK answer (`resultStatus`, `result`, `memo`) or WeChat's `BaseResp` (`errCode`, `errStr`). */
export type NativePayAnswer =
  { resultStatus: string; result?: string; memo?: string } | { errCode: number; errStr?: string }

export interface VexiloPaymentPlugin {
  pay(
    options: { provider: 'alipay'; orderInfo: string } | { provider: 'wxpay'; orderInfo: WxPayCall },
  ): Promise<NativePayAnswer>
}

/** The signed app-call parameters the backend prepares for WeChat Pay. */
export interface WxPayCall {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

const WX_KEYS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const

const CANCEL: PaymentResult = { ok: false, errMsg: 'requestPayment:fail cancel' }
const fail = (why = ''): PaymentResult => ({ ok: false, errMsg: `requestPayment:fail ${why}`.trim() })

function wxCall(orderInfo: unknown): WxPayCall | null {
  const o = orderInfo as Record<string, unknown> | null
  if (!o || typeof o !== 'object') return null
  return WX_KEYS.every((k) => typeof o[k] === 'string' && o[k] !== '') ? (o as unknown as WxPayCall) : null
}

/** What the SDK's answer means for the cashier (Alipay 9000 paid, 6001 cancelled; WeChat 0 paid, -2 cancelled). */
export function paymentResult(answer: NativePayAnswer): PaymentResult {
  if ('resultStatus' in answer) {
    if (answer.resultStatus === '9000') {
      const memo = answer.memo ?? ''
      // The cashier reads the SDK's result as the older SDKs wrote it: the JSON, then "};memo={…}…".
      const result = `${answer.result ?? ''}};memo={${memo}};resultStatus={${answer.resultStatus}}`
      return {
        ok: true,
        errMsg: 'requestPayment:ok',
        rawdata: JSON.stringify({ resultStatus: '9000', memo, result }),
      }
    }
    // 8000 and 6004 (result unknown) are not a payment here either: the server's reconciliation asks
    // Alipay about the trade later and settles it when it was paid.
    return answer.resultStatus === '6001' ? CANCEL : fail(answer.memo)
  }
  if (answer.errCode === 0) return { ok: true, errMsg: 'requestPayment:ok' }
  return answer.errCode === -2 ? CANCEL : fail(answer.errStr)
}

export const VexiloPayment = registerPlugin<VexiloPaymentPlugin>('VexiloPayment')

export function nativePaymentBridge(plugin: VexiloPaymentPlugin = VexiloPayment) {
  return {
    async requestPayment(req: PaymentRequest): Promise<PaymentResult> {
      let answer: NativePayAnswer
      try {
        if (req.provider === 'alipay') {
          if (typeof req.orderInfo !== 'string' || !req.orderInfo) return fail('订单信息有误')
          answer = await plugin.pay({ provider: 'alipay', orderInfo: req.orderInfo })
        } else {
          const call = wxCall(req.orderInfo)
          if (!call) return fail('订单信息有误')
          answer = await plugin.pay({ provider: 'wxpay', orderInfo: call })
        }
      } catch (e) {
        // No SDK answer at all: WeChat not installed, the SDK not set up in this build.
        console.warn('native payment failed', e)
        return fail((e as { message?: string })?.message)
      }
      return paymentResult(answer)
    },
  }
}

/** Puts the bridge where the payment service looks for a wrapped app's (`vexiloPayment`). */
export function installPaymentBridge(plugin?: VexiloPaymentPlugin): void {
  const g = globalThis as { vexiloPayment?: unknown }
  g.vexiloPayment ??= nativePaymentBridge(plugin)
}
