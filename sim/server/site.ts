import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { DOCUMENT_PATHS, documentPage, homePage, notFoundPage, type SiteDocument, type SiteLang } from './fixtures/sitePages'

/** Paths that belong to the stand-in itself and never fall back to the app's page. */
const NOT_APP_PAGES = ['/api/', '/ota/', '/__sim/', '/static/', '/site/']

/**
 * The language of a page of the maker's site: `?lang=zh|en` when given (the
 * pages' own language links), else the browser's first preference between
 * Chinese and English, else the fallback.
 */
export function siteLanguage(query: unknown, acceptLanguage: string | undefined, fallback: SiteLang): SiteLang {
  const asked = query && typeof query === 'object' ? (query as Record<string, unknown>).lang : undefined
  if (asked === 'zh' || asked === 'en') return asked
  const ranked = (acceptLanguage ?? '')
    .split(',')
    .map((part, order) => {
      const [tag, ...rest] = part.trim().toLowerCase().split(';')
      const q = rest.map((r) => /^\s*q=([\d.]+)\s*$/.exec(r)?.[1]).find(Boolean)
      return { primary: tag.split('-')[0], q: q === undefined ? 1 : Number(q), order }
    })
    .filter((l) => (l.primary === 'zh' || l.primary === 'en') && l.q > 0)
    .sort((a, b) => b.q - a.q || a.order - b.order)
  return (ranked[0]?.primary as SiteLang | undefined) ?? fallback
}

function sendPage(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('x-content-type-options', 'nosniff')
    // Static pages: no scripts at all, pictures from the stand-in only, and
    // framed only by the app that the stand-in serves.
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; frame-ancestors 'self'")
    .header('vary', 'accept-language')
    .send(html)
}

/**
 * The maker's web site that the app links to: the home page at /site/ and at
 * each region server's base address (the official-site page shows the
 * region's base address, which on the maker's servers is its web site), and
 * the agreement and privacy policy of the first-start consent under /site/.
 */
export function registerMakerSite(app: FastifyInstance): void {
  const documents = new Map<string, { document: SiteDocument; lang: SiteLang }>()
  for (const lang of ['zh', 'en'] as const) {
    for (const document of ['agreement', 'privacy'] as const) documents.set(DOCUMENT_PATHS[lang][document], { document, lang })
  }

  const home = (fallback: SiteLang) => (request: FastifyRequest, reply: FastifyReply) =>
    sendPage(reply, 200, homePage(siteLanguage(request.query, request.headers['accept-language'], fallback)))
  app.get('/site', (_request, reply) => reply.redirect('/site/'))
  app.get('/site/', home('en'))
  app.get('/api/asia/', home('zh'))
  app.get('/api/intl/', home('en'))

  app.get<{ Params: { '*': string } }>('/site/*', (request, reply) => {
    const path = request.params['*'].replace(/\/+$/, '')
    const found = documents.get(path)
    if (found) return sendPage(reply, 200, documentPage(found.document, found.lang))
    return sendPage(reply, 404, notFoundPage(siteLanguage(request.query, request.headers['accept-language'], 'en')))
  })
}

/**
 * Media may be drawn on a canvas by a page of another origin (the poster
 * page exports its canvas, which a picture without this header would taint).
 */
function allowAnyOrigin(res: { setHeader(name: string, value: string): unknown }): void {
  res.setHeader('access-control-allow-origin', '*')
}

/**
 * The built app at /, the media folder at /static/, and the maker's own
 * media under each region server's "public/xcxblue/static/" (the poster's
 * busy picture), kept in static/maker/.
 */
export function registerSite(app: FastifyInstance, dirs: { distDir: string; staticDir: string }): void {
  app.register(fastifyStatic, { root: dirs.distDir, prefix: '/' })
  // The build copies static/ into dist/ as well; serving the source folder
  // keeps media edits visible without a rebuild.
  app.register(fastifyStatic, {
    root: dirs.staticDir,
    prefix: '/static/',
    decorateReply: false,
    setHeaders: allowAnyOrigin,
  })
  for (const region of ['asia', 'intl']) {
    app.register(fastifyStatic, {
      root: join(dirs.staticDir, 'maker'),
      prefix: `/api/${region}/public/xcxblue/static/`,
      decorateReply: false,
      setHeaders: allowAnyOrigin,
    })
  }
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
