// A picture an operator puts into an article or a goods record, stored beside the app's uploads.
import { writeFile, mkdir } from 'node:fs/promises'
import type { FastifyRequest } from 'fastify'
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

const bad = (msg: string, status = 400) => new Refusal(msg, { status })

/** The one file of a multipart body; a body that is cut short, malformed or holds more is refused. */
export async function onePicture(request: FastifyRequest): Promise<Buffer> {
  if (!request.isMultipart()) throw bad('请上传图片')
  let picture: Buffer | undefined
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue
      if (picture) throw bad('只能上传一张图片')
      picture = await part.toBuffer()
    }
  } catch (err) {
    if (err instanceof Refusal) throw err
    const code = err instanceof Error && 'code' in err ? String(err.code) : ''
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw bad('图片不能超过8MB', 413)
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT') throw bad('只能上传一张图片')
    throw bad('上传内容有误')
  }
  if (!picture) throw bad('请上传图片')
  return picture
}
