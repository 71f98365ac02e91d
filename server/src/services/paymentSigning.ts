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
  X509Certificate,
} from 'node:crypto'
import { readFileSync } from 'node:fs'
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
  /** Certificate mode: the three certificates as PEM text; null in public-key mode. */
  alipayCerts: { app: string; provider: string; root: string } | null
}

// Made once per server, lazily, from the settings or the keys shared through the database.
const keyCache = new WeakMap<Config, PaymentKeys>()

const rsaPair = () => generateKeyPairSync('rsa', { modulusLength: 2048 })

const bareBase64 = (text: string) => /^[A-Za-z0-9+/=\s]+$/.test(text)

/** A PEM text, or the bare base64 the providers' consoles hand out (as their SDKs accept it). */
function readKey(setting: string, text: string, kind: 'private' | 'public'): KeyObject {
  try {
    if (!bareBase64(text)) return kind === 'private' ? createPrivateKey(text) : createPublicKey(text)
    const der = Buffer.from(text.replace(/\s+/g, ''), 'base64')
    const types = kind === 'private' ? (['pkcs8', 'pkcs1'] as const) : (['spki', 'pkcs1'] as const)
    for (const type of types) {
      try {
        return kind === 'private'
          ? createPrivateKey({ key: der, format: 'der', type: type as 'pkcs8' | 'pkcs1' })
          : createPublicKey({ key: der, format: 'der', type: type as 'spki' | 'pkcs1' })
      } catch {
        // the other encoding
      }
    }
    throw new Error('not a key')
  } catch {
    throw new Error(`${setting} cannot be read as an RSA ${kind} key (PEM, or its bare base64)`)
  }
}

/** A certificate setting: PEM text, or the name of a file holding it. */
function readCert(setting: string, value: string): string {
  let text = value
  if (!value.includes('-----BEGIN')) {
    try {
      text = readFileSync(value, 'utf8')
    } catch {
      throw new Error(`${setting}: no certificate file ${value}`)
    }
  }
  try {
    new X509Certificate(text)
  } catch {
    throw new Error(`${setting} cannot be read as a certificate`)
  }
  return text
}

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

/** The Alipay keys and certificates the settings give (none made here); throws naming a bad setting. */
function configuredAlipayKeys(config: Config) {
  const appPrivateKey = config.alipayPrivateKey
    ? readKey('ALIPAY_PRIVATE_KEY', config.alipayPrivateKey, 'private')
    : null
  let providerPublicKey: KeyObject | null = null
  let alipayCerts: PaymentKeys['alipayCerts'] = null
  const certs = [config.alipayAppCert, config.alipayPublicCert, config.alipayRootCert]
  if (certs.some(Boolean)) {
    if (!certs.every(Boolean))
      throw new Error('ALIPAY_APP_CERT, ALIPAY_PUBLIC_CERT and ALIPAY_ROOT_CERT go together')
    alipayCerts = {
      app: readCert('ALIPAY_APP_CERT', config.alipayAppCert),
      provider: readCert('ALIPAY_PUBLIC_CERT', config.alipayPublicCert),
      root: readCert('ALIPAY_ROOT_CERT', config.alipayRootCert),
    }
    providerPublicKey = new X509Certificate(alipayCerts.provider).publicKey
  } else if (config.alipayPublicKey) {
    providerPublicKey = readKey('ALIPAY_PUBLIC_KEY', config.alipayPublicKey, 'public')
  }
  return { appPrivateKey, providerPublicKey, alipayCerts }
}

export function paymentKeys(config: Config): PaymentKeys {
  let keys = keyCache.get(config)
  if (keys) return keys
  const sandbox = sandboxOn(config)
  const shared = sharedKeys.get(config)
  const set = configuredAlipayKeys(config)
  const appPrivateKey =
    set.appPrivateKey ?? (shared ? createPrivateKey(shared.appPrivate) : rsaPair().privateKey)
  let providerPublicKey = set.providerPublicKey
  let providerPrivateKey: KeyObject | null = null
  const alipayCerts = set.alipayCerts
  if (!providerPublicKey && sandbox) {
    providerPrivateKey = shared ? createPrivateKey(shared.providerPrivate) : rsaPair().privateKey
    providerPublicKey = createPublicKey(providerPrivateKey)
  }
  keys = {
    appPrivateKey,
    appPublicKey: createPublicKey(appPrivateKey),
    providerPublicKey,
    providerPrivateKey,
    wxKey: config.wxpayKey || (sandbox ? (shared?.wxKey ?? randomBytes(16).toString('hex')) : ''),
    alipayCerts,
  }
  keyCache.set(config, keys)
  return keys
}

const PLACEHOLDERS = {
  alipayAppId: '2026000000000001',
  wxpayAppId: 'wx0000000000vexilo',
  wxpayMchId: '1900000001',
}

/**
 * Reads every payment key and checks the ids at start, so that a bad setting stops the server and
 * not the first payment. Throws an error naming the setting. A production server needs its public
 * address for the providers' notices: always when it serves (`npm start`), else once a provider is
 * set up.
 */
export function checkPaymentSettings(config: Config, { serving = false } = {}): void {
  const alipay = Boolean(configuredAlipayKeys(config).providerPublicKey)
  if (config.wxpayKey && !/^[\x21-\x7e]{32}$/.test(config.wxpayKey))
    throw new Error('WXPAY_KEY must be the 32-character API key of the merchant account')
  checkWxCertificate(config)
  if (config.wxpayMpAppId && !config.wxpayMpSecret)
    throw new Error('WXPAY_MP_SECRET must be set with WXPAY_MP_APP_ID')
  if (config.mode !== 'production') return
  if ((serving || alipay || config.wxpayKey) && !/^https?:\/\/[^/\s]+/.test(config.publicBaseUrl))
    throw new Error('PUBLIC_BASE_URL must be set to the public address of this server in production')
  if (alipay) {
    if (!config.alipayPrivateKey) throw new Error('ALIPAY_PRIVATE_KEY must be set when Alipay is configured')
    if (config.alipayAppId === PLACEHOLDERS.alipayAppId)
      throw new Error('ALIPAY_APP_ID must be set to the app id of the Alipay app')
  }
  if (config.wxpayKey) {
    if (config.wxpayAppId === PLACEHOLDERS.wxpayAppId)
      throw new Error('WXPAY_APP_ID must be set to the app id of the WeChat app')
    if (config.wxpayMchId === PLACEHOLDERS.wxpayMchId)
      throw new Error('WXPAY_MCH_ID must be set to the merchant number')
  }
}

/** The merchant certificate of WeChat Pay's refunds: both settings or none, each readable. */
function checkWxCertificate(config: Config): void {
  if (!config.wxpayCert && !config.wxpayCertKey) return
  if (!config.wxpayCert || !config.wxpayCertKey) throw new Error('WXPAY_CERT and WXPAY_CERT_KEY go together')
  const text = (setting: string, value: string) => {
    if (value.includes('-----BEGIN')) return value
    try {
      return readFileSync(value, 'utf8')
    } catch {
      throw new Error(`${setting}: no file ${value}`)
    }
  }
  if (!/-----BEGIN CERTIFICATE-----/.test(text('WXPAY_CERT', config.wxpayCert)))
    throw new Error('WXPAY_CERT is no PEM certificate')
  try {
    createPrivateKey(text('WXPAY_CERT_KEY', config.wxpayCertKey))
  } catch (e) {
    if (e instanceof Error && e.message.startsWith('WXPAY_CERT_KEY')) throw e
    throw new Error('WXPAY_CERT_KEY cannot be read as a private key (PEM)')
  }
}

/** Alipay's sign content: the parameters sorted by name as `k=v`, empty values and the excluded left out. */
export function signContent(params: Record<string, unknown>, exclude: string[] = ['sign']): string {
  return Object.keys(params)
    .filter((k) => !exclude.includes(k) && params[k] !== undefined && params[k] !== null && params[k] !== '')
    .sort()
    .map((k) => `${k}=${String(params[k])}`)
    .join('&')
}

/** The sign content of an Alipay notice: every field the provider sent but the signature, empty ones too. */
export function noticeSignContent(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((k) => k !== 'sign' && k !== 'sign_type')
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
