// The console's backend client: JSON over fetch with the operator token; every answer is the envelope
// ({code, msg, ...}); a refusal comes back as a value, and a lost sign-in sends the operator to sign in.
import type { Static, TSchema } from 'typebox'
import { clearToken, token } from './token'

export interface Envelope {
  code: number | string
  msg: string
}
export type Answer<T> = Envelope & T
export type Rows<T> = Answer<{ rows: T[]; total: number }>
export type One<T> = Answer<{ data: T }>

type Whole<T> = T extends readonly (infer E)[]
  ? Whole<E>[]
  : T extends object
    ? { [K in keyof T]-?: Whole<Exclude<T[K], undefined>> }
    : T
/**
 * A row of the server's response schema (types only), as the console reads it: whole, since the
 * console's answers send every column a schema names (optional there only so a missing one never
 * fails an answer).
 */
export type Row<S extends TSchema> = Whole<Static<S>>

export const isOk = (a: Envelope) => String(a.code) === '200'

type Query = Record<string, string | number | undefined>

let onSignedOut: () => void = () => undefined
export function whenSignedOut(fn: () => void) {
  onSignedOut = fn
}

async function call<T>(method: string, path: string, body?: unknown, query?: Query): Promise<Answer<T>> {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(query ?? {})) if (v !== undefined && v !== '') params.set(k, String(v))
  const qs = params.toString()
  let res: Response
  try {
    res = await fetch(`/console/api${path}${qs ? `?${qs}` : ''}`, {
      method,
      headers: {
        ...(body !== undefined && !(body instanceof FormData) ? { 'Content-Type': 'application/json' } : {}),
        ...(token.value ? { Authorization: `Bearer ${token.value}` } : {}),
      },
      body: body instanceof FormData ? body : body !== undefined ? JSON.stringify(body) : undefined,
    })
  } catch {
    return { code: 0, msg: '网络错误，请稍后再试' } as Answer<T>
  }
  const answer = (await res.json().catch(() => ({ code: res.status, msg: '服务器错误' }))) as Answer<T>
  if (res.status === 401 && path !== '/login') {
    clearToken()
    onSignedOut()
  }
  return answer
}

export const get = <T>(path: string, query?: Query) => call<T>('GET', path, undefined, query)
export const post = <T>(path: string, body: unknown = {}) => call<T>('POST', path, body)
export const put = <T>(path: string, body: unknown = {}) => call<T>('PUT', path, body)
/** One picture, sent as a form; answers the address it is shown at. */
export const upload = (file: File) => {
  const form = new FormData()
  form.append('file', file)
  return call<{ data: { url: string } }>('POST', '/uploads', form)
}

/** What every list takes beside its filters: the page, its size, a free text and a sort name ("-" first: descending). */
export type Paging = { page: number; pageSize: number; q?: string; sort?: string }
