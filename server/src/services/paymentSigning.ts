// Keys and signatures of online payments: signing what the server prepares for a provider and
// verifying what a provider reports.
import {
  createHmac,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  randomBytes,
  sign,
  timingSafeEqual,
  verify,
} from 'node:crypto'
import type { KeyObject } from 'node:crypto'
import type { Config } from '../config.ts'
import { sandboxOn } from '../config.ts'

export interface PaymentKeys {
  appPrivateKey: KeyObject
  /** The app's public key, registered with the provider (the sandbox verifies orders with it). */
  appPublicKey: KeyObject
  /** The provider's public key; null when none is configured (Alipay payments are then refused). */
  providerPublicKey: KeyObject | null
  /** Sandbox only: the provider's own signing key. */
  providerPrivateKey: KeyObject | null
  /** HMAC key shared with the WeChat-style provider; '' when none is configured. */
  wxKey: string
}

// Made once per server, lazily (RSA key generation takes a moment), never written anywhere.
const keyCache = new WeakMap<Config, PaymentKeys>()

const rsaPair = () => generateKeyPairSync('rsa', { modulusLength: 2048 })

export function paymentKeys(config: Config): PaymentKeys {
  let keys = keyCache.get(config)
  if (keys) return keys
  const sandbox = sandboxOn(config)
  const app = config.alipayPrivateKey ? null : rsaPair()
  const appPrivateKey = app ? app.privateKey : createPrivateKey(config.alipayPrivateKey)
  let providerPublicKey: KeyObject | null = null
  let providerPrivateKey: KeyObject | null = null
  if (config.alipayPublicKey) providerPublicKey = createPublicKey(config.alipayPublicKey)
  else if (sandbox) {
    const provider = rsaPair()
    providerPublicKey = provider.publicKey
    providerPrivateKey = provider.privateKey
  }
  keys = {
    appPrivateKey,
    appPublicKey: createPublicKey(appPrivateKey),
    providerPublicKey,
    providerPrivateKey,
    wxKey: config.wxpayKey || (sandbox ? randomBytes(16).toString('hex') : ''),
  }
  keyCache.set(config, keys)
  return keys
}

/** Alipay's sign content: the parameters sorted by name as `k=v`, empty values and the excluded left out. */
export function signContent(params: Record<string, unknown>, exclude: string[] = ['sign']): string {
  return Object.keys(params)
    .filter((k) => !exclude.includes(k) && params[k] !== undefined && params[k] !== null && params[k] !== '')
    .sort()
    .map((k) => `${k}=${String(params[k])}`)
    .join('&')
}

export const rsaSign = (content: string, key: KeyObject) =>
  sign('sha256', Buffer.from(content, 'utf8'), key).toString('base64')

export function rsaVerify(content: string, signature: string, key: KeyObject | null): boolean {
  if (!key || !signature) return false
  try {
    return verify('sha256', Buffer.from(content, 'utf8'), key, Buffer.from(signature, 'base64'))
  } catch {
    return false
  }
}

/** WeChat Pay's HMAC-SHA256 signature: sorted `k=v` without `sign`, then `&key=`, upper-case hex. */
export function wxSign(params: Record<string, unknown>, key: string): string {
  return createHmac('sha256', key)
    .update(`${signContent(params)}&key=${key}`, 'utf8')
    .digest('hex')
    .toUpperCase()
}

export function wxVerify(params: Record<string, unknown>, key: string): boolean {
  const given = String(params.sign ?? '')
  if (!key || !/^[0-9A-F]{64}$/.test(given)) return false
  return timingSafeEqual(Buffer.from(wxSign(params, key)), Buffer.from(given))
}

/** Form-encodes parameters, the way a signed Alipay order string travels. */
export function orderString(params: Record<string, string>): string {
  return Object.keys(params)
    .sort()
    .map((k) => `${k}=${encodeURIComponent(params[k])}`)
    .join('&')
}

export function parseOrderString(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(text)) out[k] = v
  return out
}

export const nonce = () => randomBytes(16).toString('hex')
