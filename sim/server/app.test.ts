/*
 * Checks the server around the API handlers: routing, parameter reading, injected faults, the
 * request log, the control endpoints and the serving of files. Small echo handlers stand in for
 * the real ones, so a reply shows what reached the handler. Requests mostly run in-process through
 * `inject`; a real socket is opened where the connection or Node's own parser matters. Servers
 * made by `standIn` are kept in `running` and handler contexts in `calls`, and both are emptied
 * after each test.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { InjectOptions } from 'fastify'
import { createStandIn, DEFAULT_SLOW_DELAY_MS, MAX_REQUEST_LINE_BYTES, NOT_JSON_BODY, SERVER_ERROR_BODY, type StandIn, type StandInOptions } from './app'
import { anyone, defineApi, defineOtaApi, type ApiContext } from './registry'
import type { FaultKind } from './faults'

/**
 * Filled by `echo/params` alone, so an empty list proves that this handler did not run and says
 * nothing of the others.
 */
const calls: ApiContext[] = []
const testApis = [
  defineApi('echo/params', anyone, (ctx) => {
    // Keeps the context itself, which lets a test inspect things that JSON would lose, such as
    // inherited keys on `params`.
    calls.push(ctx)
    return { res: 'success', region: ctx.region, method: ctx.method, params: ctx.params }
  }),
  defineApi('echo/text', anyone, () => 'plain words'),
  defineApi('echo/throws', anyone, () => {
    throw new Error('handler broke')
  }),
  defineApi('echo/async', anyone, async () => ({ res: 'success', later: true })),
  defineOtaApi('Otaupdater/checkOtaApk', anyone, (ctx) => ({ codes: 1002, region: ctx.region, params: ctx.params })),
]

const running: StandIn[] = []
function standIn(options: StandInOptions = {}): StandIn {
  // The options come last so that a test can replace the handlers or folders. The default folders
  // do not exist, which keeps a local build of the app from changing the results.
  const s = createStandIn({ apis: testApis, distDir: '/nonexistent/dist', staticDir: '/nonexistent/static', ...options })
  running.push(s)
  return s
}
afterEach(async () => {
  // Real timers return before the servers close, so that closing does not depend on a clock nobody
  // advances.
  vi.useRealTimers()
  // Emptied in place, because the handlers hold on to this same array.
  calls.length = 0
  // Each server leaves the list as it is closed; a test that closes its own server must take it
  // out first.
  while (running.length) await running.pop()!.app.close()
})

const ECHO = '/api/asia/allapp.php/echo/params'

describe('routing', () => {
  it.each(['asia', 'intl'] as const)('answers the %s region with that region in the context', async (region) => {
    const s = standIn()
    const res = await s.app.inject({ url: `/api/${region}/allapp.php/echo/params?langid=0` })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ res: 'success', region, method: 'GET' })
  })

  // Paths match exactly: a capital letter or a trailing slash makes another path. App and firmware
  // paths are also kept apart, so neither is found under the other's address.
  it.each([
    ['GET', '/api/asia/allapp.php/nothing/here'],
    ['POST', '/api/intl/allapp.php/nothing/here'],
    ['GET', '/api/asia/allapp.php/Echo/params'],
    ['GET', '/api/asia/allapp.php/echo/params/'],
    ['GET', '/api/asia/allapp.php/Otaupdater/checkOtaApk'],
    ['GET', '/ota/allapp.php/echo/params'],
  ] as const)('%s %s is an unknown path', async (method, url) => {
    const s = standIn()
    const res = await s.app.inject({ method, url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ res: 'error', msg: 'unknown path' })
    expect(calls).toHaveLength(0)
  })

  it('refuses a region that does not exist and does not log it', async () => {
    const s = standIn()
    const res = await s.app.inject({ url: '/api/europe/allapp.php/echo/params' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ res: 'error', msg: 'unknown region' })
    // An unknown region leaves no log entry, unlike an unknown path within a known region, which
    // is logged.
    expect(s.requests.entries()).toEqual([])
  })

  it.each(['/ota/allapp.php/Otaupdater/checkOtaApk', '/ota/Otaupdater/checkOtaApk'])(
    'answers the firmware server at %s',
    async (url) => {
      const s = standIn()
      const res = await s.app.inject({ url: `${url}?version=1.0&langid=1` })
      expect(res.json()).toEqual({ codes: 1002, region: 'ota', params: { version: '1.0', langid: '1' } })
      // Both forms of the address end up as the same logged path, without the `allapp.php` part.
      expect(s.requests.entries()[0]).toMatchObject({ region: 'ota', path: 'Otaupdater/checkOtaApk' })
    },
  )

  it('sends a text reply as plain text and an async reply once it resolves', async () => {
    const s = standIn()
    const text = await s.app.inject({ url: '/api/asia/allapp.php/echo/text' })
    expect(text.headers['content-type']).toMatch(/^text\/plain/)
    expect(text.body).toBe('plain words')
    const later = await s.app.inject({ url: '/api/asia/allapp.php/echo/async' })
    expect(later.json()).toEqual({ res: 'success', later: true })
  })

  it('turns a handler that throws into a JSON error with status 500', async () => {
    const s = standIn()
    const res = await s.app.inject({ url: '/api/asia/allapp.php/echo/throws' })
    expect(res.statusCode).toBe(500)
    // The text of the thrown error is passed on as `msg`.
    expect(res.json()).toEqual({ res: 'error', msg: 'handler broke' })
  })

  it('answers the real paths by default', async () => {
    // Built without `standIn`, which would put the echo handlers in place of the default ones; it
    // therefore has to be added to `running` by hand.
    const s = createStandIn({ distDir: '/nonexistent' })
    running.push(s)
    expect(s.registry.paths('app')).toEqual(expect.arrayContaining(['index/articledot', 'user/userinfo']))
  })
})

describe('parameters', () => {
  // Returns the parameters as the handler saw them, so the request must go to `echo/params`. The
  // status is checked first, so that a refusal fails here and not as an undefined result.
  async function params(s: StandIn, init: InjectOptions) {
    const res = await s.app.inject(init)
    expect(res.statusCode).toBe(200)
    return res.json().params
  }

  it('reads a GET query as text, lists for repeated keys', async () => {
    const s = standIn()
    const got = await params(s, {
      url: `${ECHO}?uid=1&langid=&realtimes=1700000000&name=%E9%AA%91%E8%A1%8C&list=a&list=b`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    // Nothing in a query is converted: numbers stay text and an empty value stays ''.
    // Percent-encoded UTF-8 is decoded, and the form content type on a bodiless GET changes
    // nothing.
    expect(got).toEqual({ uid: '1', langid: '', realtimes: '1700000000', name: '骑行', list: ['a', 'b'] })
  })

  it('reads a POST JSON body with its types, merged over the query', async () => {
    const s = standIn()
    const body = { uid: 1, langid: 0, realtimes: 1700000000, data: { curve: [1, 2] }, flag: true, none: null }
    const got = await params(s, { method: 'POST', url: `${ECHO}?uid=query&from=query`, payload: body })
    // `uid` is sent in both places and the body's 1 wins over the query's text, while `from`
    // survives because only the query has it.
    expect(got).toEqual({ ...body, from: 'query' })
  })

  // A text body is read by its content: the JSON one gives the number 2, the form one the text
  // "3". A JSON list or number has no named fields and gives no parameters.
  it.each([
    ['a form body', 'application/x-www-form-urlencoded', 'uid=1&nickname=%E9%AA%91', { uid: '1', nickname: '骑' }],
    ['an empty JSON body', 'application/json', '', {}],
    ['a JSON body sent as text', 'text/plain', '{"uid":2}', { uid: 2 }],
    ['a form body sent as text', 'text/plain;charset=UTF-8', 'uid=3', { uid: '3' }],
    ['a JSON list', 'application/json', '[1,2]', {}],
    ['a JSON number', 'application/json', '7', {}],
  ])('reads %s', async (_name, type, payload, expected) => {
    const s = standIn()
    expect(await params(s, { method: 'POST', url: ECHO, headers: { 'content-type': type }, payload })).toEqual(expected)
  })

  it('answers a broken JSON body with a JSON error and runs no handler', async () => {
    const s = standIn()
    // The body breaks off in the middle of the object, so it cannot be parsed and the request ends
    // before any handler is called.
    const res = await s.app.inject({ method: 'POST', url: ECHO, headers: { 'content-type': 'application/json' }, payload: '{"uid":' })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ res: 'error' })
    expect(calls).toHaveLength(0)
  })

  it('drops a __proto__ key rather than letting it reach the parameters', async () => {
    const s = standIn()
    // The body is written out as text because `__proto__` in an object literal would set the
    // prototype, and the key would never be sent.
    const got = await params(s, {
      method: 'POST',
      url: ECHO,
      headers: { 'content-type': 'application/json' },
      payload: '{"uid":1,"__proto__":{"polluted":true}}',
    })
    expect(got).toEqual({ uid: 1 })
    // A fresh object shows whether the shared Object prototype was changed.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    // Looks at the handler's own object, since an inherited key would not appear in the JSON reply
    // compared above.
    expect(calls[0].params.polluted).toBeUndefined()
  })
})

describe('faults', () => {
  // Only `http500` shows in the status. The other two answer 200 with a body that is not the
  // expected JSON, so a client has to look at the body to notice them.
  it.each<[FaultKind, number, (body: string) => void]>([
    ['http500', 500, (body) => expect(JSON.parse(body)).toMatchObject({ res: 'error' })],
    ['notJson', 200, (body) => {
      expect(body).toBe(NOT_JSON_BODY)
      // The body must really fail to parse, or a client could take the fault for a normal reply.
      expect(() => JSON.parse(body)).toThrow()
    }],
    ['serverError', 200, (body) => expect(body).toBe('服务器异常')],
  ])('%s answers status %i with its body and without running the handler', async (kind, status, check) => {
    const s = standIn()
    // Faults are set under the bare path, without region or prefix, so one fault covers the path
    // in every region.
    s.faults.set('echo/params', kind)
    const res = await s.app.inject({ url: ECHO })
    expect(res.statusCode).toBe(status)
    check(res.body)
    expect(calls).toHaveLength(0)
  })

  it('serverError sends exactly the bytes of the text', async () => {
    const s = standIn()
    s.faults.set('echo/params', 'serverError')
    const res = await s.app.inject({ url: ECHO })
    // Compares raw bytes, so a byte order mark or another encoding would show, which a comparison
    // of decoded text might hide.
    expect(res.rawPayload.equals(Buffer.from(SERVER_ERROR_BODY, 'utf8'))).toBe(true)
    expect(res.headers['content-type']).toMatch(/charset=utf-8/)
  })

  it('stays on every request until cleared, and only on its path', async () => {
    const s = standIn()
    s.faults.set('echo/params', 'http500')
    // Without `times` the fault has no count to use up and stays until it is cleared.
    for (let i = 0; i < 3; i++) expect((await s.app.inject({ url: ECHO })).statusCode).toBe(500)
    expect((await s.app.inject({ url: '/api/asia/allapp.php/echo/text' })).statusCode).toBe(200)
    s.faults.clear('echo/params')
    expect((await s.app.inject({ url: ECHO })).statusCode).toBe(200)
  })

  it('applies to the given number of requests, then the path answers normally', async () => {
    const s = standIn()
    s.faults.set('echo/params', 'http500', { times: 2 })
    const statuses = []
    for (let i = 0; i < 4; i++) statuses.push((await s.app.inject({ url: ECHO })).statusCode)
    // Two requests use up the count of 2 and the next two reach the handler. A used-up fault also
    // leaves the list instead of staying there with 0.
    expect(statuses).toEqual([500, 500, 200, 200])
    expect(s.faults.list()).toEqual([])
  })

  it('a new fault on a path replaces the old one', async () => {
    const s = standIn()
    s.faults.set('echo/params', 'http500')
    // The replacement brings its own count. Had the first, unlimited fault been kept underneath,
    // the second request would answer 500 instead of 200.
    s.faults.set('echo/params', 'serverError', { times: 1 })
    expect((await s.app.inject({ url: ECHO })).body).toBe(SERVER_ERROR_BODY)
    expect((await s.app.inject({ url: ECHO })).statusCode).toBe(200)
  })

  it('applies to a path no module answers yet', async () => {
    const s = standIn()
    // No handler is registered for this path, so the fault has to be looked up before the path;
    // otherwise the reply would be the 404 for an unknown path.
    s.faults.set('future/path', 'serverError')
    expect((await s.app.inject({ url: '/api/intl/allapp.php/future/path' })).body).toBe(SERVER_ERROR_BODY)
  })

  // The rows go from the weakest setting to the strongest: the fault's own 1200 ms wins over the
  // server's 3000 ms, which wins over the built-in default.
  it.each([
    ['the stand-in default', {}, undefined, DEFAULT_SLOW_DELAY_MS],
    ['the slowDelayMs option', { slowDelayMs: 3000 }, undefined, 3000],
    ['the fault delayMs', { slowDelayMs: 3000 }, 1200, 1200],
  ])('slow holds the normal reply for %s', async (_name, options, delayMs, expectedDelay) => {
    const s = standIn(options)
    // Startup finishes on real timers; once they are faked, nothing that waits for a timeout moves
    // on by itself.
    await s.app.ready()
    // Only the timeouts are faked. `setImmediate` stays real because the waiting loop below needs
    // it to let the request move on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    s.faults.set('echo/params', 'slow', delayMs === undefined ? {} : { delayMs })
    let settled = false
    // Not awaited here, because the reply cannot arrive until the test advances the clock;
    // `settled` records whether it came early.
    const pending = s.app.inject({ url: `${ECHO}?a=1` }).then((res) => {
      settled = true
      return res
    })
    // The hold starts once the request reaches the route.
    while (s.requests.entries().length === 0) await new Promise((resolve) => setImmediate(resolve))
    // Stops one millisecond short, then adds the last one. For a delay of 1200 the reply must
    // still be held at 1199 and arrive at 1200, which pins the exact length.
    await vi.advanceTimersByTimeAsync(expectedDelay - 1)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    const res = await pending
    expect(res.json()).toMatchObject({ res: 'success', params: { a: '1' } })
  })

  it('a held slow reply is let go when the server closes', async () => {
    const s = standIn()
    s.faults.set('echo/params', 'slow')
    const pending = s.app.inject({ url: ECHO })
    // Waits for the log entry so that the server closes on a request already being held, not on
    // one that has yet to arrive.
    while (s.requests.entries().length === 0) await new Promise((resolve) => setImmediate(resolve))
    // Taken off the list because this test closes the server itself.
    running.pop()
    await s.app.close()
    // The held request gets its normal reply, so closing cuts the wait short and does not discard
    // the request.
    expect((await pending).json()).toMatchObject({ res: 'success' })
  })

  it('drop closes the connection without a reply, for the given count', async () => {
    const s = standIn()
    // Dropping needs a real connection, which `inject` does not have. Port 0 lets the system
    // choose a free port, read back from the server's address.
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = s.app.server.address() as AddressInfo
    s.faults.set('echo/params', 'drop', { times: 1 })
    const url = `http://127.0.0.1:${port}${ECHO}`
    await expect(fetch(url)).rejects.toThrow()
    expect(calls).toHaveLength(0)
    const res = await fetch(url)
    expect(await res.json()).toMatchObject({ res: 'success' })
    // The dropped request is logged too, though its handler never ran.
    expect(s.requests.entries()).toHaveLength(2)
  })
})

describe('the limits of a common web server', () => {
  /** The query `v=xxx…` that makes the request line `GET <ECHO>?v=… HTTP/1.1` exactly `bytes` long. */
  const addressOfLine = (bytes: number) => `${ECHO}?v=${'x'.repeat(bytes - `GET ${ECHO}?v= HTTP/1.1`.length)}`

  // Opens a real socket because the 431 case is answered by Node's HTTP parser, which in-process
  // requests do not go through.
  async function listening() {
    const s = standIn()
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = s.app.server.address() as AddressInfo
    return { s, origin: `http://127.0.0.1:${port}` }
  }

  it.each([
    ['a request line of the limit', MAX_REQUEST_LINE_BYTES, 200],
    ['a request line one byte longer', MAX_REQUEST_LINE_BYTES + 1, 414],
    ['an address of 12 KB', 12 * 1024, 414],
    // beyond Node's header limit: its own parser answers before the server sees the request
    ['an address of 18.4 KB', 18_400, 431],
  ])('%s over a socket: %i', async (_name, bytes, status) => {
    const { s, origin } = await listening()
    // Only the path and query count towards the request line; the origin is used to connect and
    // does not appear in it.
    const res = await fetch(origin + addressOfLine(bytes))
    expect(res.status).toBe(status)
    expect(calls).toHaveLength(status === 200 ? 1 : 0)
    // a refused address never reaches the request log
    expect(s.requests.entries()).toHaveLength(status === 200 ? 1 : 0)
  })

  it('refuses a long request line in-process too, and takes the same fields as a form body', async () => {
    const s = standIn()
    // This value alone is as long as the whole limit, so any address that holds it is over. In a
    // POST body it is not part of the request line and is accepted.
    const long = 'x'.repeat(MAX_REQUEST_LINE_BYTES)
    // No socket is involved, so the 414 comes from the server's own check and not from Node's
    // parser.
    expect((await s.app.inject({ url: `${ECHO}?uid=1&detail=${long}` })).statusCode).toBe(414)
    const res = await s.app.inject({
      method: 'POST',
      url: ECHO,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `uid=1&detail=${long}`,
    })
    expect(res.json()).toMatchObject({ method: 'POST', params: { uid: '1', detail: long } })
  })
})

describe('request log', () => {
  it('records every API request as received, faulted and unknown ones included', async () => {
    const s = standIn()
    const before = Date.now()
    await s.app.inject({ url: `${ECHO}?uid=1&langid=0` })
    await s.app.inject({ method: 'POST', url: '/api/intl/allapp.php/echo/params', payload: { uid: 1, realtimes: 5 } })
    s.faults.set('echo/text', 'http500')
    await s.app.inject({ url: '/api/asia/allapp.php/echo/text' })
    await s.app.inject({ url: '/api/asia/allapp.php/no/such' })
    const entries = s.requests.entries()
    // The time differs on each run, so it is taken out here and checked separately against
    // `before`. The parameters keep their received types: text from the query, numbers from the
    // JSON body.
    expect(entries.map(({ at: _at, ...rest }) => rest)).toEqual([
      { method: 'GET', region: 'asia', path: 'echo/params', params: { uid: '1', langid: '0' } },
      { method: 'POST', region: 'intl', path: 'echo/params', params: { uid: 1, realtimes: 5 } },
      { method: 'GET', region: 'asia', path: 'echo/text', params: {} },
      { method: 'GET', region: 'asia', path: 'no/such', params: {} },
    ])
    for (const e of entries) expect(e.at).toBeGreaterThanOrEqual(before)
    // The filter goes by path alone, so it finds both the asia GET and the intl POST.
    expect(s.requests.entries('echo/params')).toHaveLength(2)
    s.requests.clear()
    expect(s.requests.entries()).toEqual([])
  })

  it('keeps a handler from changing what was logged', async () => {
    const mutating = defineApi('mutate/params', anyone, (ctx) => {
      // Changes the parameters it was given. The log must hold its own copy taken before the
      // handler runs, or the entry would read "changed".
      ctx.params.uid = 'changed'
      return { res: 'success' }
    })
    const s = standIn({ apis: [mutating] })
    await s.app.inject({ url: '/api/asia/allapp.php/mutate/params?uid=1' })
    expect(s.requests.entries()[0].params).toEqual({ uid: '1' })
  })
})

describe('control endpoints', () => {
  it('set, list and clear faults over HTTP', async () => {
    const s = standIn({ controls: true })
    const set = await s.app.inject({ method: 'POST', url: '/__sim/faults', payload: { path: 'echo/params', kind: 'http500', times: 1 } })
    // The reply to setting a fault is the full list, in which `times` appears as `remaining`, the
    // number of requests still to be hit.
    expect(set.json()).toEqual([{ path: 'echo/params', kind: 'http500', remaining: 1 }])
    await s.app.inject({ method: 'POST', url: '/__sim/faults', payload: { path: 'echo/text', kind: 'slow', delayMs: 10 } })
    expect((await s.app.inject({ url: '/__sim/faults' })).json()).toHaveLength(2)
    // This request uses up the single-use fault, so only the one on `echo/text` is left and
    // removing it by path empties the list.
    expect((await s.app.inject({ url: ECHO })).statusCode).toBe(500)
    await s.app.inject({ method: 'DELETE', url: '/__sim/faults?path=echo/text' })
    expect(s.faults.list()).toEqual([])
    s.faults.set('echo/params', 'notJson')
    // Without a path the DELETE clears every fault.
    expect((await s.app.inject({ method: 'DELETE', url: '/__sim/faults' })).json()).toEqual({ ok: true })
    expect(s.faults.list()).toEqual([])
  })

  // `times` must be a whole number of at least 1, sent as a number and not as text, and a delay
  // may not be negative. Nothing is set when any field is refused.
  it.each([
    ['an unknown kind', { path: 'echo/params', kind: 'explode' }],
    ['no path', { kind: 'http500' }],
    ['an empty path', { path: '', kind: 'http500' }],
    ['times 0', { path: 'echo/params', kind: 'http500', times: 0 }],
    ['fractional times', { path: 'echo/params', kind: 'http500', times: 1.5 }],
    ['times as text', { path: 'echo/params', kind: 'http500', times: '2' }],
    ['a negative delay', { path: 'echo/params', kind: 'slow', delayMs: -1 }],
  ])('refuses a fault with %s', async (_name, payload) => {
    const s = standIn({ controls: true })
    const res = await s.app.inject({ method: 'POST', url: '/__sim/faults', payload })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ res: 'error' })
    expect(s.faults.list()).toEqual([])
  })

  it('gives and forgets the request log', async () => {
    const s = standIn({ controls: true })
    await s.app.inject({ url: `${ECHO}?uid=1` })
    await s.app.inject({ url: '/api/asia/allapp.php/echo/text' })
    const all = (await s.app.inject({ url: '/__sim/requests' })).json()
    // Requests to the control addresses are not logged themselves, so reading the log does not add
    // to it.
    expect(all.map((e: { path: string }) => e.path)).toEqual(['echo/params', 'echo/text'])
    expect(all[0]).toMatchObject({ method: 'GET', region: 'asia', params: { uid: '1' }, at: expect.any(Number) })
    expect((await s.app.inject({ url: '/__sim/requests?path=echo/text' })).json()).toHaveLength(1)
    await s.app.inject({ method: 'DELETE', url: '/__sim/requests' })
    expect((await s.app.inject({ url: '/__sim/requests' })).json()).toEqual([])
  })

  it('reset brings fresh data, no faults and an empty log', async () => {
    const s = standIn({ controls: true })
    // Each kind of state gets a change before the reset: a user, a value in `state`, a fault and,
    // through the request below, a log entry. The checks afterwards would otherwise pass on a
    // server that never changed.
    s.store.updateUser(1, { nickname: 'Changed' })
    s.state.set('code', '1234')
    s.faults.set('echo/params', 'http500')
    await s.app.inject({ url: ECHO })
    expect((await s.app.inject({ method: 'POST', url: '/__sim/reset' })).json()).toEqual({ ok: true })
    expect(s.store.getUser(1)?.nickname).toBe('KOVRAN Rider')
    expect(s.state.size).toBe(0)
    expect(s.faults.list()).toEqual([])
    expect(s.requests.entries()).toEqual([])
  })

  it('are absent unless asked for', async () => {
    const s = standIn()
    for (const [method, url] of [['GET', '/__sim/requests'], ['POST', '/__sim/reset'], ['POST', '/__sim/faults']] as const) {
      // The payload is a valid fault, so the 404 can only mean that the address is absent, not
      // that the input was refused.
      expect((await s.app.inject({ method, url, payload: { path: 'echo/params', kind: 'http500' } })).statusCode).toBe(404)
    }
    expect(s.faults.list()).toEqual([])
  })
})

describe('serving the app', () => {
  let root = ''
  // Tests that never call `site` leave `root` empty, and there is then nothing to delete.
  afterEach(() => {
    if (root) rmSync(root, { recursive: true, force: true })
    root = ''
  })

  // Builds a small site in a new temporary folder, so these tests need no real build and do not
  // disturb one another.
  function site() {
    root = mkdtempSync(join(tmpdir(), 'standin-site-'))
    const distDir = join(root, 'dist')
    const staticDir = join(root, 'static')
    mkdirSync(join(distDir, 'assets'), { recursive: true })
    mkdirSync(join(staticDir, 'sounds'), { recursive: true })
    writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>KOVRAN</title>')
    writeFileSync(join(distDir, 'assets', 'app.js'), 'console.log(1)')
    writeFileSync(join(staticDir, 'ble_device1.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3]))
    writeFileSync(join(staticDir, 'sounds', 'beep.mp3'), Buffer.from([0xff, 0xfb, 0x90]))
    // Lies beside the two served folders, one step above the contents of each, so an address that
    // climbs out by a single ".." would reach it.
    writeFileSync(join(root, 'secret.txt'), 'do not serve')
    return standIn({ distDir, staticDir })
  }

  it('serves index.html at / and the built assets', async () => {
    const s = site()
    const page = await s.app.inject({ url: '/' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.body).toContain('<title>KOVRAN</title>')
    const js = await s.app.inject({ url: '/assets/app.js' })
    expect(js.headers['content-type']).toMatch(/javascript/)
    expect(js.body).toBe('console.log(1)')
  })

  it('serves media from the static folder', async () => {
    const s = site()
    const png = await s.app.inject({ url: '/static/ble_device1.png' })
    expect(png.statusCode).toBe(200)
    expect(png.headers['content-type']).toBe('image/png')
    // Compares the raw bytes, because a binary file passed through text decoding would come out
    // changed.
    expect([...png.rawPayload]).toEqual([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3])
    const mp3 = await s.app.inject({ url: '/static/sounds/beep.mp3' })
    expect(mp3.headers['content-type']).toBe('audio/mpeg')
  })

  it('falls back to index.html for unknown page addresses a browser asks for', async () => {
    const s = site()
    // The `accept` header asks for HTML, which marks this as a page visit. The app's own routes
    // have no file of their own and need the index page to start.
    const res = await s.app.inject({ url: '/pages/mine/mine', headers: { accept: 'text/html,application/xhtml+xml' } })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<title>KOVRAN</title>')
  })

  // These are the limits of the fallback: a request that does not ask for HTML gets a plain 404,
  // and addresses under /static and /__sim get one even when it does.
  it.each([
    ['a missing asset', '/assets/gone.js', '*/*'],
    ['a missing medium, even for a browser', '/static/gone.png', 'text/html'],
    ['a control address, even for a browser', '/__sim/nothing', 'text/html'],
  ])('answers 404 for %s', async (_name, url, accept) => {
    const s = site()
    const res = await s.app.inject({ url, headers: { accept } })
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('<title>KOVRAN</title>')
  })

  // Tries the step upwards in plain form and with the dots or the slash percent-encoded, as
  // decoding may happen after the address is split. Only the body is checked, so the status may
  // differ between forms.
  it.each(['/static/../secret.txt', '/static/%2e%2e/secret.txt', '/static/..%2fsecret.txt', '/%2e%2e/secret.txt'])(
    'does not serve files outside its folders: %s',
    async (url) => {
      const s = site()
      const res = await s.app.inject({ url })
      expect(res.body).not.toContain('do not serve')
    },
  )

  it('says how to build the app when it is not built', async () => {
    // The default `distDir` of `standIn` does not exist, which is the same as an app that was
    // never built.
    const s = standIn()
    const res = await s.app.inject({ url: '/' })
    expect(res.statusCode).toBe(404)
    expect(res.body).toContain('npm run build')
  })
})
