// The providers' server side as the server reaches it: WeChat Pay's v2 API (XML over HTTPS) and
// Alipay's open API (through Alipay's own SDK). Outside production the sandbox registers its own.
import { readFileSync } from 'node:fs'
import { request as httpsRequest } from 'node:https'
import { createRequire } from 'node:module'
import type { AlipaySdk } from 'alipay-sdk'
import { XMLBuilder, XMLParser } from 'fast-xml-parser'
import type { Config } from '../config.ts'
import { Refusal } from '../errors.ts'
import { paymentKeys } from './paymentSigning.ts'
import { formatTime } from './time.ts'

export interface WxGateway {
  /** The provider books a trade and answers its prepay id (every message signed with the key). */
  unifiedOrder(params: Record<string, string>): Promise<Record<string, string>>
  orderQuery(params: Record<string, string>): Promise<Record<string, string>>
  closeOrder(params: Record<string, string>): Promise<Record<string, string>>
  /** Money given back; the provider takes it only over TLS with the merchant certificate. */
  refund(params: Record<string, string>): Promise<Record<string, string>>
}

export interface AlipayGateway {
  /** One open-API method (alipay.trade.query, .close, .refund): the provider's verified response record. */
  call(method: string, biz: Record<string, string>): Promise<Record<string, string>>
}

/** Where the buyer's browser pays (the sandbox has its own stand-in pages). */
export interface PayPages {
  /** The page address that takes the signed parameters of Alipay's page payments. */
  alipay(baseUrl: string): string
}

const payPages = new WeakMap<Config, PayPages>()
export const setPayPages = (config: Config, p: PayPages) => payPages.set(config, p)

const wxGateways = new WeakMap<Config, WxGateway>()
const alipayGateways = new WeakMap<Config, AlipayGateway>()
export const setWxGateway = (config: Config, g: WxGateway) => wxGateways.set(config, g)
export const setAlipayGateway = (config: Config, g: AlipayGateway) => alipayGateways.set(config, g)

/** The provider does not answer (in time, or at all): what the app is told. */
export const unreachable = (provider: string) =>
  new Refusal(`${provider}暂时无法连接，请稍后重试`, { status: 504 })

// ---------------------------------------------------------------------------------------------
// XML of WeChat Pay v2: one flat <xml> element of text fields

// Entities stay as they are written: no expansion of anything a sender declares.
const parser = new XMLParser({
  processEntities: false,
  parseTagValue: false,
  ignoreAttributes: true,
  ignoreDeclaration: true,
  trimValues: true,
})
const builder = new XMLBuilder({ format: false })

/** The fields of a WeChat Pay message; null when the text is not one. */
export function readWxXml(text: string): Record<string, string> | null {
  if (/<!DOCTYPE|<!ENTITY/i.test(text)) return null
  let doc: unknown
  try {
    doc = parser.parse(text, true)
  } catch {
    return null
  }
  const root = (doc as { xml?: unknown })?.xml
  if (!root || typeof root !== 'object') return null
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(root)) if (typeof v === 'string') out[k] = v
  return out
}

export const wxXml = (fields: Record<string, string>): string => builder.build({ xml: fields })

function httpWxGateway(config: Config): WxGateway {
  const post = async (path: string, params: Record<string, string>) => {
    let text: string
    try {
      const res = await fetch(`${config.wxpayGateway}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'text/xml; charset=utf-8' },
        body: wxXml(params),
        signal: AbortSignal.timeout(config.payTimeoutMs),
      })
      if (!res.ok) throw new Error(`HTTP ${res.status}`)
      text = await res.text()
    } catch {
      throw unreachable('微信支付')
    }
    const answer = readWxXml(text)
    if (!answer) throw unreachable('微信支付')
    return answer
  }
  return {
    unifiedOrder: (p) => post('/pay/unifiedorder', p),
    orderQuery: (p) => post('/pay/orderquery', p),
    closeOrder: (p) => post('/pay/closeorder', p),
    refund: (p) => postWithCertificate(config, '/secapi/pay/refund', p),
  }
}

/** Whether WeChat Pay's refunds can be asked for: the merchant certificate and its key are set. */
export const wxRefundPossible = (config: Config) => Boolean(config.wxpayCert && config.wxpayCertKey)

// A setting holds PEM text or the name of a file with it.
const pemOf = (value: string) => (value.includes('-----BEGIN') ? value : readFileSync(value, 'utf8'))

function postWithCertificate(config: Config, path: string, params: Record<string, string>) {
  return new Promise<Record<string, string>>((resolve, reject) => {
    const fail = () => reject(unreachable('微信支付'))
    let cert: string, key: string
    try {
      cert = pemOf(config.wxpayCert)
      key = pemOf(config.wxpayCertKey)
    } catch {
      return reject(new Refusal('微信支付商户证书无法读取', { status: 503 }))
    }
    const req = httpsRequest(
      `${config.wxpayGateway}${path}`,
      {
        method: 'POST',
        cert,
        key,
        headers: { 'content-type': 'text/xml; charset=utf-8' },
        timeout: config.payTimeoutMs,
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (text += chunk))
        res.on('end', () => {
          const answer = res.statusCode === 200 ? readWxXml(text) : null
          if (answer) resolve(answer)
          else fail()
        })
        res.on('error', fail)
      },
    )
    req.on('timeout', () => req.destroy())
    req.on('error', fail)
    req.end(wxXml(params))
  })
}

export function wxGatewayOf(config: Config): WxGateway {
  let g = wxGateways.get(config)
  if (!g) wxGateways.set(config, (g = httpWxGateway(config)))
  return g
}

// ---------------------------------------------------------------------------------------------
// Alipay

/** Alipay's times are Beijing time, whatever zone the records are kept in. */
export const beijingNow = () => formatTime(new Date(), 'Asia/Shanghai')

const sdks = new WeakMap<Config, AlipaySdk>()

/** Alipay's SDK set up with the server's keys (certificate mode when the certificates are set). */
export function alipaySdk(config: Config): AlipaySdk {
  let sdk = sdks.get(config)
  if (sdk) return sdk
  const keys = paymentKeys(config)
  const pem = (k: { export(o: object): string | Buffer }, type: string) =>
    String(k.export({ type, format: 'pem' }))
  // Some thirty megabytes once loaded: a server that takes no Alipay payment never loads it.
  const { AlipaySdk: Sdk } = createRequire(import.meta.url)('alipay-sdk') as typeof import('alipay-sdk')
  sdk = new Sdk({
    appId: config.alipayAppId,
    privateKey: pem(keys.appPrivateKey, 'pkcs8'),
    keyType: 'PKCS8',
    signType: 'RSA2',
    gateway: config.alipayGateway,
    timeout: config.payTimeoutMs,
    camelcase: false,
    ...(keys.alipayCerts
      ? {
          appCertContent: keys.alipayCerts.app,
          alipayPublicCertContent: keys.alipayCerts.provider,
          alipayRootCertContent: keys.alipayCerts.root,
        }
      : keys.providerPublicKey
        ? { alipayPublicKey: pem(keys.providerPublicKey, 'spki') }
        : {}),
  })
  sdks.set(config, sdk)
  return sdk
}

/** The signed address of an Alipay page payment (the buyer's browser opens it; GET, no HTML form). */
export function alipayPageAddress(
  config: Config,
  method: string,
  params: Record<string, unknown>,
  baseUrl: string,
): string {
  const address = alipaySdk(config).pageExecute(method, 'GET', params)
  const page = payPages.get(config)
  return page ? page.alipay(baseUrl) + address.slice(address.indexOf('?')) : address
}

/** WeChat Pay's H5 page, told where to send the buyer back. */
export const wxPageAddress = (mwebUrl: string, redirectUrl: string) =>
  `${mwebUrl}${mwebUrl.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(redirectUrl)}`

function sdkAlipayGateway(config: Config): AlipayGateway {
  return {
    async call(method, biz) {
      // Without the provider's key no answer could be verified.
      if (!paymentKeys(config).providerPublicKey) throw unreachable('支付宝')
      let r: Record<string, unknown>
      try {
        r = await alipaySdk(config).exec(
          method,
          { bizContent: biz, timestamp: beijingNow() },
          { validateSign: true },
        )
      } catch {
        throw unreachable('支付宝')
      }
      return Object.fromEntries(Object.entries(r).map(([k, v]) => [k, String(v ?? '')]))
    },
  }
}

export function alipayGatewayOf(config: Config): AlipayGateway {
  let g = alipayGateways.get(config)
  if (!g) alipayGateways.set(config, (g = sdkAlipayGateway(config)))
  return g
}
