// The response envelope and the request guards every route module uses (refusals: ./errors.ts).
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { randomUUID } from 'node:crypto'
import { forbidden } from './errors.ts'
import type { Config } from './config.ts'
import type { Db } from './db/connect.ts'
import type { HashPool } from './services/hashPool.ts'
import type { ReadResult } from './db/readers.ts'

export interface SessionUser {
  userId: string
  userName: string
  nickName: string
  phonenumber: string
  idCard: string
  status: string
  userType: string
}

// Fastify's own way to type its decorations: the database and settings on the server, the signed-in
// user and token on a request.
declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    config: Config
    /** The bounded pool password hashes run in. */
    hashPool: HashPool
  }
  interface FastifyRequest {
    user?: SessionUser
    token?: string
  }
}

/** The server as route modules see it: request parts are typed from their TypeBox schemas. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>

export const ok = (extra: Record<string, unknown> = {}) => ({ code: 200, msg: '操作成功', ...extra })
export const okData = <T>(data: T) => ({ code: 200, msg: '操作成功', data })
export const okRows = <T>(rows: T[]) => ({ code: 200, msg: '查询成功', rows, total: rows.length })

/** Whether the client takes a gzipped answer. */
export const takesGzip = (request: FastifyRequest) =>
  /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))

/** Sends an answer already written as JSON bytes (see `rowsAnswer`): it is not serialised again. */
export function sendWritten(reply: FastifyReply, r: ReadResult) {
  reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding')
  if (r.zipped) reply.header('content-encoding', 'gzip')
  return reply.send(r.body)
}

export { ROLE } from '@vexilo/contract/roles'

/** The signed-in user; the auth hook has already refused requests without one. */
export function me(request: FastifyRequest): SessionUser {
  if (!request.user) throw new Error('no session user on a protected route')
  return request.user
}

/** preHandler: only the given user types may call the route. */
export function requireRole(...types: string[]) {
  return async (request: FastifyRequest) => {
    if (!request.user || !types.includes(request.user.userType)) throw forbidden()
  }
}

export const newId = () => randomUUID()
