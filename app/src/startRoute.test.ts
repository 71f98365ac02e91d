/*
 * Checks which start addresses publicStartRoute lets through and which it turns into null.
 * Accepted routes come back without the leading "#/" and with their query kept.
 */
import { describe, expect, it } from 'vitest'
import { publicStartRoute } from './startRoute'

describe('start address', () => {
  it.each([
    ['#/pages/registerCheck/registerCheck', 'pages/registerCheck/registerCheck'],
    ['#/pages/register/registerEscort/registerEscort', 'pages/register/registerEscort/registerEscort'],
    ['#/pages/login/yszc', 'pages/login/yszc'],
    ['#/pages/register/warehouse/warehouse?from=flyer', 'pages/register/warehouse/warehouse?from=flyer'],
  ])('%s opens %s after the splash', (hash, url) => {
    expect(publicStartRoute(hash)).toBe(url)
  })

  // The empty hash, known screens that are not public and an unknown route all end in null alike;
  // %j prints the quotes, so the empty case stays visible in the test name.
  it.each(['', '#/', '#/pages/delivery/shouye/shouye', '#/pages/login/login', '#/pages/nowhere/nowhere'])(
    '%j opens nothing after the splash',
    (hash) => {
      expect(publicStartRoute(hash)).toBeNull()
    },
  )

  it('opens the payment result a provider sent the buyer back to only while signed in', () => {
    const hash = '#/pages/business/dingdan/payResult?refNo=VX1&kind=order'
    expect(publicStartRoute(hash)).toBeNull()
    expect(publicStartRoute(hash, true)).toBe(hash.slice(2))
  })
})
