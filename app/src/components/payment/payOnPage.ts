// Both cashiers in a phone's browser: the server books the trade for the browser, the result screen
// takes the cashier's place, and the app leaves for the provider's page.
import { alipayOrder, wxpayOrder } from '@/api/payments'
import type { Answer, Params } from '@/common/request'
import { redirectTo } from '@/platform/router'
import { pagePayment } from '@/platform/payment/pages'
import type { ProviderChoice } from '@/domain/payment'

export const RESULT_ROUTE = 'pages/business/dingdan/payResult'

export interface PageTrade {
  choice: ProviderChoice
  /** The order code or top-up number: the number QueryOrder takes. */
  refNo: string
  kind: 'order' | 'topup'
  /** The query of the Alipay preparation and the `orederInfo` of WeChat Pay's, as the cashier sends them. */
  alipay: Params
  wxpay: Record<string, unknown>
}

/** Null once the app is leaving for the provider; else the refused answer (undefined: an unusable one). */
export async function payOnPage(t: PageTrade): Promise<Answer | null | undefined> {
  const client = pagePayment.client()
  const prepared =
    t.choice === 'zfb'
      ? await alipayOrder({ ...t.alipay, client })
      : await wxpayOrder({ orederInfo: t.wxpay, client })
  if (prepared.statusCode !== 200) return prepared
  // WeChat Pay: its H5 page, or inside WeChat's browser the official account's sign-in first.
  const data = prepared.data as { mweb_url?: unknown; authorize_url?: unknown } | string | null
  const address =
    t.choice === 'zfb' ? data : typeof data === 'object' ? (data?.mweb_url ?? data?.authorize_url) : undefined
  if (typeof address !== 'string' || !/^https?:\/\//.test(address)) return undefined
  // The back key or a reload from the provider's page then lands on the result, not on the cashier.
  const q = new URLSearchParams({ refNo: t.refNo, kind: t.kind })
  await redirectTo(`${RESULT_ROUTE}?${q}`)
  pagePayment.leave(address)
  return null
}
