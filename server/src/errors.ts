// The one way to refuse a request. Services throw it (a throw inside a transaction rolls it back);
// the app's error handler answers it with the envelope `{ code, msg }`.

export interface RefusalOptions {
  /** HTTP status; the backend answers most refusals with 200 and the refusal in the envelope. */
  status?: number
  /** Envelope code. */
  code?: number | string
}

export class Refusal extends Error {
  readonly status: number
  readonly code: number | string

  constructor(message: string, { status = 200, code = 500 }: RefusalOptions = {}) {
    super(message)
    this.name = 'Refusal'
    this.status = status
    this.code = code
  }
}

/** The envelope of a refusal. */
export const refusalBody = (msg: string, code: number | string = 500) => ({ code, msg })

/** A refusal of a caller without the right: HTTP 403. */
export const forbidden = () => new Refusal('无权限访问', { status: 403 })
