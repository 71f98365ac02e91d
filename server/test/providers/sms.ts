// Stand-ins for the SMS providers' APIs: Aliyun's SendSms (RPC style, ACS3-HMAC-SHA256 signed) and
// Tencent Cloud's SendSms (TC3-HMAC-SHA256 signed JSON). Each checks the signature the way the
// provider documents it and answers in its format, so the providers' own SDKs run against them.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import { json, standInServer } from './standIn.ts'

export interface SentSms {
  phone: string
  signName: string
  template: string
  /** The code the template was filled with. */
  code: string
}

const sha256 = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex')
/**
 * The digest stays a Buffer so that it can be the key of a further hmac call, as the chained key
 * in tencentSignature needs. Callers turn the last one into hex.
 */
const hmac = (key: string | Buffer, s: string) => createHmac('sha256', key).update(s, 'utf8').digest()
/**
 * timingSafeEqual throws when the two buffers differ in length, so the lengths are compared first
 * and a shorter or longer signature simply counts as different.
 */
const same = (a: string, b: string) =>
  a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))
/**
 * Node stores header names in lower case, so name must be given that way. An absent header reads
 * as empty text.
 */
const header = (req: IncomingMessage, name: string) => String(req.headers[name] ?? '')

/** What a test can make a provider do with the next messages. */
type Mood = 'accept' | 'refuse'

/**
 * mood is handed out as a function because the result is spread into another object by the
 * callers. A plain value would be copied there once and would not follow setMood.
 */
function box() {
  const sent: SentSms[] = []
  let mood: Mood = 'accept'
  return {
    sent,
    mood: () => mood,
    setMood(m: Mood) {
      mood = m
    },
  }
}

/**
 * encodeURIComponent leaves ! ' ( ) and * as they are, but the signature needs them escaped too.
 * For example * has code 42, hex 2a, and becomes %2A.
 */
const rfc3986 = (s: string) =>
  encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/** Aliyun's v3 signature of a request, from what arrived. */
function aliyunSignature(req: IncomingMessage, url: URL, signedHeaders: string[], secret: string) {
  const query = [...url.searchParams.keys()]
    .sort()
    .map((k) => `${k}=${rfc3986(url.searchParams.get(k) ?? '')}`)
    .join('&')
  // Each header line ends with its own line break and the join below adds one more, which leaves
  // an empty line before the list of signed headers. The headers keep the order in which the
  // client listed them.
  const headers = signedHeaders.map((h) => `${h}:${header(req, h).trim()}\n`).join('')
  const canonical = [
    req.method,
    url.pathname,
    query,
    headers,
    signedHeaders.join(';'),
    header(req, 'x-acs-content-sha256'),
  ].join('\n')
  return hmac(secret, `ACS3-HMAC-SHA256\n${sha256(canonical)}`).toString('hex')
}

export async function aliyunSmsStandIn(keys: { id: string; secret: string }) {
  const state = box()
  const server = await standInServer((req, body, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    const requestId = createHash('md5').update(String(Math.random())).digest('hex')
    const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(
      header(req, 'authorization'),
    )
    const signed = auth?.[2].split(';') ?? []
    // The order matters: a header that did not match ends the check before auth is indexed. The
    // body is hashed here because aliyunSignature covers just the hash the client states, so a
    // changed body would otherwise pass.
    if (
      !auth ||
      auth[1] !== keys.id ||
      !['host', 'x-acs-action', 'x-acs-date', 'x-acs-version'].every((h) => signed.includes(h)) ||
      header(req, 'x-acs-content-sha256') !== sha256(body) ||
      !same(auth[3], aliyunSignature(req, url, signed, keys.secret))
    )
      return json(
        res,
        {
          RequestId: requestId,
          Code: 'SignatureDoesNotMatch',
          Message: 'Specified signature is not matched with our calculation.',
        },
        400,
      )
    if (header(req, 'x-acs-action') !== 'SendSms' || header(req, 'x-acs-version') !== '2017-05-25')
      return json(
        res,
        { RequestId: requestId, Code: 'InvalidAction.NotFound', Message: 'no such action' },
        404,
      )
    const q = url.searchParams
    // A refusal is an HTTP 200 answer whose Code is not OK. It returns before the push, so refused
    // messages do not appear in sent.
    if (state.mood() === 'refuse')
      return json(res, {
        RequestId: requestId,
        Code: 'isv.BUSINESS_LIMIT_CONTROL',
        Message: '触发号码天级流控',
      })
    // The fields are read from the query string, not from the body. A TemplateParam of
    // {"code":"1234"} is stored as code "1234", and one without a code as empty text.
    state.sent.push({
      phone: q.get('PhoneNumbers') ?? '',
      signName: q.get('SignName') ?? '',
      template: q.get('TemplateCode') ?? '',
      code: String((JSON.parse(q.get('TemplateParam') ?? '{}') as { code?: string }).code ?? ''),
    })
    json(res, { RequestId: requestId, Code: 'OK', Message: 'OK', BizId: `${Date.now()}^0` })
  })
  return { ...state, ...server }
}

/** Tencent's TC3 signature of a request, with the service named in its credential scope. */
function tencentSignature(
  req: IncomingMessage,
  body: string,
  scope: string,
  signedHeaders: string[],
  secret: string,
) {
  const [date, service] = scope.split('/')
  const headers = signedHeaders
    .map((h) => `${h}:${h === 'host' ? header(req, h).replace(/:\d+$/, '') : header(req, h)}\n`)
    .join('')
  const canonical = ['POST', '/', '', headers, signedHeaders.join(';'), sha256(body)].join('\n')
  const toSign = ['TC3-HMAC-SHA256', header(req, 'x-tc-timestamp'), scope, sha256(canonical)].join('\n')
  // Each digest is the key of the next step: secret, then date, then service, then the fixed
  // ending. A signature made for another day or service therefore does not match.
  const key = hmac(hmac(hmac(`TC3${secret}`, date), service), 'tc3_request')
  return hmac(key, toSign).toString('hex')
}

export async function tencentSmsStandIn(keys: { id: string; secret: string; appId: string }) {
  const state = box()
  const server = await standInServer((req, body, res) => {
    const RequestId = `${Date.now()}-tc`
    const fail = (Code: string, Message: string) =>
      json(res, { Response: { Error: { Code, Message }, RequestId } })
    // The groups are the key id, the scope (date, service and fixed ending), the signed header
    // names and the signature. The scope is captured whole because it is itself part of the signed
    // text.
    const auth =
      /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2}\/[^/]+\/tc3_request), SignedHeaders=([^,]+), Signature=([0-9a-f]+)$/.exec(
        header(req, 'authorization'),
      )
    if (
      !auth ||
      auth[1] !== keys.id ||
      !same(auth[4], tencentSignature(req, body, auth[2], auth[3].split(';'), keys.secret))
    )
      return fail('AuthFailure.SignatureFailure', 'The provided credentials could not be validated.')
    if (header(req, 'x-tc-action') !== 'SendSms' || header(req, 'x-tc-version') !== '2021-01-11')
      return fail('InvalidAction', 'no such action')
    const p = JSON.parse(body) as Record<string, string | string[]>
    if (p.SmsSdkAppId !== keys.appId)
      return fail('FailedOperation.SmsSdkAppIdVerifyFail', 'SdkAppId 校验失败')
    const phone = String(p.PhoneNumberSet?.[0] ?? '')
    // A refused number is reported in its own entry of SendStatusSet, inside an otherwise normal
    // response. The failures above use Response.Error instead, so a caller has to check both
    // places.
    const status =
      state.mood() === 'refuse'
        ? { Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: '单个手机号日下发短信条数超过设定的上限' }
        : { Code: 'Ok', Message: 'send success' }
    // sent keeps the number without its +86 prefix, so "+8613800000000" becomes "13800000000". The
    // answer below still repeats the number as it came.
    if (state.mood() === 'accept')
      state.sent.push({
        phone: phone.replace(/^\+86/, ''),
        signName: String(p.SignName),
        template: String(p.TemplateId),
        code: String(p.TemplateParamSet?.[0] ?? ''),
      })
    json(res, {
      Response: {
        SendStatusSet: [
          {
            SerialNo: `2019:${Date.now()}`,
            PhoneNumber: phone,
            Fee: 1,
            SessionContext: '',
            IsoCode: 'CN',
            ...status,
          },
        ],
        RequestId,
      },
    })
  })
  return { ...state, ...server }
}
