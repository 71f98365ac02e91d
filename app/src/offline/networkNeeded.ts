// Money is never kept for later: the merchant's payments and top-ups need the network at the tap.
import { showModal } from '@/platform/feedback'

export const NETWORK_NEEDED = '当前没有网络。付款和充值需要联网才能进行，请联网后再试。'

/** True (and said plainly) when the phone is offline. */
export function refusedOffline(): boolean {
  if (typeof navigator === 'undefined' || navigator.onLine) return false
  void showModal({ title: '需要联网', content: NETWORK_NEEDED, showCancel: false })
  return true
}
