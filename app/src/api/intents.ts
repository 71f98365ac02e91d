// What became of a request the app sent with an idempotency key and got no answer to.
import { get, type Answer } from '@/common/request'
import type { DataBody } from './types'

export interface IntentOutcome {
  /** none: nothing was stored under the key; pending: still being answered; done: answered. */
  state?: 'none' | 'pending' | 'done'
  /** The answer as the backend sent it: HTTP status and body text. */
  statusCode?: number
  answer?: string
  /** The order the request stored, if it stored one. */
  orderId?: string
}

export const intentOutcome = (key: string): Promise<Answer<DataBody<IntentOutcome>>> =>
  get(`/system/intent/${encodeURIComponent(key)}`)
