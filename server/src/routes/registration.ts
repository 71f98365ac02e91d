// Self-registration before sign-in: the form identifier, the SMS code, the pictures, the four forms,
// and the merchant companies a new shop can belong to.
import multipart from '@fastify/multipart'
import { createReadStream } from 'node:fs'
import { mkdir, stat } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { forbidden, Refusal } from '../errors.ts'
import { newId, okRows, ROLE, type Api } from '../http.ts'
import { answers, rowsReply, dataReply, okReply } from '@vexilo/contract/common'
import { storeRow } from '@vexilo/contract/rows'
import {
  registrationBody,
  registrationSmsQuery,
  storedFileParams,
  storedFileQuery,
  uploadedPicture,
} from '@vexilo/contract/registration'
import { sendCode } from '../services/smsCodes.ts'
import { smsProvider } from '../providers/sms/index.ts'
import { MIME_OF_EXT, openStores } from '../services/registration.ts'
import { registerAccount } from '../services/signUp.ts'
import { storePicture } from '../services/pictures.ts'
import { readerOf, registrationPictureOf, signatureHolds } from '../services/pictureAccess.ts'

/** The registration forms ask for 6-digit codes (the escort form's code comes from /api/sms/login). */
export const REGISTRATION_CODE_LENGTH = 6
export const MAX_PICTURE_BYTES = 8 * 1024 * 1024
const STORED_NAME = /^[0-9a-f-]{36}\.(jpg|png|gif|webp)$/

const FORMS = [
  {
    path: '/api/login/registerBusiness',
    userType: ROLE.merchant,
    vehicle: false,
    shop: true,
    code: 'register',
  },
  {
    path: '/api/login/registerDelivery',
    userType: ROLE.delivery,
    vehicle: true,
    shop: false,
    code: 'register',
  },
  // The escort form asks for its code at /api/sms/login.
  { path: '/api/login/registerEscort', userType: ROLE.escort, vehicle: true, shop: false, code: 'login' },
  { path: '/api/login/warehouse', userType: ROLE.keeper, vehicle: false, shop: false, code: 'register' },
] as const

export default async function registration(app: Api) {
  const { db, config } = app
  const uploadDir = resolve(config.uploadDir)
  await mkdir(uploadDir, { recursive: true })
  const provider = smsProvider(config, db)

  await app.register(multipart, {
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 4, fieldSize: 256, parts: 6 },
  })

  app.get('/api/config/uuid', { schema: { response: answers(okReply) } }, async () => ({
    code: 200,
    msg: newId(),
  }))

  // Same answer for known and unknown numbers; the limits of the code service stop floods.
  app.get(
    '/api/sms',
    {
      schema: { response: answers(okReply), querystring: registrationSmsQuery },
    },
    async (request) => {
      const { phoneNum } = request.query
      await sendCode(db, {
        phone: phoneNum,
        ip: request.ip,
        timeZone: config.timeZone,
        provider,
        warn: (reason) => request.log.warn({ provider: provider.name, reason }, 'SMS not sent'),
        length: REGISTRATION_CODE_LENGTH,
        purpose: 'register',
      })
      return { code: 200, msg: '验证码已发送' }
    },
  )

  app.get('/vxlojc/store/listzhuce', { schema: { response: answers(rowsReply(storeRow)) } }, async () =>
    okRows(await openStores(db)),
  )

  for (const form of FORMS) {
    app.post(
      form.path,
      { schema: { response: answers(okReply), body: registrationBody }, attachValidation: true },
      async (request) => {
        if (request.validationError) throw new Refusal('注册信息有误，请检查后重试', { code: 'err' })
        await registerAccount(db, config, form, request.body ?? {}, app.hashPool)
        return { code: 200, msg: '注册成功' }
      },
    )
  }

  app.post(
    '/api/uploadFile/upload',
    { schema: { response: answers(dataReply(uploadedPicture)) } },
    async (request) => {
      const bad = (msg: string, status = 400) => new Refusal(msg, { status })
      if (!request.isMultipart()) throw bad('请上传图片')
      const fields: Record<string, string> = {}
      let picture: Buffer | undefined
      try {
        for await (const part of request.parts()) {
          if (part.type === 'file') {
            // The client's file name is never used: not in the path, not in the stored name.
            picture = await part.toBuffer()
          } else if (typeof part.value === 'string') {
            fields[part.fieldname] = part.value
          }
        }
      } catch (err) {
        const code = err instanceof Error && 'code' in err && typeof err.code === 'string' ? err.code : ''
        if (code === 'FST_REQ_FILE_TOO_LARGE') throw bad('图片不能超过8MB', 413)
        // Reading the parts fails only for the body's sake: cut short, malformed, over a limit.
        throw bad('上传内容有误')
      }
      const url = await storePicture(db, {
        uploadDir,
        timeZone: config.timeZone,
        ip: request.ip,
        fields,
        picture,
        token: bearer(request.headers.authorization),
      })
      return { code: 200, msg: '上传成功', data: { url } }
    },
  )

  // Article and goods pictures are open to all: the random names are the key. A registration picture
  // answers to its account's token, an operator's, or a signed address that has not expired.
  app.get(
    '/api/uploadFile/files/:name',
    { schema: { params: storedFileParams, querystring: storedFileQuery } },
    async (request, reply) => {
      const { name } = request.params
      if (!STORED_NAME.test(name)) throw new Refusal('资源不存在', { status: 404, code: 404 })
      const filed = await registrationPictureOf(db, name)
      const { expires, signature } = request.query
      const signed = expires !== undefined || signature !== undefined
      if (filed) {
        if (signed) {
          if (!signatureHolds(config, name, expires, signature)) throw forbidden()
        } else {
          const reader = await readerOf(db, bearer(request.headers.authorization), filed.fkId)
          if (reader === 'nobody') throw new Refusal('登录状态已过期，请重新登录', { status: 401, code: 401 })
          if (reader === 'other') throw forbidden()
        }
      }
      const path = join(uploadDir, name)
      try {
        await stat(path)
      } catch {
        throw new Refusal('资源不存在', { status: 404, code: 404 })
      }
      reply
        .header('Content-Type', MIME_OF_EXT[name.split('.').pop() ?? ''])
        .header('X-Content-Type-Options', 'nosniff')
        // The signed address is its own key; one read with a token is not kept for a request without.
        .header(
          'Cache-Control',
          !filed ? 'private, max-age=86400' : signed ? 'private, max-age=600' : 'no-store',
        )
      return reply.send(createReadStream(path))
    },
  )
}

const bearer = (header: string | undefined) => (header?.startsWith('Bearer ') ? header.slice(7).trim() : '')
