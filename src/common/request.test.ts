// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStandIn, type StandIn } from '../../sim/server/app'
import { createGlobalConfig, globalConfig } from '@/config/globalConfig'
import { settings } from '@/config/settings'
import { clearStorageSync, setStorageSync } from '@/platform/storage'
import { showLoading, uiState } from '@/platform/ui'
import { mainTexts } from '@/texts'
import { GET, MAX_GET_ADDRESS_BYTES, POST, POSTForm, RequestError, asksToSignIn, codeOk, codesOk, fitsGET, isNoAnswer, isRefusedForSize, otaGET, realtimes, regionBase } from './request'
import { edituser } from './api/user'

/**
 * One server serves all the tests here; `beforeEach` resets it instead of starting another.
 */
let standIn: StandIn
let origin: string

beforeAll(async () => {
  standIn = createStandIn({})
  // Port 0 lets the system choose a free port, so the real address is known only after `listen`
  // has resolved.
  await standIn.app.listen({ port: 0, host: '127.0.0.1' })
  const address = standIn.app.server.address()
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
})
afterAll(async () => {
  // Connections still open, such as kept-alive ones, can hold up `close`, so they are ended first.
  standIn.app.server.closeAllConnections()
  await standIn.app.close()
})

beforeEach(() => {
  standIn.reset()
  clearStorageSync()
  // The fresh values are copied into the existing object because every importer of `globalConfig`
  // holds that same reference. The server addresses have to be set after this, or the defaults
  // would replace them.
  Object.assign(globalConfig, createGlobalConfig())
  globalConfig.baseUrl = `${origin}/api/asia/`
  // The index in this list is the stored region. Entries 1 and 2 share one address, which is why
  // both expect "intl" below.
  globalConfig.areaList = [
    { area: ['亚洲', 'Asia'], link: [`${origin}/api/asia/`, ''] },
    { area: ['美洲', 'America'], link: [`${origin}/api/intl/`, ''] },
    { area: ['欧洲', 'Europe'], link: [`${origin}/api/intl/`, ''] },
  ]
  settings.otaServer = `${origin}/ota/`
})

const last = () => standIn.requests.entries().at(-1)!

describe('request helper', () => {
  it.each([
    ['nothing stored', undefined, 'asia'],
    ['region 0', 0, 'asia'],
    ['region 1', 1, 'intl'],
    ['region 2', 2, 'intl'],
  ])('picks the server for %s', async (_n, area, region) => {
    // The first row leaves the key out of the storage altogether instead of storing undefined.
    if (area !== undefined) setStorageSync('areaIndex', area)
    globalConfig.baseUrl = `${origin}/api/asia/`
    await GET('user/userinfo', { uid: 1 })
    expect(last().region).toBe(region)
  })

  it('takes the stored region over baseUrl when it is above 0', () => {
    setStorageSync('areaIndex', 1)
    // An address no test server answers: `regionBase` is called directly, so nothing is sent, and
    // the result can only have come from the region list.
    globalConfig.baseUrl = 'https://elsewhere.example/'
    expect(regionBase()).toBe(`${origin}/api/intl/`)
  })

  it('adds langid from storage and realtimes, to a copy of the caller\'s record', async () => {
    setStorageSync('nlangId', 1)
    const params: Record<string, unknown> = { uid: 1 }
    await GET('user/userinfo', params)
    expect(params).toEqual({ uid: 1 })
    // An address carries only text, so the stored number 1 arrives as "1" in a GET. The POST
    // checks below expect numbers.
    expect(last().params.langid).toBe('1')
    expect(Number(last().params.realtimes)).toBeGreaterThan(1_700_000_000)

    // The caller's own 0 is kept, while null is replaced by the stored 1. A plain truthiness test
    // on `langid` would wrongly replace the 0 as well.
    await POST('user/userinfo', { uid: 1, langid: 0 })
    expect(last().params).toMatchObject({ uid: 1, langid: 0 })
    await POST('user/userinfo', { uid: 1, langid: null })
    expect(last().params.langid).toBe(1)
  })

  // `beforeEach` has cleared the storage, so no language is stored; the field is still sent, with
  // an empty value.
  it('sends langid empty before the first start stored one', async () => {
    await GET('user/userinfo', { uid: 1 })
    expect(last().params.langid).toBe('')
  })

  it('rounds realtimes up to the next whole second', () => {
    // A full second stays as it is, and a single millisecond more already gives the next one.
    expect(realtimes(1_700_000_000_000)).toBe(1_700_000_000)
    expect(realtimes(1_700_000_000_001)).toBe(1_700_000_001)
  })

  it('sends otaGET to the firmware server with the tables\' language and no time stamp', async () => {
    // The storage is empty here, so the "1" the server receives can only come from `mainTexts`.
    mainTexts.langId = 1
    // Only the request that reached the server matters here, so a rejected reply is ignored.
    await otaGET('Otaupdater/checkOtaApk', { version: 'V1.0' }).catch(() => undefined)
    expect(last()).toMatchObject({ region: 'ota', path: 'Otaupdater/checkOtaApk' })
    expect(last().params.langid).toBe('1')
    expect(last().params).not.toHaveProperty('realtimes')
    // `beforeEach` does not touch `mainTexts`, so the language is put back here for the tests that
    // follow.
    mainTexts.langId = 0
  })

  it.each([
    ['serverError', 'server-error'],
    ['drop', 'network'],
    ['http500', 'http-status'],
    ['notJson', 'bad-reply'],
  ] as const)('rejects on %s as no answer and hides the loading mark', async (kind, errorKind) => {
    standIn.faults.set('user/userinfo', kind)
    // The mark has to be showing beforehand; otherwise the null at the end would prove nothing.
    showLoading({ title: 'wait' })
    // Turns the rejection into a value that can be examined. If the call resolved instead, the
    // reply would fail the `RequestError` check.
    const err = await GET('user/userinfo', { uid: 1 }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(RequestError)
    expect(isNoAnswer(err)).toBe(true)
    expect((err as RequestError).kind).toBe(errorKind)
    expect(uiState.loading).toBeNull()
  })

  // Two of these bodies read like a success, but the status of 503 or 302 has to decide before the
  // body does. The array arrives with status 200 and is refused for its shape.
  it.each([
    ['a JSON array', 200, '[1,2]'],
    ['an error status with a JSON body that looks like an answer', 503, '{"res":"success","codes":1002}'],
    ['a redirect', 302, '{"res":"success"}'],
  ])('takes %s for no answer', async (_name, status, body) => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(body, { status, headers: { 'content-type': 'application/json' } })))
    await expect(GET('user/userinfo', { uid: 1 })).rejects.toBeInstanceOf(RequestError)
  })

  it('rejects a reply slower than the time-out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      standIn.faults.set('user/userinfo', 'slow', { delayMs: 120_000 })
      const pending = GET('user/userinfo', { uid: 1 })
      // The handler is attached before the clock moves. The rejection happens while the time
      // advances and would otherwise be reported as unhandled.
      const seen = pending.catch((e: unknown) => e)
      await vi.advanceTimersByTimeAsync(60_000)
      expect(await seen).toMatchObject({ kind: 'timeout' })
    } finally {
      // Runs even when an assertion fails, so that later tests do not wait on a clock nobody
      // advances.
      vi.useRealTimers()
    }
  })

  it('compares codes and code as numbers, whether sent as numbers or texts', () => {
    expect([codesOk({ codes: 1002 }), codesOk({ codes: '1002' }), codesOk({ codes: 1003 }), codesOk({})]).toEqual([true, true, false, false])
    expect([codeOk({ code: '1002' }), codeOk({ code: 1004 }), codeOk(null)]).toEqual([true, false, false])
  })

  it('edituser adds the signed-in uid and the brand', async () => {
    globalConfig.uinfo = { uid: 1 }
    const fields = { nickname: 'Ann' }
    await edituser(fields)
    expect(last()).toMatchObject({ method: 'POST', path: 'user/edituser', params: { nickname: 'Ann', uid: 1, brandid: 100 } })
    // The uid and the brand must go into a copy; the caller's record keeps its single field.
    expect(fields).toEqual({ nickname: 'Ann' })
  })
})

describe('fields too many for an address', () => {
  const PATH = 'user/userinfo'
  /** The fields with a `detail` of `bytes` characters that need no encoding. */
  const fields = (bytes: number) => ({ uid: 1, detail: 'd'.repeat(bytes), note: 'a b&c=骑' })

  // The limit applies to the whole address, not to `detail` alone. With 400 bytes to spare, the
  // path, the other fields and the common ones still fit; with 50 they do not, although `detail`
  // itself is below the limit.
  it.each([
    ['a short one', 1000, true],
    ['one just under the limit', MAX_GET_ADDRESS_BYTES - 400, true],
    ['one whose address passes the limit once the common fields are added', MAX_GET_ADDRESS_BYTES - 50, false],
    ['one of 18 KB', 18_000, false],
  ])('%s fits a GET: %s', (_name, bytes, fits) => {
    expect(fitsGET(PATH, fields(bytes))).toBe(fits)
  })

  it('go as a POST with the same fields in a form body, the common ones included, all as text', async () => {
    setStorageSync('nlangId', 1)
    await POSTForm(PATH, fields(18_000))
    await GET(PATH, fields(10))
    // The calls were awaited one after the other, so the entries are in that order. Their `detail`
    // lengths differ on purpose, and only the names of the fields are compared between the two.
    const [form, get] = standIn.requests.entries()
    expect(form).toMatchObject({ method: 'POST', params: { uid: '1', note: 'a b&c=骑', langid: '1' } })
    expect(String(form.params.detail)).toHaveLength(18_000)
    expect(Number(form.params.realtimes)).toBeGreaterThan(1_700_000_000)
    expect(Object.keys(form.params).sort()).toEqual(Object.keys(get.params).sort())
  })

  it('in a plain GET are refused by the stand-in for their size, as a common web server refuses them', async () => {
    // The two sizes meet different limits: 18,000 characters are answered with 431 and 12,000 with
    // 414. `isRefusedForSize` has to recognise both.
    const beyondNode = await GET(PATH, fields(18_000)).catch((e: unknown) => e)
    expect(beyondNode).toMatchObject({ kind: 'http-status', status: 431 })
    const beyondLine = await GET(PATH, fields(12_000)).catch((e: unknown) => e)
    expect(beyondLine).toMatchObject({ kind: 'http-status', status: 414 })
    expect([beyondNode, beyondLine].map(isRefusedForSize)).toEqual([true, true])
    expect(standIn.requests.entries()).toEqual([])
  })

  it('tells a refusal for the size from other failures', async () => {
    standIn.faults.set(PATH, 'http500')
    const err = await GET(PATH, fields(100)).catch((e: unknown) => e)
    expect(err).toMatchObject({ kind: 'http-status', status: 500 })
    // The 500 has the same kind, "http-status", as a refusal for size, so the status itself must
    // be looked at. Values that are no `RequestError`, even undefined, give false instead of
    // throwing.
    expect([isRefusedForSize(err), isRefusedForSize(new Error('x')), isRefusedForSize(undefined)]).toEqual([false, false, false])
  })
})

describe('a refusal that asks the user to sign in again', () => {
  // Both signs are needed: 1001 in `codes` or `code`, as number or text, and a message about
  // signing in. The fourth and fifth rows each have just one of them.
  it.each([
    ['the stand-in\'s, in Chinese', { res: 'error', codes: 1001, code: 1001, msg: '请重新登录' }, true],
    ['in English', { res: 'error', codes: '1001', msg: 'Please sign in again' }, true],
    ['by code alone', { code: 1001, msg: 'Please sign in again' }, true],
    ['another refusal with 1001', { codes: 1001, msg: '用户不存在' }, false],
    ['the message with another code', { codes: 1003, msg: '请重新登录' }, false],
    ['no reply', null, false],
  ])('%s: %s', (_name, reply, expected) => {
    expect(asksToSignIn(reply)).toBe(expected)
  })

  it('is what the stand-in answers a record upload without a session', async () => {
    // The refusal arrives as an ordinary reply, so the promise resolves and callers have to
    // inspect the reply; a `catch` would not see it. Sending a uid does not stand for a session.
    const reply = await GET('motion/runuploadinfo', { uid: 1 })
    expect(asksToSignIn(reply)).toBe(true)
  })
})
