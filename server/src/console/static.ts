// The built console at /console/: its assets, and index.html for every page path of its own router.
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { refusalBody } from '../errors.ts'
import { hashedAssets } from '../assets.ts'

export default async function consoleSite(app: FastifyInstance, opts: { root: string }) {
  await hashedAssets(app, opts.root, '/console/')
  // The rest (the page, the icon) as files; the page is checked on every visit, so a new build shows at once.
  await app.register(fastifyStatic, {
    root: opts.root,
    prefix: '/console/',
    index: ['index.html'],
    preCompressed: true,
    decorateReply: false,
    wildcard: false,
    globIgnore: ['assets/**'],
    setHeaders: (res, path) => {
      if (path.endsWith('.html')) res.header('cache-control', 'no-cache')
    },
  })
  const indexFile = join(opts.root, 'index.html')
  const index = existsSync(indexFile) ? readFileSync(indexFile) : undefined
  // A page path (/console/tanks/VX…) is the console's own route: the page loads and its router takes over.
  app.get('/console/*', async (request, reply) => {
    const path = request.url.split('?')[0]
    if (!index || path.startsWith('/console/api/') || /\.[a-z0-9]+$/i.test(path))
      return reply.code(404).send(refusalBody('资源不存在', 404))
    return reply.type('text/html').header('Cache-Control', 'no-cache').send(index)
  })
}
