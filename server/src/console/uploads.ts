// A picture an operator puts into an article or a goods record, stored beside the app's uploads.
import { writeFile, mkdir } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import type { Config } from '../config.ts'
import { Refusal } from '../errors.ts'
import { newId } from '../http.ts'
import { pictureKind } from '../services/registration.ts'
import { FILES_PATH } from '../services/pictures.ts'

/** Only pictures (judged by their first bytes, not their name); answers the address to show them at. */
export async function storePicture(config: Config, picture: Buffer): Promise<string> {
  const kind = pictureKind(picture)
  if (!kind) throw new Refusal('只能上传图片')
  const dir = resolve(config.uploadDir)
  await mkdir(dir, { recursive: true })
  const name = `${newId()}.${kind.ext}`
  await writeFile(join(dir, name), picture, { flag: 'wx' })
  return FILES_PATH + name
}
