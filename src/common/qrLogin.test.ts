/*
 * Checks how a scanned text becomes a login token, an echo or nothing, and how the socket messages
 * are written and read. The text and message helpers are pure and run from tables of input and
 * expected result. The scan tests need a mounted host with stub pages: they switch to the mine
 * tab, pass a text to `openScannedCode`, wait with `idle` and then read the top page and the
 * toast. The handed token and the toast are module state that outlives a single mount.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { idle, mountHost } from '@/test/pageHost'
import { onLoad, switchTab, topPage, type RouteConfig } from '@/platform/pages'
import { hideToast, uiState } from '@/platform/ui'
import { ECHO_LENGTH, loginMessage, loginToken, openScannedCode, readLoginReply, scannedLogin, scannedTextEcho } from './qrLogin'

describe('which scanned texts are login codes', () => {
  // The expected head "KOVRAN100" comes from `globalConfig`, because `loginToken` is called
  // without its optional arguments; another brand configuration needs other rows. The address row
  // fails since splitting at "&" leaves a head with more text in front of the product name.
  it.each<[string, unknown, string | null]>([
    ['the product name, the brand id, "&" and a token', 'KOVRAN100&a1B2c3', 'a1B2c3'],
    ['a token of digits only, kept as text', 'KOVRAN100&000123', '000123'],
    ['further "&" parts are ignored', 'KOVRAN100&tok_en-1&extra&more', 'tok_en-1'],
    ['a first part that differs in letter case', 'kovran100&a1b2c3', null],
    ['another brand id', 'KOVRAN101&a1b2c3', null],
    ['blanks around the first part', ' KOVRAN100&a1b2c3', null],
    ['no "&" at all', 'KOVRAN100', null],
    ['an empty token', 'KOVRAN100&', null],
    ['a token with characters a token never has', 'KOVRAN100&<img src=x onerror=alert(1)>', null],
    ['a token with a blank', 'KOVRAN100&a1b2 c3', null],
    ['a token longer than 128', `KOVRAN100&${'a'.repeat(129)}`, null],
    ['an address', 'https://kovran.example/login?KOVRAN100&a1b2c3', null],
    ['no text', undefined, null],
  ])('%s', (_case, scanned, token) => {
    // `toBe` compares without conversion, so "000123" has to come back as text with its leading
    // zeros.
    expect(loginToken(scanned)).toBe(token)
  })
})

describe('echo of a text that is not a login code', () => {
  it.each<[string, unknown, string]>([
    ['a short text as it is', 'hello', 'hello'],
    ['line breaks, tabs and control characters become single blanks', 'a\r\n\tb\u0000\u0007c\u2028d', 'a b c d'],
    ['markup stays text', '<b>bold</b>', '<b>bold</b>'],
    ['no text at all', null, ''],
  ])('%s', (_case, scanned, echo) => {
    expect(scannedTextEcho(scanned)).toBe(echo)
  })

  it('shortens a long text to a fixed length ending in "…", without splitting a character', () => {
    // The input is 30 + 80 = 110 characters. The echo keeps the first 59, which are 30 of "码" and
    // 29 emoji, and adds "…" to reach 60. An emoji takes two UTF-16 units, so the count goes
    // through `Array.from`; `echo.length` would give 89.
    const echo = scannedTextEcho('码'.repeat(30) + '😀'.repeat(80))
    expect(Array.from(echo)).toHaveLength(ECHO_LENGTH)
    expect(echo.endsWith('😀…')).toBe(true)
  })
})

describe('what a scan on the mine tab leads to', () => {
  // Only the mine page is marked as a tab, which is what `switchTab` is given below. Neither stub
  // calls `scannedLogin.take()`, and the second half of the hand-over test depends on that.
  const routes: RouteConfig[] = ['pages/mine/mine', 'pages/mine/scanCode'].map((route) => ({
    route,
    load: async () => ({ default: { render: () => null } }),
    marks: { tab: route === 'pages/mine/mine' },
    window: {},
  }))
  let wrapper: VueWrapper
  // Each test assigns its own `wrapper`. The toast lives in the shared `uiState`, so one left
  // showing would break the null check after a cancelled scan.
  afterEach(() => {
    wrapper.unmount()
    hideToast()
  })

  it('opens the confirmation page with the token for a login code', async () => {
    wrapper = mountHost({ routes })
    await switchTab('/pages/mine/mine')
    openScannedCode('KOVRAN100&a1b2c3&x')
    // `openScannedCode` starts the navigation without returning its promise, so the page stack can
    // be read only after the pending work has run.
    await idle()
    expect(topPage()?.route).toBe('pages/mine/scanCode')
    expect(topPage()?.query).toEqual({ random: 'a1b2c3' })
  })

  it('hands the token to the page in memory, once; one the page did not take is not kept for a later page', async () => {
    const taken: (string | null)[] = []
    // This page takes the token in `onLoad`, while the navigation is still under way. Taking it
    // any later would find null, since `openScannedCode` drops the token once the navigation
    // settles.
    const taking = { setup: () => void onLoad(() => taken.push(scannedLogin.take())), render: () => null }
    wrapper = mountHost({ routes: [routes[0], { ...routes[1], load: async () => ({ default: taking }) }] })
    await switchTab('/pages/mine/mine')
    openScannedCode('KOVRAN100&a1b2c3')
    await idle()
    expect(taken).toEqual(['a1b2c3'])
    expect(scannedLogin.take()).toBeNull()
    wrapper.unmount()

    // Same scan, but with the stub page that takes nothing. The page does open, so the null below
    // shows that a token is dropped after a successful navigation too.
    wrapper = mountHost({ routes })
    await switchTab('/pages/mine/mine')
    openScannedCode('KOVRAN100&d4e5f6')
    await idle()
    expect(topPage()?.route).toBe('pages/mine/scanCode')
    expect(scannedLogin.take()).toBeNull()
  })

  it('only echoes any other text, and does nothing for a cancelled scan', async () => {
    wrapper = mountHost({ routes })
    await switchTab('/pages/mine/mine')
    openScannedCode(null)
    expect(uiState.toast).toBeNull()
    // The text has 21 + 100 = 121 characters, so the toast holds the first 59 and "…". The page
    // stack must stay on the mine tab.
    openScannedCode('javascript:alert(1)//' + 'x'.repeat(100))
    await idle()
    expect(topPage()?.route).toBe('pages/mine/mine')
    expect(uiState.toast).toMatchObject({ icon: 'none', title: scannedTextEcho('javascript:alert(1)//' + 'x'.repeat(100)) })
  })
})

describe('messages to the QR-login socket', () => {
  it('are {to, from, type, content} in this order; only the agreement carries the uid', () => {
    // The JSON text itself is compared, not the parsed object, because that also pins the order of
    // the keys. `from` is "a1b2" directly followed by 7, hence "a1b27".
    expect(loginMessage('a1b2', 7, 4)).toBe('{"to":"a1b2","from":"a1b27","type":4,"content":0}')
    expect(loginMessage('a1b2', 7, 1)).toBe('{"to":"a1b2","from":"a1b27","type":1,"content":7}')
    expect(loginMessage('a1b2', 7, 3)).toBe('{"to":"a1b2","from":"a1b27","type":3,"content":0}')
  })

  it('keep an all-digit token as text and the uid as the user record holds it', () => {
    expect(JSON.parse(loginMessage('0042', 7, 1))).toEqual({ to: '0042', from: '00427', type: 1, content: 7 })
    expect(JSON.parse(loginMessage('0042', '7', 1))).toEqual({ to: '0042', from: '00427', type: 1, content: '7' })
  })
})

describe('replies of the QR-login socket', () => {
  // The last column separates null, a frame that cannot be used, from "other", a well-formed
  // message that is no reply. Type 4 as a number gives "other", while "2" as text gives null. The
  // array row needs its own check in the reader, since `typeof` calls an array an object too.
  it.each<[string, unknown, ReturnType<typeof readLoginReply>]>([
    ['passed on', '{"to":"x1","from":"x","type":2,"content":"ok"}', 'ok'],
    ['an unknown or spent code', '{"type":2,"content":"invalid"}', 'invalid'],
    ['not this user', '{"type":2,"content":"signin"}', 'signin'],
    ['not understood', '{"type":2,"content":"bad"}', 'bad'],
    ['a reply without a known result', '{"type":2,"content":"maybe"}', null],
    ['another kind of message', '{"type":4,"content":0}', 'other'],
    ['a type that is not a number', '{"type":"2","content":"ok"}', null],
    ['not JSON', 'ok', null],
    ['JSON that is not an object', '[2,"ok"]', null],
    ['null', 'null', null],
    ['a binary frame', new ArrayBuffer(4), null],
  ])('%s', (_case, data, reply) => {
    expect(readLoginReply(data)).toBe(reply)
  })
})
