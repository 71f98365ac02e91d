// The backend's answer bodies: an envelope with a code, a list of rows, or one record under `data`.
export interface Envelope {
  code?: number | string
  msg?: string
}

export interface ListBody<T> extends Envelope {
  rows?: T[]
  total?: number
}

export interface DataBody<T> extends Envelope {
  data?: T
}

/** The `msg` of an envelope; undefined for a bare answer (`success`) or none. */
export const msgOf = (body: Envelope | string | null | undefined): string | undefined =>
  body && typeof body === 'object' ? body.msg : undefined
