import { describe, expect, it } from 'vitest'
import { useStandIn } from '@/test/standIn'
import { NO_ANSWER_FAULTS, outlast } from '@/test/faults'
import {
  NO_ANSWER, el, isOff, network, openPages, route, tap, toastText, topRoute, type, useAccountPages, value, wait,
} from '@/test/accountPages'
import { globalConfig } from '@/config/globalConfig'
import { getCurrentPages } from '@/platform/pages'
import { setStorageSync } from '@/platform/storage'
import { hideToast } from '@/platform/ui'
import { passwordChange } from '@/common/accountFlows'
import { CODE_LIFETIME_MS } from '../../../../sim/server/codes'
import { DEMO_USER, verifyPassword } from '../../../../sim/server/db'
import { HIDDEN } from '../../../../sim/server/requestLog'

const standIn = useStandIn()
useAccountPages()

const CHANGE = 'pages/personal/changePassword/changePassword'
const SET = 'pages/personal/setPassword/setPassword'
const routes = [
  route('pages/index/index', undefined, true),
  route('pages/personal/myInfo/myInfo'),
  route(CHANGE, () => import('./changePassword.vue')),
  route(SET, () => import('../setPassword/setPassword.vue')),
]

/**
 * Plays the part of the user reading the message: the code is taken from the server's own record.
 * The result is empty when no code was issued.
 */
const lastCode = (account: string) => standIn.codes.last(account)?.code ?? ''
/**
 * Usually '0000', but '0001' when the issued code happens to be '0000', so the result differs from
 * the real code in either case.
 */
const wrongCode = (account: string) => (lastCode(account) === '0000' ? '0001' : '0000')
const storedHash = () => (standIn.store.sql.prepare('SELECT password FROM users WHERE uid = 1').get() as { password: string }).password

/**
 * In phone mode the check and the save share one path and differ in method alone, GET for the
 * check and POST for the save. Tests that count requests on login/bindPwd have to allow for that.
 */
const modes = [
  { name: 'phone', region: 0, account: DEMO_USER.phone, shown: '138****0000', send: 'login/sendCode', check: 'login/bindPwd', set: 'login/bindPwd', sentToast: 'Sent successfully' },
  { name: 'e-mail', region: 1, account: DEMO_USER.email, shown: 'ri****xample.com', send: 'email/emailSend', check: 'email/checkCode', set: 'email/bindPwd', sentToast: 'The code has been sent to your email' },
] as const
type Mode = (typeof modes)[number]

/**
 * The record goes into memory and into storage, as for a signed-in user. A test can pass an
 * incomplete record to see how the page copes. The profile page lies underneath, so going back has
 * a target.
 */
async function openChange(mode: Mode, user: Record<string, unknown> = { uid: DEMO_USER.uid, phone: DEMO_USER.phone, email: DEMO_USER.email }): Promise<void> {
  globalConfig.uinfo = user as never
  setStorageSync('userInfo', user)
  await openPages(routes, { region: mode.region, first: 'pages/personal/myInfo/myInfo', then: [CHANGE] })
}

/**
 * Walks through the first page for real, because the second one needs a checked code in memory and
 * sends the user back without it. The code can be read only after the send button was tapped.
 */
async function toSetPage(mode: Mode): Promise<void> {
  await openChange(mode)
  await tap('code-button')
  await type('code-input', lastCode(mode.account))
  await tap('next')
  expect(topRoute()).toBe(SET)
}

async function enterPasswords(first: string, second = first): Promise<void> {
  await type('new-password-input', first)
  await type('confirm-password-input', second)
}

describe('changing the password', () => {
  it.each(modes)('$name mode: code to the own account, checked, the new password set with it, the sport tab 1500 ms later', async (mode) => {
    await openChange(mode)
    expect(el('account').text()).toBe(mode.shown)
    expect(el('code-button').text()).toBe('Get captcha')
    await tap('code-button')
    // The account travels under a different name in each mode: phone for region 0, account for
    // region 1.
    expect(standIn.requests.entries(mode.send).map((r) => [r.method, r.params[mode.region === 0 ? 'phone' : 'account']])).toEqual([['GET', mode.account]])
    expect(toastText()).toBe(mode.sentToast)
    expect(el('code-button').text()).toBe('60s')

    // Three characters are too few for Next; the whole code activates it.
    await type('code-input', lastCode(mode.account).slice(0, 3))
    expect(isOff('next')).toBe(true)
    await type('code-input', lastCode(mode.account))
    expect(isOff('next')).toBe(false)
    await tap('next')
    const checks = standIn.requests.entries(mode.check)
    expect(checks.map((r) => r.method)).toEqual(['GET'])
    // This request asks just whether the code is right. The password must not be part of it, since
    // none has been entered yet.
    expect(checks[0].params).not.toHaveProperty('password')
    // The code goes to the next page in memory, not in its route.
    expect(topRoute()).toBe(SET)
    expect(getCurrentPages().map((p) => p.options)).toEqual([{}, {}, {}])

    await enterPasswords('renewed42')
    await tap('save')
    // Filtering by POST leaves out the earlier check, which uses the same path in phone mode.
    const sets = standIn.requests.entries(mode.set).filter((r) => r.method === 'POST')
    expect(sets).toHaveLength(1)
    // The log hides passwords and codes; the stored hash shows which password went.
    expect(sets[0].params).toMatchObject({ uid: DEMO_USER.uid, password: HIDDEN, [mode.region === 0 ? 'dxcode' : 'code']: HIDDEN })
    expect(toastText()).toBe('Password changed')
    expect(verifyPassword('renewed42', storedHash())).toBe(true)
    // Once the password is set the code has served its purpose and must not linger in memory.
    expect(passwordChange.code()).toBe('')
    // Waiting 1499 ms and then 1 ms pins the delay from both sides: still on the page just before
    // 1500 ms, gone at 1500 ms.
    await wait(1499)
    expect(topRoute()).toBe(SET)
    await wait(1)
    expect(topRoute()).toBe('pages/index/index')
  })

  // Two modes and two kinds of bad code make four cases.
  it.each(modes.flatMap((mode) => [
    [mode.name, mode, 'a wrong code', 'Verification code error'],
    [mode.name, mode, 'an expired code', 'Verification code expired'],
  ] as const))('%s mode: %s is refused on the first page with the server\'s message', async (_name, mode, what, message) => {
    await openChange(mode)
    await tap('code-button')
    // The code stays readable in the server's record after its lifetime, so the right digits are
    // typed and nothing but their age is wrong.
    if (what === 'an expired code') await wait(CODE_LIFETIME_MS)
    await type('code-input', what === 'a wrong code' ? wrongCode(mode.account) : lastCode(mode.account))
    await tap('next')
    expect(toastText()).toBe(message)
    expect(topRoute()).toBe(CHANGE)
    expect(isOff('next')).toBe(false)
  })

  // The tap shows 60s, one second later 59s, and after 60 seconds 0s with the button still off. It
  // comes back one second after that, which makes 61 in all, and the second tap is the second
  // request.
  it.each(modes)('$name mode: the code button waits 60 s counting down and offers "Recapture" at 61 s', async (mode) => {
    await openChange(mode)
    await tap('code-button')
    await wait(1000)
    expect(el('code-button').text()).toBe('59s')
    await wait(59_000)
    expect([el('code-button').text(), isOff('code-button')]).toEqual(['0s', true])
    await wait(1000)
    expect([el('code-button').text(), isOff('code-button')]).toEqual(['Recapture', false])
    await tap('code-button')
    expect(network.count(mode.send)).toBe(2)
  })

  it.each(modes)('$name mode: a send refused as too soon gives the button back at once with the server\'s message', async (mode) => {
    await openChange(mode)
    // A code issued directly on the server makes the page's first send come too soon, although the
    // page itself has no countdown running. The refusal must therefore come from the server, and
    // no countdown may be left behind.
    standIn.codes.issue(mode.account)
    await tap('code-button')
    expect(toastText()).toMatch(/^(Please do not repeat the message|A code was sent less than a minute ago)$/)
    expect([el('code-button').text(), isOff('code-button')]).toEqual(['Get captcha', false])
  })

  it.each(NO_ANSWER_FAULTS)('a send without an answer (%s) says so and gives the button back', async (kind) => {
    await openChange(modes[0])
    standIn.faults.set('login/sendCode', kind, { times: 1 })
    await tap('code-button')
    await outlast(kind)
    await wait(0)
    expect([toastText(), isOff('code-button')]).toEqual([NO_ANSWER, false])
  })

  it('e-mail mode with a stored address that is not one leaves the code button inert', async () => {
    await openChange(modes[1], { uid: DEMO_USER.uid, email: 'not-an-address' })
    expect(isOff('code-button')).toBe(true)
    await tap('code-button')
    // A tap on the inactive button must not reach the server either.
    expect(network.count('email/emailSend')).toBe(0)
  })

  it('a user record without a number shows nothing in its place', async () => {
    await openChange(modes[0], { uid: DEMO_USER.uid })
    expect(el('account').text()).toBe('')
  })

  it('checks once while a check is on its way, and again after a reply that never came', async () => {
    await openChange(modes[0])
    await tap('code-button')
    await type('code-input', lastCode(DEMO_USER.phone))
    // With the reply withheld for good, the second tap finds a check in progress and sends
    // nothing, so the count stays at 1. The page gives up within 60 seconds, and the next tap has
    // to start a fresh check.
    network.holds.set('login/bindPwd', 'never')
    await tap('next')
    await tap('next')
    expect(network.count('login/bindPwd')).toBe(1)
    await wait(60_000)
    expect(toastText()).toBe(NO_ANSWER)
    network.holds.clear()
    await tap('next')
    expect(topRoute()).toBe(SET)
  })
})

describe('the second page', () => {
  // Five characters are too few, and six against eight differ in length, so Save stays off. Two
  // texts of six characters that differ in the last one do activate Save; the mismatch is reported
  // on the tap, before a request is made. The field cuts an entry of 13 characters to 12.
  it('Save is inactive up to 5 characters and for different lengths; different texts do not match', async () => {
    await toSetPage(modes[0])
    await enterPasswords('abcde')
    expect(isOff('save')).toBe(true)
    await enterPasswords('abcdef', 'abcdefgh')
    expect(isOff('save')).toBe(true)
    await enterPasswords('abcdef', 'abcdeX')
    await tap('save')
    expect(toastText()).toBe("Passwords don't match")
    expect(standIn.requests.entries('login/bindPwd').filter((r) => r.method === 'POST')).toHaveLength(0)
    await enterPasswords('1234567890abc')
    expect(value('confirm-password-input')).toBe('1234567890ab')
  })

  it('a refused save shows the server\'s message and stays; Save works again', async () => {
    await toSetPage(modes[1])
    // Eight characters satisfy the page's length rule, so the request goes out and the server
    // refuses the space.
    await enterPasswords('bad pass')
    await tap('save')
    expect(toastText()).toBe('The password must be 6 to 12 letters or digits')
    expect(topRoute()).toBe(SET)
    // Clears the refusal, so the toast read at the end belongs to the second save.
    hideToast()
    await enterPasswords('goodpass1')
    await tap('save')
    expect(toastText()).toBe('Password changed')
  })

  it('saves once while a save is on its way', async () => {
    await toSetPage(modes[0])
    await enterPasswords('renewed42')
    network.holds.set('login/bindPwd', 'held')
    await tap('save')
    await tap('save')
    // The count of 2 is the check made by toSetPage plus a single save, both on login/bindPwd in
    // phone mode. A second save would make it 3.
    expect(network.count('login/bindPwd')).toBe(2)
    network.release()
    await wait(0)
    expect(toastText()).toBe('Password changed')
    // After a success Save does nothing more, although the page is still showing.
    await tap('save')
    expect(network.count('login/bindPwd')).toBe(2)
  })

  it('going back to the first page and leaving it forgets the checked code', async () => {
    await toSetPage(modes[0])
    await tap('navtop-back')
    // Going back one page keeps the code, since the user may go on again. Leaving the first page
    // as well ends the change and clears it.
    expect([topRoute(), passwordChange.code()]).toEqual([CHANGE, lastCode(DEMO_USER.phone)])
    await tap('navtop-back')
    expect([topRoute(), passwordChange.code()]).toEqual(['pages/personal/myInfo/myInfo', ''])
  })

  it('opened without a checked code, the first page opens instead', async () => {
    globalConfig.uinfo = { uid: DEMO_USER.uid, phone: DEMO_USER.phone } as never
    await openPages(routes, { first: 'pages/personal/myInfo/myInfo', then: [SET] })
    // The first page takes the place of the second instead of lying on top of it, so the stack
    // holds two pages and going back leads to the profile.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/personal/myInfo/myInfo', CHANGE])
  })
})
