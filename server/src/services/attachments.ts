// Registration pictures. The picture's address is `basePath` followed by `filePath`.
import type { Db } from '../db/connect.ts'

/** Newest first, so the first row is the picture uploaded last. */
export async function attachmentsOf(db: Db, fkId: string, typeCode?: string) {
  let q = db.selectFrom('vxlojc_attachment').selectAll().where('fkId', '=', fkId)
  if (typeCode) q = q.where('typeCode', '=', typeCode)
  return q.orderBy('id', 'desc').execute()
}
