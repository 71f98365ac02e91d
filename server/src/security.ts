// Response headers every answer carries, and what request logs may show of a URL.
import type { Config } from './config.ts'

/**
 * The built app loads only its own scripts; Vant and Leaflet set inline styles; pictures come from
 * the server, data: and blob: URLs (QR and camera) and the extra sources a deployment names (an
 * outside tile or weather service); frames are the app's own pages and https pages (the web view).
 */
export function contentSecurityPolicy(config: Config): string {
  const extra = config.cspSources ? ` ${config.cspSources}` : ''
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${extra}`,
    "font-src 'self' data:",
    `connect-src 'self'${extra}`,
    "worker-src 'self' blob:",
    "media-src 'self' blob:",
    "frame-src 'self' https:",
    "frame-ancestors 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ')
}

/** A year; the browser then never tries plain HTTP on this host. Sub-domains are not this server's to bind. */
export const HSTS = 'max-age=31536000'

export function securityHeaders(config: Config): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(config),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'X-Frame-Options': 'SAMEORIGIN',
    // Only when this server speaks TLS itself; behind a proxy, the proxy that holds the certificate says it.
    ...(config.tlsCert && config.tlsKey ? { 'Strict-Transport-Security': HSTS } : {}),
  }
}

/**
 * Whether an answer is a sub-resource that the policy headers mean nothing to: style sheets, pictures,
 * fonts and scripts run inside a page take the page's policy. Worker scripts carry their own, so they
 * keep it. Leaving them bare saves about half a kilobyte on each of the first load's requests.
 */
export function isPassiveAsset(url: string, contentType: string | undefined): boolean {
  const type = (contentType ?? '').toLowerCase()
  if (/^(text\/css|image\/|font\/)/.test(type)) return true
  return type.includes('javascript') && url.startsWith('/assets/') && !/worker/i.test(url)
}

// Identity card numbers (18 characters) and mobile numbers (11 digits) not inside a longer number.
const ID_CARD = /(?<![0-9A-Za-z])\d{17}[\dXx](?![0-9A-Za-z])/g
const PHONE = /(?<!\d)1\d{10}(?!\d)/g

// Query values that open something: tokens, codes, keys, signatures, passwords.
const SECRET_PARAM = /([?&](?:code|sign|sig|signature|pwd|[\w.-]*(?:token|secret|password|key))=)[^&#]*/gi

/** The URL with secrets in its query dropped and ID numbers and phone numbers masked (also when
 * percent-encoded parts hold them). */
export function redactUrl(url: string): string {
  return url
    .replace(SECRET_PARAM, '$1***')
    .replace(ID_CARD, (m) => `${m.slice(0, 3)}***${m.slice(-2)}`)
    .replace(PHONE, (m) => `${m.slice(0, 3)}****${m.slice(-2)}`)
}
