// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStandIn, type StandIn } from '../../sim/server/app'
import { createGlobalConfig, globalConfig } from '@/config/globalConfig'
import { settings } from '@/config/settings'
import { clearStorageSync, setStorageSync } from '@/platform/storage'
import { showLoading, uiState } from '@/platform/ui'
import { mainTexts } from '@/texts'
import { GET, POST, RequestError, codeOk, codesOk, isNoAnswer, otaGET, realtimes, regionBase } from './request'
import { edituser } from './api/user'

let standIn: StandIn
let origin: string

beforeAll(async () => {
  standIn = createStandIn({})
  await standIn.app.listen({ port: 0, host: '127.0.0.1' })
  const address = standIn.app.server.address()
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
})
afterAll(async () => {
  standIn.app.server.closeAllConnections()
  await standIn.app.close()
})

beforeEach(() => {
  standIn.reset()
  clearStorageSync()
  Object.assign(globalConfig, createGlobalConfig())
  globalConfig.baseUrl = `${origin}/api/asia/`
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
    if (area !== undefined) setStorageSync('areaIndex', area)
    globalConfig.baseUrl = `${origin}/api/asia/`
    await GET('user/userinfo', { uid: 1 })
    expect(last().region).toBe(region)
  })

  it('takes the stored region over baseUrl when it is above 0', () => {
    setStorageSync('areaIndex', 1)
    globalConfig.baseUrl = 'https://elsewhere.example/'
    expect(regionBase()).toBe(`${origin}/api/intl/`)
  })

  it('adds langid from storage and realtimes, to a copy of the caller\'s record', async () => {
    setStorageSync('nlangId', 1)
    const params: Record<string, unknown> = { uid: 1 }
    await GET('user/userinfo', params)
    expect(params).toEqual({ uid: 1 })
    expect(last().params.langid).toBe('1')
    expect(Number(last().params.realtimes)).toBeGreaterThan(1_700_000_000)

    await POST('user/userinfo', { uid: 1, langid: 0 })
    expect(last().params).toMatchObject({ uid: 1, langid: 0 })
    await POST('user/userinfo', { uid: 1, langid: null })
    expect(last().params.langid).toBe(1)
  })

  it('sends langid empty before the first start stored one', async () => {
    await GET('user/userinfo', { uid: 1 })
    expect(last().params.langid).toBe('')
  })

  it('rounds realtimes up to the next whole second', () => {
    expect(realtimes(1_700_000_000_000)).toBe(1_700_000_000)
    expect(realtimes(1_700_000_000_001)).toBe(1_700_000_001)
  })

  it('sends otaGET to the firmware server with the tables\' language and no time stamp', async () => {
    mainTexts.langId = 1
    await otaGET('Otaupdater/checkOtaApk', { version: 'V1.0' }).catch(() => undefined)
    expect(last()).toMatchObject({ region: 'ota', path: 'Otaupdater/checkOtaApk' })
    expect(last().params.langid).toBe('1')
    expect(last().params).not.toHaveProperty('realtimes')
    mainTexts.langId = 0
  })

  it.each([
    ['serverError', 'server-error'],
    ['drop', 'network'],
    ['http500', 'http-status'],
    ['notJson', 'bad-reply'],
  ] as const)('rejects on %s as no answer and hides the loading mark', async (kind, errorKind) => {
    standIn.faults.set('user/userinfo', kind)
    showLoading({ title: 'wait' })
    const err = await GET('user/userinfo', { uid: 1 }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(RequestError)
    expect(isNoAnswer(err)).toBe(true)
    expect((err as RequestError).kind).toBe(errorKind)
    expect(uiState.loading).toBeNull()
  })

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
      const seen = pending.catch((e: unknown) => e)
      await vi.advanceTimersByTimeAsync(60_000)
      expect(await seen).toMatchObject({ kind: 'timeout' })
    } finally {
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
    expect(fields).toEqual({ nickname: 'Ann' })
  })
})
