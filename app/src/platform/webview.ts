// Web view: shows a web page by address. Only http(s) pages open; anything else shows a blank page.

/** The absolute address to show, or '' when the address is not an http(s) page. */
export function webPageUrl(
  address: string,
  base: string = typeof document !== 'undefined' ? document.baseURI : '',
): string {
  let url: URL
  try {
    url = new URL(address, base || undefined)
  } catch {
    return ''
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
}
