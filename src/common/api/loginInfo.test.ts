import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useStandIn } from '@/test/standIn'
import { createGlobalConfig, globalConfig } from '@/config/globalConfig'
import { APP_VERSION_KEY } from '../../../sim/server/api/loginInfo'
import { RequestError } from '../request'
import { checkAppVersion, fetchClause, offeredOn } from './loginInfo'

function replyWith(body: unknown) {
  vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } })))
}

const standIn = useStandIn()

beforeEach(() => {
  Object.assign(globalConfig, createGlobalConfig())
})

describe('offeredOn', () => {
  it.each([
    [[1, 0], 'android', true],
    [[1, 0], 'ios', false],
    [[0, 1], 'ios', true],
    ['0,1', 'ios', true],
    ['1,0', 'ios', false],
    [['1', '0'], 'android', true],
    [['0', '1'], 'android', false],
    [null, 'android', false],
    [{}, 'ios', false],
  ])('stype %j on %s: %s', (stype, plat, offered) => {
    // The text '0' is truthy in JavaScript, so ['0', '1'] on android gives false only because the
    // flag compares it as text.
    expect(offeredOn(stype, plat)).toBe(offered)
  })
})

describe('checkAppVersion', () => {
  it('asks with the app identity and finds nothing newer than itself', async () => {
    expect(await checkAppVersion(1)).toBeNull()
    expect(standIn.requests.entries()[0]).toMatchObject({ path: 'login/getversion', params: { appid: '7', verno: '250', brandid: '100', uid: '1' } })
  })

  it.each([
    ['offered on this platform', { stype: [0, 1] }, 'ios', true],
    ['not offered on this platform', { stype: [1, 0] }, 'ios', false],
    ['offered on Android only', { stype: [1, 0] }, 'android', true],
  ])('a newer version %s', async (_name, fields, appplat, offered) => {
    // 260 is above the 250 the app reports, so stype and the platform decide: [1, 0] on ios reads
    // index 1, a 0, and gives null.
    standIn.store.setValue(APP_VERSION_KEY, { verno: 260, vername: '2.6.0', ...fields })
    globalConfig.appplat = appplat
    const found = await checkAppVersion(1)
    expect(found === null ? null : found.vername).toBe(offered ? '2.6.0' : null)
  })
})

describe('fetchClause', () => {
  it('gives the HTML of the kind asked for, and null when the reply has none', async () => {
    expect(await fetchClause(2)).toContain('<table')
    standIn.faults.set('login/getclause', 'notJson')
    await expect(fetchClause(1)).rejects.toBeInstanceOf(RequestError)
    // Replacing fetch bypasses the fault set above, so this reply parses and merely lacks a
    // clause.
    replyWith({ res: 'success' })
    expect(await fetchClause(1)).toBeNull()
  })
})
