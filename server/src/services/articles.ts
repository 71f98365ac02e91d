// The articles of the news list, newest first.
import type { Db } from '../db/connect.ts'

export async function articlesFor(db: Db, f: { typeId?: string; id?: string }) {
  let q = db.selectFrom('vxlojc_image_text').selectAll().orderBy('addTime', 'desc')
  if (f.typeId) q = q.where('typeId', '=', f.typeId)
  if (f.id) q = q.where('id', '=', f.id)
  return q.execute()
}
