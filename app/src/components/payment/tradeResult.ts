// What came of a payment made on a provider's page: the server asks the provider (QueryOrder) and
// settles a paid trade itself, so the result screen only asks until the trade is paid or closed, or
// until the wait runs out.
import { ref } from 'vue'
import { wxpayQuery } from '@/api/payments'

export const POLL_MS = 2000
export const WAIT_MS = 30_000

export type TradeState = 'waiting' | 'paid' | 'failed'

export const REASONS = {
  closed: '交易已关闭',
  cancelled: '支付已取消',
  noAnswer: '未收到支付结果，如已付款，请稍后查看',
} as const

/**
 * `quit`: the provider's page said the buyer left without paying; one answer then decides. A
 * provider page that sends the buyer back whatever happened (WeChat Pay's) is asked until the wait ends.
 */
export function useTradeResult() {
  let refNo = ''
  let quit = false
  const state = ref<TradeState>('waiting')
  const reason = ref('')
  let timer: ReturnType<typeof setTimeout> | undefined
  let deadline = 0
  let round = 0

  const finish = (s: TradeState, why = '') => {
    state.value = s
    reason.value = why
  }

  async function ask(mine: number) {
    let answer = ''
    try {
      const r = await wxpayQuery(refNo)
      answer = typeof r.data === 'string' ? r.data : ''
    } catch {
      // No answer this time: asked again below while the wait lasts.
    }
    if (mine !== round) return
    if (answer === 'success') return finish('paid')
    if (answer === 'CLOSED') return finish('failed', REASONS.closed)
    if (quit) return finish('failed', REASONS.cancelled)
    if (Date.now() >= deadline) return finish('failed', REASONS.noAnswer)
    timer = setTimeout(() => void ask(mine), POLL_MS)
  }

  return {
    state,
    reason,
    /** (Re)starts the wait: on opening, and when the browser shows the screen again from its cache. */
    start(trade: { refNo: string; quit: boolean } = { refNo, quit }) {
      ;({ refNo, quit } = trade)
      clearTimeout(timer)
      round++
      deadline = Date.now() + WAIT_MS
      finish('waiting')
      void ask(round)
    },
    stop() {
      clearTimeout(timer)
      round++
    },
  }
}
