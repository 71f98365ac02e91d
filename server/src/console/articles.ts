// News (typeId "0", for merchants) and notices (typeId "1", for delivery persons and keepers): written
// and edited as drafts, published and withdrawn. The body is sanitised when it is saved.
import type { Db } from '../db/connect.ts'
import { newId } from '../http.ts'
import { Refusal } from '../errors.ts'
import { ARTICLE_STATUS, sanitizeArticle } from '../services/articles.ts'
import { notFound, writeAudit, type Page } from './audit.ts'
import type { Operator } from './operators.ts'
import { orderOf, searchOf, sorted, type ListQuery } from './lists.ts'
import type { ARTICLE_SORTS } from '@vexilo/contract/console'

export interface ArticleFilter {
  typeId?: string
  status?: string
}

const SORTS: Record<(typeof ARTICLE_SORTS)[number], string> = {
  addTime: 'addTime',
  title: 'title',
  status: 'status',
  typeId: 'typeId',
}

/**
 * Filters are added to q before it splits into a count and a page, so the total and the rows
 * always answer the same conditions.
 */
export async function listArticles(db: Db, f: ArticleFilter & ListQuery, page: Page) {
  let q = db.selectFrom('vxlojc_image_text')
  if (f.typeId) q = q.where('typeId', '=', f.typeId)
  if (f.status) q = q.where('status', '=', f.status)
  const text = searchOf(['title'], f.q)
  if (text) q = q.where(text)
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // id settles the order of articles with equal addTime, which keeps them from moving between
  // pages.
  const rows = await sorted(
    q.selectAll(),
    orderOf(f.sort, SORTS, [
      ['addTime', 'desc'],
      ['id', 'desc'],
    ]),
  )
    .limit(page.pageSize)
    .offset((page.page - 1) * page.pageSize)
    .execute()
  return { total: Number(n), rows }
}

async function articleOf(db: Db, id: string) {
  const row = await db.selectFrom('vxlojc_image_text').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw notFound('文章')
  return row
}

export interface ArticleBody {
  typeId: string
  title: string
  html: string
  imageName?: string
}

/**
 * Shared by create and edit, and called before their transactions open, so a refused body never
 * reaches the database. A title of "  News " is stored as "News".
 */
function cleaned(body: ArticleBody) {
  const title = body.title.trim()
  if (!title) throw new Refusal('请填写标题')
  const context = sanitizeArticle(body.html)
  // Checked after sanitising, not before: a body of which the sanitiser leaves only blanks is
  // refused too.
  if (!context.trim()) throw new Refusal('请填写正文')
  // A missing imageName becomes '', so the column is always given a string.
  return { typeId: body.typeId, title, context, imageName: body.imageName?.trim() ?? '' }
}

/**
 * The part of an article kept in the audit row. It includes the full body, so an edit's before and
 * after show the text that changed.
 */
const summary = (r: { title: string; typeId: string; status: string; context: string }) => ({
  title: r.title,
  typeId: r.typeId,
  status: r.status,
  context: r.context,
})

export async function createArticle(db: Db, operator: Operator, body: ArticleBody, now: string) {
  const values = cleaned(body)
  return db.transaction().execute(async (trx) => {
    // Built in full here, id included, so the same object serves the insert, the audit row and the
    // return value without reading it back. A new article stays a draft until setArticleState
    // publishes it.
    const row = {
      ...values,
      id: newId(),
      status: ARTICLE_STATUS.draft,
      author: 'Vexilo 运营部',
      views: 0,
      addTime: now,
      updateTime: now,
    }
    await trx.insertInto('vxlojc_image_text').values(row).execute()
    await writeAudit(
      trx,
      operator,
      { action: 'create', objectType: 'article', objectId: row.id, after: summary(row) },
      now,
    )
    return row
  })
}

/**
 * Leaves status and addTime alone: a published article stays published with its date, and only
 * updateTime moves.
 */
export async function editArticle(db: Db, operator: Operator, id: string, body: ArticleBody, now: string) {
  const values = cleaned(body)
  return db.transaction().execute(async (trx) => {
    const before = await articleOf(trx, id)
    await trx
      .updateTable('vxlojc_image_text')
      .set({ ...values, updateTime: now })
      .where('id', '=', id)
      .execute()
    // Read again so that the audit row and the caller get the row as stored; the first read also
    // turned an unknown id into a not-found error.
    const after = await articleOf(trx, id)
    await writeAudit(
      trx,
      operator,
      { action: 'edit', objectType: 'article', objectId: id, before: summary(before), after: summary(after) },
      now,
    )
    return after
  })
}

/** Publishing shows the article in the app's lists from now on, dated now; withdrawing hides it again. */
export async function setArticleState(
  db: Db,
  operator: Operator,
  id: string,
  action: 'publish' | 'withdraw',
  now: string,
) {
  const status = action === 'publish' ? ARTICLE_STATUS.published : ARTICLE_STATUS.withdrawn
  return db.transaction().execute(async (trx) => {
    const before = await articleOf(trx, id)
    // Refuses a repeat of the same action. Publishing passes from any other status, so both drafts
    // and withdrawn articles can go out.
    if (before.status === status) throw new Refusal(action === 'publish' ? '该文章已发布' : '该文章未发布')
    // The check above only stops an article already withdrawn; this one stops a draft, which was
    // never out.
    if (action === 'withdraw' && before.status !== ARTICLE_STATUS.published) throw new Refusal('该文章未发布')
    // Publishing resets addTime, so under the newest-first order of listArticles the article moves
    // to the top; withdrawing keeps the date it had.
    await trx
      .updateTable('vxlojc_image_text')
      .set({ status, updateTime: now, ...(action === 'publish' ? { addTime: now } : {}) })
      .where('id', '=', id)
      .execute()
    const after = await articleOf(trx, id)
    await writeAudit(
      trx,
      operator,
      {
        action,
        objectType: 'article',
        objectId: id,
        before: { status: before.status },
        after: { status: after.status },
      },
      now,
    )
    return after
  })
}
