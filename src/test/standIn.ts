/**
 * Page and API tests against the stand-in server without a socket: the
 * browser's fetch is replaced by one that hands each request to the stand-in
 * in-process. Call in a test file's top level; every test starts with fresh
 * data, no faults and an empty request log. An aborted request (the
 * request's time-out, over a 'slow' fault) rejects as fetch does.
 *
 * Cookies travel as in a browser: what a reply sets comes back with later
 * requests. The stand-in answers stored records only to their owner's
 * session, so a test's browser holds a session of the user in its storage
 * (`userInfo`), or of the demo user while it stores none, as if that browser
 * had signed in before. `browserSession.ended` makes the browser send no
 * session at all, as once the server has ended it (signed out elsewhere,
 * expired), until a test sets it back.
 */
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { createStandIn, type StandIn } from '../../sim/server/app'
import { DEMO_USER } from '../../sim/server/db'
import { sessionUser } from '../../sim/server/sessions'
import { getStorageSync } from '@/platform/storage'

/** The body as the stand-in gets it: text as it is, anything else (a multipart form) as bytes with its type. */
async function bodyOf(body: BodyInit | null | undefined): Promise<{ payload?: string | Buffer; type?: string }> {
  if (body == null) return {}
  if (typeof body === 'string') return { payload: body }
  const encoded = new Response(body)
  return { payload: Buffer.from(await encoded.arrayBuffer()), type: encoded.headers.get('content-type') ?? undefined }
}

/** The request's work, or a rejection as fetch gives it once the caller aborts (its time-out). */
function abortable<T>(work: Promise<T>, signal: AbortSignal | null | undefined): Promise<T> {
  if (!signal) return work
  const aborted = () => new DOMException('The operation was aborted.', 'AbortError')
  if (signal.aborted) return Promise.reject(aborted())
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(aborted())
    signal.addEventListener('abort', onAbort, { once: true })
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort))
  })
}

function storedUid(): number {
  const user = getStorageSync('userInfo') as { uid?: unknown } | ''
  const uid = Number(user && typeof user === 'object' ? user.uid : NaN)
  return Number.isInteger(uid) && uid > 0 ? uid : DEMO_USER.uid
}

/** The browser's session with the stand-in; `ended` is set back to false before every test. */
export const browserSession = { ended: false }

export function useStandIn(): StandIn {
  const standIn = createStandIn({ distDir: '/nonexistent', controls: false })
  let cookie = ''
  const fetchStub = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(typeof input === 'string' || input instanceof URL ? String(input) : input.url, 'http://app.test')
    const uid = storedUid()
    if (browserSession.ended) cookie = ''
    else if (sessionUser(standIn.store, cookie) !== uid) cookie = standIn.sessionCookie(uid)
    const { payload, type } = await bodyOf(init.body)
    const reply = await abortable(
      standIn.app.inject({
        method: (init.method ?? 'GET') as 'GET' | 'POST',
        url: url.pathname + url.search,
        headers: { ...(init.headers as Record<string, string> | undefined), ...(type ? { 'content-type': type } : {}), cookie },
        payload,
      }),
      init.signal,
    )
    const setCookie = reply.headers['set-cookie']
    if (setCookie && !browserSession.ended) cookie = String(setCookie).split(';')[0]
    return new Response(reply.body, {
      status: reply.statusCode,
      headers: { 'content-type': String(reply.headers['content-type'] ?? 'text/plain') },
    })
  }
  beforeAll(() => standIn.app.ready())
  beforeEach(() => {
    standIn.reset()
    cookie = ''
    browserSession.ended = false
    vi.stubGlobal('fetch', vi.fn(fetchStub))
  })
  afterEach(() => {
    vi.unstubAllGlobals()
  })
  afterAll(() => standIn.app.close())
  return standIn
}
