/*
 * Checks how webPageUrl resolves an address against a fixed base, so the result doesn't depend on
 * document.baseURI. Addresses that parse but use another scheme must give an empty text.
 */
import { describe, it, expect } from 'vitest'
import { webPageUrl } from './webview'

describe('webPageUrl', () => {
  const base = 'https://app.example.com/vexilo/index.html'
  it.each([
    ['./privacy.html', 'https://app.example.com/vexilo/privacy.html'],
    ['https://www.example.com/policy?v=2', 'https://www.example.com/policy?v=2'],
    ['http://10.0.0.2:8080/p.html', 'http://10.0.0.2:8080/p.html'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['file:///etc/passwd', ''],
  ])('%s → %j', (address, url) => expect(webPageUrl(address, base)).toBe(url))
})
