import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { parse as parseForm } from 'node:querystring'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { allApis } from './apis'
import { announceOnConsole, createCodeBook, type CodeBook } from './codes'
import { registerControls } from './controls'
import { openStore, type Store } from './db'
import { createFaultSwitches, type FaultSwitches } from './faults'
import { registerQrSocket, type QrLogin } from './qrSocket'
import { isUploadedFile, registerUploads } from './uploads'
import { FileReply, createRegistry, judgeAccess, refusalReply, type ApiDefinition, type ApiFamily, type ApiRegistry, type ServerName, type SimState } from './registry'
import { HIDDEN, createRequestLog, isSecretParam, type RequestLog } from './requestLog'
import cookies from '@fastify/cookie'
import { SESSION_COOKIE, callerOf, createSession, signInBrowser, signOutBrowser, type Clock } from './sessions'
import { isCrossSite, requestOrigin } from './crossSite'
import { notFound, registerMakerSite, registerSite } from './site'
import { registerProviders } from './providers'

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

/** Longer than the app's 60 s request time-out, so a 'slow' reply arrives too late. */
export const DEFAULT_SLOW_DELAY_MS = 65_000

/** The body the app treats as "no reply". */
export const SERVER_ERROR_BODY = '服务器异常'

/**
 * The longest request line (method, address and protocol) taken, as a
 * common web server in front of the maker's API takes it: Apache's
 * LimitRequestLine is 8190 bytes, nginx's request line must fit one 8 KB
 * buffer of large_client_header_buffers, and both answer a longer one 414.
 */
export const MAX_REQUEST_LINE_BYTES = 8190

/**
 * Node's `maxHeaderSize` counts the request line and the headers together
 * and answers 431 beyond it. Its default, 16 KB, is kept: an 8 KB line with a
 * browser's usual headers fits, so the line's own limit above is the one a
 * long address meets first, and only an address far beyond it gets Node's 431.
 */
export const MAX_HEADER_BYTES = 16 * 1024

/** What a proxy in front of a broken server tends to send. */
export const NOT_JSON_BODY = '<html><head><title>502 Bad Gateway</title></head><body>Bad Gateway</body></html>'

export interface StandInOptions {
  /** SQLite file; ':memory:' (the default) for a fresh world every time. */
  dbFile?: string
  /** The built app (default <repo>/dist). */
  distDir?: string
  /** Images, sounds and fonts served as /static/… (default <repo>/static). */
  staticDir?: string
  logger?: boolean
  /** Delay of a 'slow' fault without its own delayMs (default 65000). */
  slowDelayMs?: number
  /**
   * Bind the /__sim/ control endpoints (default false): tests and benchmarks
   * only. Even then they answer only requests from this machine (controls.ts).
   */
  controls?: boolean
  /** The paths to answer (default every family's). */
  apis?: readonly ApiDefinition[]
  /** Print every sign-in code sent on the console (default true). */
  announceCodes?: boolean
  /** Serve HTTPS with this key and certificate (PEM) instead of HTTP. */
  https?: { key: string | Buffer; cert: string | Buffer }
  /** The time sessions idle out by (default Date.now). */
  now?: Clock
}

export interface StandIn {
  app: FastifyInstance
  store: Store
  faults: FaultSwitches
  requests: RequestLog
  state: SimState
  /** Sign-in codes sent; `codes.last(account)` reads the newest one sent to an account. */
  codes: CodeBook
  /** The QR-login socket at /qrlogin (qrSocket.ts). */
  qrLogin: QrLogin
  registry: ApiRegistry
  /**
   * A new session of the user, as the browser holds it after a sign-in: the
   * value of a Cookie header (`name=token`). For tests that start signed in.
   */
  sessionCookie(uid: number): string
  /** Fresh data, no state, no faults, an empty request log. */
  reset(): void
}

export function createStandIn(options: StandInOptions = {}): StandIn {
  const distDir = resolve(options.distDir ?? join(repoRoot, 'dist'))
  const staticDir = resolve(options.staticDir ?? join(repoRoot, 'static'))
  const slowDelayMs = options.slowDelayMs ?? DEFAULT_SLOW_DELAY_MS

  const registry = createRegistry(options.apis ?? allApis)
  const store = openStore(options.dbFile ?? ':memory:')
  const faults = createFaultSwitches()
  const requests = createRequestLog()
  const state: SimState = new Map()
  const codes = createCodeBook(options.announceCodes === false ? undefined : announceOnConsole)
  const holds = createHolds()
  // Looked up at each call, so that tests' fake clocks reach it.
  const now = options.now ?? (() => Date.now())

  // An HTTPS server is typed apart from an HTTP one; the routes are the same.
  const app = Fastify({
    // A logged request shows its address with the secrets of its query hidden, as the request log keeps them.
    logger: options.logger ? { serializers: { req: (req: { method: string; url: string }) => ({ method: req.method, url: addressWithoutSecrets(req.url) }) } } : false,
    bodyLimit: 10 * 1024 * 1024,
    http: { maxHeaderSize: MAX_HEADER_BYTES },
    ...(options.https ? { https: { ...options.https, maxHeaderSize: MAX_HEADER_BYTES } } : {}),
  }) as unknown as FastifyInstance

  // Every request's cookies parsed into `request.cookies`; replies set theirs with `reply.setCookie`.
  app.register(cookies)
  const qrLogin = registerQrSocket(app, { store, now })

  const reset = () => {
    qrLogin.reset()
    store.reset()
    state.clear()
    codes.clear()
    faults.clear()
    requests.clear()
  }

  // Replies held by a 'slow' fault would keep close() waiting for a minute.
  app.addHook('preClose', async () => holds.releaseAll())
  app.addHook('onClose', async () => store.close())

  registerBodyParsers(app)
  refuseLongRequestLines(app)

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500
    if (status >= 500) request.log.error(error)
    return reply.code(status).send({ res: 'error', msg: error.message })
  })

  async function answer(
    family: ApiFamily,
    region: ServerName,
    path: string,
    request: FastifyRequest,
    reply: FastifyReply,
  ) {
    const params = { ...asRecord(request.query), ...asRecord(request.body) }
    // A copy, so that a handler changing its params cannot rewrite what was received.
    requests.add({ method: request.method, region, path, params: structuredClone(loggable(params)), at: Date.now() })

    const fault = faults.take(path)
    switch (fault?.kind) {
      case 'http500':
        return reply.code(500).send({ res: 'error', msg: 'Internal Server Error' })
      case 'notJson':
        return reply.type('text/html; charset=utf-8').send(NOT_JSON_BODY)
      case 'serverError':
        return reply.type('text/plain; charset=utf-8').send(SERVER_ERROR_BODY)
      case 'drop':
        reply.hijack()
        reply.raw.destroy()
        return reply
      case 'slow':
        await holds.wait(fault.delayMs ?? slowDelayMs)
        break
    }

    const api = registry.find(family, path)
    if (!api) return reply.code(404).send({ res: 'error', msg: 'unknown path' })
    const origin = requestOrigin(request)
    // Who may call the path is judged here, once for every path, before its handler runs;
    // another site's request is turned away before its session is even looked at.
    const crossSite = !api.access.readOnly && isCrossSite(request.headers, origin)
    const caller = crossSite ? undefined : callerOf(store, request, reply, now())
    const refusal = crossSite ? 'crossSite' : judgeAccess(api.access, caller, params, store)
    if (refusal) {
      // A path's own refusal speaks of its records; another site's request is told what it is.
      const refuse = (refusal !== 'crossSite' && api.access.refusal) || refusalReply
      return reply.code(refusal === 'crossSite' ? 403 : 200).send(refuse(params, refusal))
    }
    const result = await api.handler({
      params,
      db: store,
      region,
      method: request.method,
      state,
      codes,
      caller,
      signIn(uid) {
        signInBrowser(store, reply, uid, now())
      },
      signOut() {
        signOutBrowser(store, request, reply)
      },
      log: request.log,
      origin,
    })
    if (typeof result === 'string') return reply.type('text/plain; charset=utf-8').send(result)
    if (result instanceof FileReply) {
      // Only ever the type read from the file's own bytes, and never sniffed into another.
      // Pictures (avatars) may be drawn on a canvas of another origin, as /static/ media may.
      return reply
        .type(result.type)
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'")
        .header('access-control-allow-origin', '*')
        .send(result.body)
    }
    return reply.send(result)
  }

  // The maker's API of each region server, and the stand-in's own paths beside it (the sign-out).
  for (const [family, folder] of [['app', 'allapp.php'], ['session', 'session']] as const) {
    app.route<{ Params: { region: string; '*': string } }>({
      method: ['GET', 'POST'],
      url: `/api/:region/${folder}/*`,
      handler(request, reply) {
        const { region, '*': path } = request.params
        if (region !== 'asia' && region !== 'intl') {
          return reply.code(404).send({ res: 'error', msg: 'unknown region' })
        }
        return answer(family, region, path, request, reply)
      },
    })
  }

  // The app puts "allapp.php/" between the firmware server's base and the
  // path; accept the path without it too.
  app.route<{ Params: { '*': string } }>({
    method: ['GET', 'POST'],
    url: '/ota/*',
    handler(request, reply) {
      const path = request.params['*'].replace(/^allapp\.php\//, '')
      return answer('ota', 'ota', path, request, reply)
    },
  })

  registerProviders(app, { store })
  if (options.controls === true) registerControls(app, { faults, requests, codes, reset })
  registerSite(app, { distDir, staticDir })
  registerMakerSite(app)
  app.setNotFoundHandler(notFound(distDir))

  const sessionCookieOf = (uid: number) => `${SESSION_COOKIE}=${createSession(store, uid, now())}`
  return { app, store, faults, requests, state, codes, qrLogin, registry, sessionCookie: sessionCookieOf, reset }
}

/** A request address with the value of every secret in its query (a code, a password) hidden. */
export function addressWithoutSecrets(url: string): string {
  const at = url.indexOf('?')
  if (at < 0) return url
  const query = new URLSearchParams(url.slice(at + 1))
  for (const name of new Set(query.keys())) {
    if (isSecretParam(name)) query.set(name, HIDDEN)
  }
  return `${url.slice(0, at)}?${query}`
}

/** What the request log keeps of the params: an uploaded file as its name, type and size, not its bytes. */
function loggable(params: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(params).map(([key, value]) => [key, isUploadedFile(value) ? { file: value.filename, type: value.type, size: value.data.length } : value]),
  )
}

function asRecord(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? { ...value } : {}
}

/**
 * The app posts JSON, gets with a form-encoded query and uploads its avatar
 * as multipart/form-data, but a form body, an empty body or a body without a
 * type must not turn into a 400 of the framework's own: those read as form
 * fields or as nothing.
 */
function registerBodyParsers(app: FastifyInstance): void {
  const strictJson = app.getDefaultJsonParser('remove', 'remove')
  app.removeAllContentTypeParsers()

  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body)
    if (text.trim() === '') return done(null, {})
    strictJson(request, text, done)
  })

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, { ...parseForm(String(body)) })
  })

  // The avatar upload: text parts become fields, the picture an UploadedFile (uploads.ts).
  registerUploads(app)

  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body).trim()
    if (text === '') return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(null, { ...parseForm(text) })
    }
  })
}

/**
 * A request line over `MAX_REQUEST_LINE_BYTES` gets the 414 of a common web
 * server before anything else looks at it, with the page such a server
 * sends: no handler runs and nothing is logged, as the maker's API would
 * never see it. In-process requests (`app.inject`) meet the limit too.
 */
function refuseLongRequestLines(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const line = `${request.raw.method ?? ''} ${request.raw.url ?? ''} HTTP/1.1`
    if (Buffer.byteLength(line) <= MAX_REQUEST_LINE_BYTES) return
    return reply
      .code(414)
      .type('text/html; charset=utf-8')
      .send('<html><head><title>414 Request-URI Too Large</title></head><body>Request-URI Too Large</body></html>')
  })
}

/** Timers of replies held back by 'slow' faults, all releasable at once. */
function createHolds() {
  const pending = new Set<() => void>()
  return {
    wait(ms: number): Promise<void> {
      return new Promise((resolve) => {
        const release = () => {
          clearTimeout(timer)
          pending.delete(release)
          resolve()
        }
        const timer = setTimeout(release, ms)
        pending.add(release)
      })
    },
    releaseAll(): void {
      for (const release of [...pending]) release()
    },
  }
}
