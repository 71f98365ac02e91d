// Registration pictures. The picture's address is `basePath` followed by `filePath`.
import type { Generated } from 'kysely'
import type { Db } from '../db/connect.ts'

export interface AttachmentTable {
  id: Generated<number>
  /** Identity card number of the owner. */
  fkId: string
  /** "sfz", "yyzz", "jsz", "zyzg", "car", "xsz", "carZyzg". */
  typeCode: string
  basePath: string
  filePath: string
  fileName: string
  createTime: string
}

declare module '../db/schema.ts' {
  interface Database {
    vxlojc_attachment: AttachmentTable
  }
}

/** Newest first, so the first row is the picture uploaded last. */
export async function attachmentsOf(db: Db, fkId: string, typeCode?: string) {
  let q = db.selectFrom('vxlojc_attachment').selectAll().where('fkId', '=', fkId)
  if (typeCode) q = q.where('typeCode', '=', typeCode)
  return q.orderBy('id', 'desc').execute()
}
