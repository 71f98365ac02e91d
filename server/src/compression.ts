// Answers over 1 KB go out compressed when the client takes it: an order list or a year of tank records
// is mostly repeated keys, a tenth of its size gzipped. Lists written gzipped by the database, files
// sent with their build's .br/.gz and streams pass as they are. The work runs on zlib's threads.
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

const gzipAsync = promisify(gzip)
const brotliAsync = promisify(brotliCompress)

/** Smaller answers are sent as they are: the compressed form would save less than the work costs. */
export const COMPRESS_FROM = 1024
/** Past this a long list is compressed at the fastest level: its keys repeat, so that still takes 90%. */
const LARGE = 256 * 1024
const COMPRESSIBLE = /^(application\/(json|javascript|xml)|text\/|image\/svg\+xml)/

/** The encoding to answer with: gzip where taken (fast), else br; none when neither is. */
export function encodingFor(acceptEncoding: unknown): 'gzip' | 'br' | undefined {
  const accepted = String(acceptEncoding ?? '')
    .toLowerCase()
    .split(',')
    .map((part) => part.trim().split(';'))
    // "gzip;q=0" refuses it.
    .filter(([, q]) => !q || !/^\s*q=0(\.0*)?\s*$/.test(q))
    .map(([name]) => name.trim())
  if (accepted.includes('gzip') || accepted.includes('*')) return 'gzip'
  if (accepted.includes('br')) return 'br'
  return undefined
}

async function compressed(request: FastifyRequest, reply: FastifyReply, payload: unknown) {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
  if (reply.hasHeader('content-encoding') || request.method === 'HEAD') return payload
  if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload
  const body = typeof payload === 'string' ? Buffer.from(payload) : payload
  if (body.length <= COMPRESS_FROM) return payload
  reply.header('vary', 'accept-encoding')
  const encoding = encodingFor(request.headers['accept-encoding'])
  if (!encoding) return payload
  const large = body.length > LARGE
  const out =
    encoding === 'gzip'
      ? await gzipAsync(body, { level: large ? 1 : 6 })
      : await brotliAsync(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: large ? 1 : 5,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        })
  reply.header('content-encoding', encoding)
  reply.removeHeader('content-length')
  return out
}

/** Compresses the answers of every route registered after it. */
export function compressAnswers(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => compressed(request, reply, payload))
}
