// State several server instances on one database share: idempotency keys, limit hits, prepaid
// fuel held for payments in progress, and secrets made at first start.
import type { Generated } from 'kysely'

/** One creating request per (user, key): its answer, kept for the copies and retries. */
export interface IdempotencyTable {
  scope: string
  key: string
  route: string
  bodyHash: string
  /** 0 while the first request is still being answered. */
  statusCode: number
  contentType: string
  response: string
  at: number
  /** What the request made, for the client that asks after a lost answer (an order's id). */
  ref: Generated<string>
}

/** One hit of a sliding-window limit (bucket e.g. "signin:<address>"). */
export interface RateHitTable {
  id: Generated<number>
  bucket: string
  at: number
}

/** Prepaid fuel held for an order whose online payment is prepared. */
export interface PrepaidHoldTable {
  orderId: number
  shopId: string
  /** kg, two decimals. */
  kg: string
}

/** A key made once and shared by every instance (e.g. the payment signing keys of a demo). */
export interface SecretTable {
  name: string
  value: string
}

export interface HardeningTables {
  sys_idempotency: IdempotencyTable
  sys_rate_hit: RateHitTable
  vxlojc_prepaid_hold: PrepaidHoldTable
  sys_secret: SecretTable
}
