// How an article body is sanitised, on the server when it is stored and in the app when it is shown:
// formatting, pictures and inline styles kept; scripts, handlers, javascript: links, frames, forms and
// style sheets dropped. One set of rules, so the two never drift apart. No DOMPurify here, only its
// types: each side brings the instance that fits its DOM (the browser's, or jsdom on the server).
import type { Config, DOMPurify } from 'dompurify'

export const ARTICLE_HTML = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'style',
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'iframe',
    'object',
    'embed',
    'link',
    'meta',
    'base',
  ],
  FORBID_ATTR: ['srcset', 'formaction'],
  ADD_ATTR: ['target'],
} satisfies Config

/** Links open outside the app, never in place of it. Installed once per DOMPurify instance. */
export function linksOpenOutside(purify: DOMPurify): void {
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
}
