// A built site's hashed assets (assets/*: the name changes with the content), the app's and the console's. Browsers keep them for a
// year without asking again; the server keeps each in memory with the compressed forms the build wrote
// beside it, so a request costs no file system work.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { readFileSync, statSync } from 'node:fs'
import { extname, join } from 'node:path'
import { Type } from 'typebox'

export const IMMUTABLE = 'public, max-age=31536000, immutable'

const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
}

interface Asset {
  type: string
  etag: string
  plain: Buffer
  br?: Buffer
  gzip?: Buffer
}

const readIfThere = (file: string) => {
  try {
    return readFileSync(file)
  } catch {
    return undefined
  }
}

function load(dir: string, name: string): Asset | undefined {
  // Plain file names only (no folders, no hidden files); the compressed copies are not assets themselves.
  if (!/^[\w-][\w.-]*$/.test(name) || /\.(br|gz)$/.test(name)) return undefined
  const file = join(dir, name)
  const plain = readIfThere(file)
  if (!plain) return undefined
  return {
    type: TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream',
    etag: `"${plain.length.toString(16)}-${statSync(file).mtimeMs.toString(16)}"`,
    plain,
    br: readIfThere(`${file}.br`),
    gzip: readIfThere(`${file}.gz`),
  }
}

/** Serves `<root>/assets/*` at `<prefix>assets/*`; names that are not there fall through to the not-found answer. */
export async function hashedAssets(app: FastifyInstance, root: string, prefix = '/'): Promise<void> {
  const dir = join(root, 'assets')
  // Only files that exist are kept, so the cache is bounded by the build.
  const cache = new Map<string, Asset>()
  // Any string passes: a name that is not a plain file name is not found, as any other missing asset.
  const params = Type.Object({ name: Type.String() })
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get(`${prefix}assets/:name`, { schema: { params } }, async (request, reply) => {
      const { name } = request.params
      let asset = cache.get(name)
      if (!asset) {
        asset = load(dir, name)
        if (!asset) return reply.callNotFound()
        cache.set(name, asset)
      }
      reply.header('cache-control', IMMUTABLE).header('vary', 'accept-encoding').header('etag', asset.etag)
      reply.type(asset.type)
      if (request.headers['if-none-match'] === asset.etag) return reply.code(304).send()
      const accepted = String(request.headers['accept-encoding'] ?? '')
      if (asset.br && /\bbr\b/.test(accepted)) return reply.header('content-encoding', 'br').send(asset.br)
      if (asset.gzip && /\bgzip\b/.test(accepted))
        return reply.header('content-encoding', 'gzip').send(asset.gzip)
      return reply.send(asset.plain)
    })
}
