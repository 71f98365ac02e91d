// The backend's answer bodies: an envelope with a code, a list of rows, or one record under `data`.
// Rows are the server's response schemas (types only: no schema code reaches the phone's bundle);
// the envelope is partial, as the app judges whatever body came.
import type { Static, TSchema } from 'typebox'
import type { okReply } from '@vexilo/contract/common'

export type Envelope = Partial<Static<typeof okReply>>

export interface ListBody<T> extends Envelope {
  rows?: T[]
  total?: number
}

export interface DataBody<T> extends Envelope {
  data?: T
}

/** A row as the server's response schema lets it leave. */
export type Row<S extends TSchema> = Static<S>

/** The `msg` of an envelope; undefined for a bare answer (`success`) or none. */
export const msgOf = (body: Envelope | string | null | undefined): string | undefined =>
  body && typeof body === 'object' ? body.msg : undefined
