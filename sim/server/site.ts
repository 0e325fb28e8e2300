import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { join } from 'node:path'

/** Paths that belong to the stand-in itself and never fall back to the app's page. */
const NOT_APP_PAGES = ['/api/', '/ota/', '/__sim/', '/static/']

/** The built app at /, the media folder at /static/. */
export function registerSite(app: FastifyInstance, dirs: { distDir: string; staticDir: string }): void {
  app.register(fastifyStatic, { root: dirs.distDir, prefix: '/', suppressWarning: true })
  // The build copies static/ into dist/ as well; serving the source folder
  // keeps media edits visible without a rebuild.
  app.register(fastifyStatic, {
    root: dirs.staticDir,
    prefix: '/static/',
    decorateReply: false,
    suppressWarning: true,
  })
}

/**
 * Unknown addresses: API paths get the API's JSON error, page addresses a
 * browser asks for get the app's index.html, everything else a plain 404.
 */
export function notFound(distDir: string) {
  const indexHtml = join(distDir, 'index.html')
  return (request: FastifyRequest, reply: FastifyReply) => {
    const url = request.url.split('?')[0]
    if (url.startsWith('/api/') || url.startsWith('/ota/')) {
      return reply.code(404).send({ res: 'error', msg: 'unknown path' })
    }
    const isRead = request.method === 'GET' || request.method === 'HEAD'
    const wantsPage = url === '/' || (request.headers.accept ?? '').includes('text/html')
    if (isRead && wantsPage && !NOT_APP_PAGES.some((prefix) => url.startsWith(prefix))) {
      if (existsSync(indexHtml)) return reply.code(200).sendFile('index.html', distDir)
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send(`The app is not built yet (no ${indexHtml}): run "npm run build".`)
    }
    return reply.code(404).send({ res: 'error', msg: 'not found' })
  }
}
