// Article bodies are HTML from the backend: kept or dropped by the same rules the server stores them by,
// so nothing that could run or take over the app is shown even if a stored body slipped past them.
import DOMPurify from 'dompurify'
import { ARTICLE_HTML, linksOpenOutside } from '@vexilo/contract/articleHtml'

let hooked = false

const escape = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )

export function safeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  // Without a DOM to sanitise in, show the text, never the markup.
  if (!DOMPurify.isSupported) return escape(html)
  if (!hooked) {
    linksOpenOutside(DOMPurify)
    hooked = true
  }
  return DOMPurify.sanitize(html, ARTICLE_HTML)
}
