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

// Made once per server, lazily, from the settings or the keys shared through the database.
const keyCache = new WeakMap<Config, PaymentKeys>()

const rsaPair = () => generateKeyPairSync('rsa', { modulusLength: 2048 })

/** Keys made once for every instance on the database, standing in for settings that are not set. */
export interface SharedPaymentKeys {
  /** PEM of the app's signing key. */
  appPrivate: string
  /** PEM of the sandbox provider's signing key. */
  providerPrivate: string
  wxKey: string
}

const sharedKeys = new WeakMap<Config, SharedPaymentKeys>()

/** Called at start, before any payment path runs (see services/sharedSecrets.ts). */
export function useSharedPaymentKeys(config: Config, keys: SharedPaymentKeys): void {
  sharedKeys.set(config, keys)
  keyCache.delete(config)
}

export function paymentKeys(config: Config): PaymentKeys {
  let keys = keyCache.get(config)
  if (keys) return keys
  const sandbox = sandboxOn(config)
  const shared = sharedKeys.get(config)
  const appPrivateKey = config.alipayPrivateKey
    ? createPrivateKey(config.alipayPrivateKey)
    : shared
      ? createPrivateKey(shared.appPrivate)
      : rsaPair().privateKey
  let providerPublicKey: KeyObject | null = null
  let providerPrivateKey: KeyObject | null = null
  if (config.alipayPublicKey) providerPublicKey = createPublicKey(config.alipayPublicKey)
  else if (sandbox) {
    providerPrivateKey = shared ? createPrivateKey(shared.providerPrivate) : rsaPair().privateKey
    providerPublicKey = createPublicKey(providerPrivateKey)
  }
  keys = {
    appPrivateKey,
    appPublicKey: createPublicKey(appPrivateKey),
    providerPublicKey,
    providerPrivateKey,
    wxKey: config.wxpayKey || (sandbox ? (shared?.wxKey ?? randomBytes(16).toString('hex')) : ''),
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
