// A public screen named in the address the app was opened with (a link to the role choice, a
// registration form or the privacy policy) opens once the splash is over, above the sign-in screen.
// Any other address is ignored: signed-in screens are reached by signing in, except the payment
// result a provider's page sends a signed-in merchant back to.
import { parseUrl } from '@/platform/router/history'

const PUBLIC_START = new Set([
  'pages/registerCheck/registerCheck',
  'pages/register/registerBusiness/registerBusiness',
  'pages/register/registerDelivery/registerDelivery',
  'pages/register/registerEscort/registerEscort',
  'pages/register/warehouse/warehouse',
  'pages/login/yszc',
])

const SIGNED_IN_START = new Set(['pages/business/dingdan/payResult'])

/**
 * The screen (route with its query) that a start address names, if it is a public one, or the
 * payment result while `signedIn`.
 */
export function publicStartRoute(hash: string, signedIn = false): string | null {
  const url = hash.replace(/^#\/?/, '')
  if (!url) return null
  const { route } = parseUrl(url)
  if (SIGNED_IN_START.has(route)) return signedIn ? url : null
  return PUBLIC_START.has(route) ? url : null
}

let pending = ''

/** Read once at start, before the splash replaces the address. */
export function rememberStartRoute(hash: string): void {
  pending = hash
}

/** The remembered start screen, handed out once. */
export function takeStartRoute(signedIn = false): string | null {
  const next = publicStartRoute(pending, signedIn)
  pending = ''
  return next
}
