// News (typeId "0", merchants) and notices (typeId "1", delivery persons and keepers).
import { get, post, put, type Row, type Paging } from './http'
import type { articleRow } from '@vexilo/contract/console'

export type Article = Row<typeof articleRow>

export const TYPE_NAMES: Record<string, string> = { '0': '新闻（商家）', '1': '公告（配送员与库管）' }
export const STATUS_NAMES: Record<string, string> = { '0': '草稿', '1': '已发布', '2': '已撤回' }
/**
 * Keyed by the same codes as STATUS_NAMES; a new status needs an entry in both.
 */
export const STATUS_TAGS = { '0': 'warning', '1': 'success', '2': 'info' } as const

/**
 * Create and edit share this shape with all three fields required, so an edit sends the whole
 * article, even for a changed title alone.
 */
export interface ArticleInput {
  typeId: string
  title: string
  html: string
}

export const list = (q: { typeId?: string; status?: string } & Paging) =>
  get<{ rows: Article[]; total: number }>('/articles', q)
export const create = (a: ArticleInput) => post<{ data: Article }>('/articles', a)
export const edit = (id: string, a: ArticleInput) => put<{ data: Article }>(`/articles/${id}`, a)
/**
 * Sends only the id and an empty JSON object; unsaved text has to go through edit first.
 */
export const publish = (id: string) => post<{ data: Article }>(`/articles/${id}/publish`)
export const withdraw = (id: string) => post<{ data: Article }>(`/articles/${id}/withdraw`)
