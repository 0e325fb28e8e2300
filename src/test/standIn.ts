/**
 * Page and API tests against the stand-in server without a socket: the
 * browser's fetch is replaced by one that hands each request to the stand-in
 * in-process. Call in a test file's top level; every test starts with fresh
 * data, no faults and an empty request log.
 */
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { createStandIn, type StandIn } from '../../sim/server/app'

async function bodyText(body: BodyInit | null | undefined): Promise<string | undefined> {
  if (body == null) return undefined
  return typeof body === 'string' ? body : new Response(body).text()
}

export function useStandIn(): StandIn {
  const standIn = createStandIn({ distDir: '/nonexistent', controls: false })
  const fetchStub = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(typeof input === 'string' || input instanceof URL ? String(input) : input.url, 'http://app.test')
    const reply = await standIn.app.inject({
      method: (init.method ?? 'GET') as 'GET' | 'POST',
      url: url.pathname + url.search,
      headers: init.headers as Record<string, string> | undefined,
      payload: await bodyText(init.body),
    })
    return new Response(reply.body, {
      status: reply.statusCode,
      headers: { 'content-type': String(reply.headers['content-type'] ?? 'text/plain') },
    })
  }
  beforeAll(() => standIn.app.ready())
  beforeEach(() => {
    standIn.reset()
    vi.stubGlobal('fetch', vi.fn(fetchStub))
  })
  afterEach(() => {
    vi.unstubAllGlobals()
  })
  afterAll(() => standIn.app.close())
  return standIn
}
