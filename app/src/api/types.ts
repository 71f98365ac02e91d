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
