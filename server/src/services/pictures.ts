// A registration picture sent: its form and kind checked, the sender's upload slot claimed, then
// stored under a random name. Refusals answer with their HTTP status.
import { rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Db } from '../db/connect.ts'
import { Refusal } from '../errors.ts'
import { newId } from '../http.ts'
import { claimUploadSlot, fileAttachment, PICTURE_TYPES, pictureKind, uploadRefusal } from './registration.ts'
import { formatTime } from './time.ts'
import { userOfToken } from './tokens.ts'

export const FILES_PATH = '/api/uploadFile/files/'
const STORED_NAME = /^[0-9a-f-]{36}\.(jpg|png|gif|webp)$/

const bad = (msg: string, status = 400) => new Refusal(msg, { status })

export interface SentPicture {
  uploadDir: string
  timeZone: string
  ip: string
  fields: Record<string, string>
  picture: Buffer | undefined
  /** The bearer token sent with it, if any ('' when none). */
  token: string
}

/** Stores the picture and answers where it can be read. */
export async function storePicture(db: Db, o: SentPicture): Promise<string> {
  const fkId = (o.fields.fkId ?? '').trim()
  const typeCode = o.fields.typeCode ?? ''
  if (!(PICTURE_TYPES as readonly string[]).includes(typeCode)) throw bad('图片类型有误')
  if (fkId.length > 64) throw bad('上传内容有误')
  if (!o.picture?.length) throw bad('请上传图片')
  const kind = pictureKind(o.picture)
  if (!kind) throw bad('只能上传图片')
  const limited = await claimUploadSlot(db, o.ip, fkId)
  if (limited) throw bad(limited, 429)
  const fileName = `${newId()}.${kind.ext}`
  // An approved account's documents are settled, and one under review takes pictures only from
  // itself: a refused picture is answered like any other, not kept.
  const sender = o.token ? await userOfToken(db, o.token) : undefined
  const proof = { formId: (o.fields.formId ?? '').trim(), userId: sender?.userId ?? '' }
  if (await uploadRefusal(db, fkId, typeCode, proof)) return FILES_PATH + fileName
  await writeFile(join(o.uploadDir, fileName), o.picture, { flag: 'wx' })
  const replaced = await fileAttachment(db, {
    fkId,
    typeCode,
    basePath: FILES_PATH,
    filePath: fileName,
    fileName,
    createTime: formatTime(new Date(), o.timeZone),
  })
  for (const old of replaced) if (STORED_NAME.test(old)) await rm(join(o.uploadDir, old), { force: true })
  return FILES_PATH + fileName
}
