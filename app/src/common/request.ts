// The backend client: every HTTP answer reaches the caller as { statusCode, data }; only "no answer" rejects.
import { settings } from '@/settings'
import { getStorage } from '@/platform/storage'
import { KEYS } from '@/constants'

export interface Answer<T = any> {
  statusCode: number
  data: T
  /** No answer came: the action is kept on the phone and sent when the network returns. */
  kept?: true
  /** No answer came: this is the last answer kept on the phone. */
  offline?: true
}

export const KEPT_TEXT = '已保存，联网后自动提交'
export const OFFLINE_DATA = '离线数据'

/** A field action that got no answer, to keep and send later. */
export interface KeptCall {
  path: string
  body: Record<string, unknown>
  key: string
  label: string
}

/**
 * The phone's keeping of field actions and read answers (`@/offline`); unset before start-up (and in
 * tests of single modules), so calls then only ever reach the network.
 */
export const offlineHooks: {
  /** Keeps a call; false when it cannot be kept (nobody signed in). */
  keep: ((call: KeptCall) => Promise<boolean>) | null
  /** Older kept actions still wait: a new one goes behind them, so they arrive in order. */
  mustWait: (() => Promise<boolean>) | null
  remember: ((address: string, data: unknown) => void) | null
  recall: ((address: string) => Promise<unknown>) | null
} = { keep: null, mustWait: null, remember: null, recall: null }

export type Params = Record<string, unknown> | undefined | null

/** The backend sends codes as numbers or decimal text; callers compare by value. */
export function codeIs(body: unknown, code: number | string): boolean {
  if (body === null || typeof body !== 'object') return false
  const c = (body as { code?: unknown }).code
  return c !== undefined && c !== null && String(c) === String(code)
}

/** Rows of a list answer; a missing or malformed list reads as empty. */
export function rowsOf<T = any>(body: unknown): T[] {
  const rows = body && typeof body === 'object' ? (body as { rows?: unknown }).rows : undefined
  return Array.isArray(rows) ? (rows as T[]) : []
}

/** The refusal's own words (the envelope's `msg`), else `fallback`. */
export function refusalText(body: unknown, fallback: string): string {
  const msg = body && typeof body === 'object' ? (body as { msg?: unknown }).msg : undefined
  return typeof msg === 'string' && msg.trim() ? msg : fallback
}

export function queryString(params: Params): string {
  if (!params) return ''
  const parts = Object.entries(params).map(([k, v]) => {
    const text = v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)
    return `${encodeURIComponent(k)}=${encodeURIComponent(text)}`
  })
  return parts.length ? `?${parts.join('&')}` : ''
}

export function parseBody(text: string): any {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export interface RawOptions {
  method: 'GET' | 'POST' | 'PUT'
  url: string
  headers?: Record<string, string>
  body?: BodyInit
  timeoutMs?: number
}

/** One HTTP exchange with a time-out; resolves for any status, rejects only when no answer came. */
export async function exchange(opts: RawOptions): Promise<Answer> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), opts.timeoutMs ?? settings.timeoutMs)
  try {
    const res = await fetch(opts.url, {
      method: opts.method,
      headers: opts.headers,
      body: opts.body,
      signal: ctrl.signal,
    })
    const text = await res.text()
    return { statusCode: res.status, data: parseBody(text) }
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Told when a signed-in call is refused for its token (HTTP 401); the answer still reaches the caller.
 * The app shell sends the user back to the sign-in screen; nothing is set in tests of single modules.
 */
export const unauthorized: { handler: ((path: string) => void) | null } = { handler: null }

/** A random key of 32 hex digits (getRandomValues works outside secure contexts too). */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * One thing the user means to create (an order, a check, a report, a payment record). Every request
 * sent for it carries the same Idempotency-Key until an answer comes back, so a resend after a lost
 * answer or a second tap is stored once; after an answer the next send is a new intent.
 */
export interface Intent {
  readonly key: string
  /** The next send is a new intent. */
  done(): void
}

export function newIntent(): Intent {
  let key = ''
  return {
    get key() {
      if (!key) key = newIdempotencyKey()
      return key
    },
    done() {
      key = ''
    },
  }
}

export interface CallOptions {
  intent?: Intent
  /** A field action that may be kept without a network; the text names it in the "待同步" list. */
  keep?: string
  /** A read the field screens need offline: its last answer is kept and given without a network. */
  remember?: boolean
}

const keptAnswer = (): Answer => ({ statusCode: 200, data: { code: 200, msg: KEPT_TEXT }, kept: true })

/** Keeps the call when it may be kept; the kept answer, or null. */
async function keepCall(
  path: string,
  params: Params,
  key: string,
  opts: CallOptions,
): Promise<Answer | null> {
  if (!opts.keep || !offlineHooks.keep) return null
  // Kept as it would have been sent: JSON, no screen state (IndexedDB takes no proxies).
  const body = JSON.parse(JSON.stringify(params ?? {})) as Record<string, unknown>
  const kept = await offlineHooks.keep({ path, body, key, label: opts.keep })
  if (!kept) return null
  opts.intent?.done()
  return keptAnswer()
}

async function call(
  method: RawOptions['method'],
  path: string,
  params: Params,
  opts: CallOptions = {},
): Promise<Answer> {
  // The token is read now, so a call built right after sign-in carries the new one.
  const token = getStorage<string>(KEYS.token)
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` }
  // A kept action is sent again later with the key of its first try.
  const key = opts.intent?.key ?? (opts.keep ? newIdempotencyKey() : '')
  if (key) headers['Idempotency-Key'] = key
  if (opts.keep && (await offlineHooks.mustWait?.())) {
    const kept = await keepCall(path, params, key, opts)
    if (kept) return kept
  }
  let url = settings.baseUrl + path
  let body: string | undefined
  if (method === 'GET') url += queryString(params)
  else {
    headers['Content-Type'] = 'application/json;charset=UTF-8'
    body = JSON.stringify(params ?? {})
  }
  let answer: Answer
  try {
    answer = await exchange({ method, url, headers, body })
  } catch (e) {
    const kept = await keepCall(path, params, key, opts)
    if (kept) return kept
    const last = opts.remember ? await offlineHooks.recall?.(path + queryString(params)) : undefined
    if (last !== undefined) return { statusCode: 200, data: last, offline: true }
    throw e
  }
  if (opts.remember && answer.statusCode === 200 && codeIs(answer.data, 200))
    offlineHooks.remember?.(path + queryString(params), answer.data)
  opts.intent?.done()
  if (answer.statusCode === 401 && token !== '' && !path.startsWith('/api/')) unauthorized.handler?.(path)
  return answer
}

export const get = (path: string, params?: Params, opts?: CallOptions) => call('GET', path, params, opts)
export const post = (path: string, body?: Params, opts?: CallOptions) => call('POST', path, body, opts)
export const put = (path: string, body?: Params) => call('PUT', path, body)

/**
 * Registration picture upload: multipart with fkId and typeCode, no token; the answer is not read.
 * `formId`, the identifier the form registered with, shows the server that an account under review
 * gets its pictures from its own form.
 */
export async function uploadPicture(
  file: Blob,
  fkId: string,
  typeCode: string,
  name = 'picture.jpg',
  formId = '',
): Promise<Answer> {
  const form = new FormData()
  form.append('fkId', fkId)
  form.append('typeCode', typeCode)
  if (formId) form.append('formId', formId)
  form.append('file', file, name)
  return exchange({ method: 'POST', url: `${settings.baseUrl}/api/uploadFile/upload`, body: form })
}
