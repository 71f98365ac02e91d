// The articles of the app's lists (published ones only, newest first), and their bodies.
// Article bodies are stored sanitised, with the rules the app renders them by (one module for both).
// DOMPurify needs a DOM that behaves as a browser's does; jsdom is the one it supports outside browsers.
import { createRequire } from 'node:module'
import type createDOMPurify from 'dompurify'
import type * as Jsdom from 'jsdom'
import { ARTICLE_HTML, linksOpenOutside } from '@vexilo/contract/articleHtml'
import type { Db } from '../db/connect.ts'

/** "0" draft, "1" published (the only ones the app lists), "2" withdrawn. */
export const ARTICLE_STATUS = { draft: '0', published: '1', withdrawn: '2' } as const

// jsdom is some fifty megabytes once loaded, held for good: only an article being saved loads it.
const load = createRequire(import.meta.url)
let purify: ReturnType<typeof createDOMPurify> | undefined

function purifier() {
  if (purify) return purify
  const { JSDOM } = load('jsdom') as typeof Jsdom
  const createPurify = load('dompurify') as typeof createDOMPurify
  const { window } = new JSDOM('<!doctype html><html><body></body></html>')
  purify = createPurify(window as unknown as Parameters<typeof createDOMPurify>[0])
  linksOpenOutside(purify)
  return purify
}

export function sanitizeArticle(html: string): string {
  return purifier().sanitize(html, ARTICLE_HTML)
}

/** The app's news and notice lists: drafts and withdrawn articles stay in the console. */
export async function articlesFor(db: Db, f: { typeId?: string; id?: string }) {
  let q = db
    .selectFrom('vxlojc_image_text')
    .selectAll()
    .where('status', '=', ARTICLE_STATUS.published)
    .orderBy('addTime', 'desc')
  if (f.typeId) q = q.where('typeId', '=', f.typeId)
  if (f.id) q = q.where('id', '=', f.id)
  return q.execute()
}
