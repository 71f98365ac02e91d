// Pictures attached to records (licences, repair photos).
import type { Generated } from 'kysely'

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

export interface AttachmentsTables {
  vxlojc_attachment: AttachmentTable
}
