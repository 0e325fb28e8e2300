import { describe, expect, it } from 'vitest'
import { watch } from 'vue'
import { useStandIn } from '@/test/standIn'
import { NO_ANSWER_FAULTS, outlast } from '@/test/faults'
import {
  NO_ANSWER, el, isOff, network, openPages, route, tap, toastText, topRoute, type, useAccountPages, value, wait,
} from '@/test/accountPages'
import { getCurrentPages } from '@/platform/pages'
import { getStorageSync } from '@/platform/storage'
import { hideToast, uiState } from '@/platform/ui'
import { passwordRecovery } from '@/common/accountFlows'
import { CODE_LIFETIME_MS, RESEND_INTERVAL_MS } from '../../../../sim/server/codes'
import { DEMO_USER, verifyPassword } from '../../../../sim/server/db'
import { HIDDEN } from '../../../../sim/server/requestLog'

const standIn = useStandIn()
useAccountPages()

const ACCOUNT = 'pages/login/retrievePassword/retrievePassword'
const CODE = 'pages/login/retrieveCode/retrieveCode'
const RESET = 'pages/login/resetPassword/resetPassword'
const routes = [
  route('pages/index/index', undefined, true),
  route('pages/login/login/login'),
  route(ACCOUNT, () => import('./retrievePassword.vue')),
  route(CODE, () => import('../retrieveCode/retrieveCode.vue')),
  route(RESET, () => import('../resetPassword/resetPassword.vue')),
]

/**
 * Read this after the send, since sending is what issues the code. With no code issued it gives an
 * empty string instead of throwing, so a missing send shows up as a page that does not move on.
 */
const lastCode = (account: string) => standIn.codes.last(account)?.code ?? ''
/**
 * Must differ from the real code whatever that is: normally '0000', but '0001' when the issued
 * code happens to be '0000'.
 */
const wrongCode = (account: string) => (lastCode(account) === '0000' ? '0001' : '0000')
const params = (path: string) => standIn.requests.entries(path).map((r) => r.params)
/**
 * Goes straight to the database row of uid 1, so it shows what the server really saved and not
 * what a page reports.
 */
const storedHash = () => (standIn.store.sql.prepare('SELECT password FROM users WHERE uid = 1').get() as { password: string }).password

/**
 * Each row ties a region to the input it shows and the requests it makes. A test written against
 * `road` then runs on both without branching, except where the two differ in parameters or
 * messages. `as const` keeps the literal values, which makes `Road` a union of exactly these rows.
 */
const roads = [
  { name: 'SMS', region: 0, account: DEMO_USER.phone, field: 'phone-input', send: 'login/telCode', check: 'login/checkCode', set: 'login/bindPwd' },
  { name: 'e-mail', region: 2, account: DEMO_USER.email, field: 'email-input', send: 'email/emailSend', check: 'Email/checkEmail', set: 'email/bindPwd' },
] as const
type Road = (typeof roads)[number]

/** Every toast of the test, in order. */
function toastsSeen(): string[] {
  const seen: string[] = []
  // Call this before the actions to be observed. Vue runs the callback when the title differs from
  // the last one seen, so a hidden toast (undefined) is skipped and the same title twice in a row
  // without a change between is recorded once.
  watch(() => uiState.toast?.title, (title) => {
    if (title) seen.push(title)
  })
  return seen
}

async function openAccountPage(road: Road): Promise<void> {
  await openPages(routes, { region: road.region, first: 'pages/login/login/login', then: [ACCOUNT] })
}

/**
 * Opens the account page, sends the account and requires the code page. A refused send fails here
 * and not in some later, less telling assertion.
 */
async function toCodePage(road: Road): Promise<void> {
  await openAccountPage(road)
  await type(road.field, road.account)
  await tap('next')
  expect(topRoute()).toBe(CODE)
}

/**
 * The code is looked up after `toCodePage`, because it does not exist until that step has sent the
 * account.
 */
async function toResetPage(road: Road): Promise<void> {
  await toCodePage(road)
  await type('code-input', lastCode(road.account))
  await tap('next')
  expect(topRoute()).toBe(RESET)
}

/**
 * One argument fills both inputs alike; pass the second to make the entries differ in text or
 * length.
 */
async function enterPasswords(first: string, second = first): Promise<void> {
  await type('new-password-input', first)
  await type('confirm-password-input', second)
}

describe('password recovery, road by road', () => {
  it.each(roads)('$name: account, code, new password twice, signed in with it, sport tab 1500 ms later', async (road) => {
    const toasts = toastsSeen()
    await openAccountPage(road)
    expect(el('form-account').find('h1').text()).toBe('Forgot password?')
    // Five characters are an incomplete account on both roads, so Next has to be off before the
    // full value turns it on.
    await type(road.field, road.account.slice(0, 5))
    expect(isOff('next')).toBe(true)
    await type(road.field, road.account)
    await tap('next')
    // The two sends name their parameters differently: SMS passes `phone`, e-mail passes `account`
    // together with type '1'. The exact array also proves that a single send went out.
    expect(params(road.send)).toEqual([expect.objectContaining(road.region === 0 ? { phone: road.account } : { account: road.account, type: '1' })])

    // Account, user id and code never travel in a route.
    expect(topRoute()).toBe(CODE)
    expect(el('sent-to').text()).toBe(`4-bit verification code has been sent to ${road.account}`)
    expect(el('resend').text()).toBe('Recapture(60s)')
    await type('code-input', lastCode(road.account).slice(0, 3))
    expect(isOff('next')).toBe(true)
    await type('code-input', lastCode(road.account))
    expect(el('code-box').text()).toBe(lastCode(road.account)[0])
    await tap('next')
    expect(params(road.check)).toHaveLength(1)

    expect(topRoute()).toBe(RESET)
    // Login, account, code and reset page make four entries. Empty options on all of them show
    // that nothing was handed over through a route.
    expect(getCurrentPages().map((p) => p.options)).toEqual([{}, {}, {}, {}])
    await enterPasswords('fresh2025')
    await tap('save')
    const set = standIn.requests.entries(road.set)
    expect(set.map((r) => r.method)).toEqual(['POST'])
    // The log hides passwords; the stored hash and the sign-in below show which one went.
    expect(set[0].params).toMatchObject({ uid: DEMO_USER.uid, password: HIDDEN })
    // The sign-in follows the save without another tap: the reset page posts the new password to
    // `login/pwdlogin` itself.
    expect(standIn.requests.entries('login/pwdlogin').map((r) => [r.method, r.params.password])).toEqual([['POST', HIDDEN]])
    // Only the SMS road announces the reset first. Its message is still there at 1499 ms and gives
    // way at 1500 ms, whereas on the e-mail road the sign-in message comes at once.
    if (road.region === 0) {
      // The reset's message stays its full time before the sign-in's replaces it.
      await wait(1499)
      expect(toastText()).toBe('Password reset successfully')
      await wait(1)
    }
    expect(toastText()).toBe('Login successful')
    expect(toasts).toEqual(road.region === 0 ? ['Password reset successfully', 'Login successful'] : ['Login successful'])
    expect(getStorageSync('userInfo')).toMatchObject({ uid: DEMO_USER.uid })
    expect(verifyPassword('fresh2025', storedHash())).toBe(true)
    // A finished recovery is dropped, so the code and reset pages cannot be continued with the old
    // account.
    expect(passwordRecovery.current()).toBeNull()

    // The change of page is counted from the sign-in message: at 1499 ms the reset page is still
    // on top, one millisecond later the index tab is. By SMS that makes 3000 ms after Save.
    await wait(1499)
    expect(topRoute()).toBe(RESET)
    await wait(1)
    expect(topRoute()).toBe('pages/index/index')
  })

  it.each([
    ['an unknown number', roads[0], '13912345678', 'This mobile number is not registered'],
    ['an unknown address', roads[1], 'nobody@example.com', 'This e-mail address is not registered'],
    ['a mobile number on the e-mail road (accepted by Next, sent as the address)', roads[1], '13912345678', 'Please enter a valid email address'],
  ])('the account page refuses %s with the server\'s message and stays', async (_name, road, account, message) => {
    await openAccountPage(road)
    await type(road.field, account)
    // Next being active shows that the page itself let the entry through; the refusal comes from
    // the server.
    expect(isOff('next')).toBe(false)
    await tap('next')
    expect(toastText()).toBe(message)
    expect(topRoute()).toBe(ACCOUNT)
    // A recovery begins with an accepted send, so a refused one must leave none behind.
    expect(passwordRecovery.current()).toBeNull()
  })

  it('the back arrows lead back page by page, and leaving the road forgets the recovery', async () => {
    await toCodePage(roads[0])
    await tap('navtop-back-dark')
    // Going back one page keeps the recovery with its account. It is cleared on leaving the
    // account page for the login page, as the next step shows.
    expect([topRoute(), passwordRecovery.current()?.account]).toEqual([ACCOUNT, DEMO_USER.phone])
    await tap('navtop-back-dark')
    expect([topRoute(), passwordRecovery.current()]).toEqual(['pages/login/login/login', null])
  })

  it('an 11-digit number that is not a mobile number sends nothing', async () => {
    await openAccountPage(roads[0])
    // Eleven digits satisfy the length, but the number fails the page's own check on tapping Next.
    // The count of 0 below proves that no request left.
    await type('phone-input', '12912345678')
    await tap('next')
    expect(toastText()).toBe('Please enter the correct mobile phone number')
    expect(network.count('login/telCode')).toBe(0)
  })

  it.each(NO_ANSWER_FAULTS)('a send without an answer (%s) says so; Next works again', async (kind) => {
    await openAccountPage(roads[0])
    // `times: 1` spoils the first send alone, so the second tap gets a normal answer.
    standIn.faults.set('login/telCode', kind, { times: 1 })
    await type('phone-input', DEMO_USER.phone)
    await tap('next')
    await outlast(kind)
    await wait(0)
    expect(toastText()).toBe(NO_ANSWER)
    await tap('next')
    expect(topRoute()).toBe(CODE)
  })
})

describe('the code page', () => {
  // `flatMap` crosses the roads with the two kinds of refusal, which gives four cases.
  it.each(roads.flatMap((road) => [
    [road.name, road, 'a wrong code', 'Verification code error'],
    [road.name, road, 'an expired code', 'Verification code expired'],
  ] as const))('%s: %s is refused with its message; Next is active again with the same code', async (_name, road, what, message) => {
    await toCodePage(road)
    // The expired case uses the right digits, so its refusal can come from age alone. The code is
    // picked before the clock moves past its lifetime.
    const code = what === 'a wrong code' ? wrongCode(road.account) : lastCode(road.account)
    if (what === 'an expired code') await wait(CODE_LIFETIME_MS)
    await type('code-input', code)
    await tap('next')
    expect(toastText()).toBe(message)
    expect(topRoute()).toBe(CODE)
    // The entry stays in the field and Next stays usable, so the user can correct or resend
    // without typing everything again.
    expect([value('code-input'), isOff('next')]).toEqual([code, false])
  })

  it.each(roads)('$name: the resend link waits 61 s from the opening and from each accepted resend; a resend refused as too soon leaves it offered', async (road) => {
    await toCodePage(road)
    // The label counts from 60 down to 0, and the zero is itself shown for a second. After 60 s
    // the link reads "Recapture(0s)" and is still off; at 61 s it is offered.
    await wait(60_000)
    expect([el('resend').text(), isOff('resend')]).toEqual(['Recapture(0s)', true])
    await wait(1000)
    expect([el('resend').text(), isOff('resend')]).toEqual(['Recapture', false])
    await tap('resend')
    expect(network.count(road.send)).toBe(2)
    expect(toastText()).toBe('Sent successfully')
    expect(el('resend').text()).toBe('Recapture(60s)')

    await wait(61_000)
    // Issues a code directly on the server, behind the page's back. The page's countdown has run
    // out, but the server has just sent one, so the next resend is too early for it.
    standIn.codes.issue(road.account)
    // Clears the earlier message, so what is read next belongs to the refused resend.
    hideToast()
    await tap('resend')
    // Either wording is accepted, because the same test runs on both roads.
    expect(toastText()).toMatch(/^(Please do not repeat the message|A code was sent less than a minute ago)$/)
    // A refusal does not start the countdown again; an accepted resend does, as "Recapture(60s)"
    // showed above.
    expect(isOff('resend')).toBe(false)
    // The newest code is the one that counts.
    await wait(RESEND_INTERVAL_MS)
    await type('code-input', lastCode(road.account))
    await tap('next')
    expect(topRoute()).toBe(RESET)
  })

  it('checks once while a check is on its way, and again after a reply that never came', async () => {
    await toCodePage(roads[0])
    await type('code-input', lastCode(DEMO_USER.phone))
    network.holds.set('login/checkCode', 'never')
    await tap('next')
    // The second tap falls while the first check is still open and must not add a request.
    await tap('next')
    expect(network.count('login/checkCode')).toBe(1)
    // After 60 s without a reply the page gives up, says so and turns Next on again. Until then a
    // second check is blocked.
    await wait(60_000)
    expect([toastText(), isOff('next')]).toEqual([NO_ANSWER, false])
    // Without this the next check would hang like the first.
    network.holds.clear()
    await tap('next')
    expect(topRoute()).toBe(RESET)
  })
})

describe('the reset page', () => {
  it('Save waits for two entries of 6 or more characters and the same length; different texts do not match', async () => {
    await toResetPage(roads[0])
    // Five characters are one short of the minimum, though both entries agree.
    await enterPasswords('abcde')
    expect(isOff('save')).toBe(true)
    // Six against seven characters: both are long enough, but the lengths differ, so Save stays
    // off.
    await enterPasswords('abcdef', 'abcdefg')
    expect(isOff('save')).toBe(true)
    // Equal length is enough to turn Save on; the texts are compared on tapping it. That
    // comparison stops the save before a request is made.
    await enterPasswords('abcdef', 'abcdeg')
    expect(isOff('save')).toBe(false)
    await tap('save')
    expect(toastText()).toBe("Passwords don't match")
    expect(network.count('login/bindPwd')).toBe(0)
  })

  it('each entry takes 12 characters at most and its eye shows it as plain text without losing it', async () => {
    await toResetPage(roads[0])
    // Thirteen characters go in and the last one, '3', is cut off.
    await enterPasswords('1234567890123')
    expect(value('new-password-input')).toBe('123456789012')
    expect(el('new-password-input').attributes('type')).toBe('password')
    expect(el('new-password-eye').attributes('aria-label')).toBe('Show password')
    await tap('new-password-eye')
    expect([el('new-password-input').attributes('type'), el('new-password-eye').attributes('aria-pressed')]).toEqual(['text', 'true'])
    // Each eye acts on its own input, so the confirmation stays hidden.
    expect(el('confirm-password-input').attributes('type')).toBe('password')
    expect(value('new-password-input')).toBe('123456789012')
  })

  it('a refused reset (the code ran out meanwhile) shows the server\'s message and stays', async () => {
    await toResetPage(roads[0])
    // The code was valid on the code page, but the server looks at its age again when the password
    // is set.
    await wait(CODE_LIFETIME_MS)
    await enterPasswords('fresh2025')
    await tap('save')
    expect(toastText()).toBe('Verification code expired')
    expect(topRoute()).toBe(RESET)
    // The old password still matches the stored hash, so the refused reset changed nothing.
    expect(verifyPassword(DEMO_USER.password, storedHash())).toBe(true)
  })

  it('saves once while a save is on its way; after a sign-in that got no answer, Save only signs in', async () => {
    await toResetPage(roads[1])
    await enterPasswords('fresh2025')
    // Holding the reply keeps the save open while the second tap arrives.
    network.holds.set('email/bindPwd', 'held')
    await tap('save')
    await tap('save')
    expect(network.count('email/bindPwd')).toBe(1)
    // Set before the held reply is released, because the sign-in starts as soon as the save
    // succeeds and has to meet the dropped connection.
    standIn.faults.set('login/pwdlogin', 'drop', { times: 1 })
    network.release()
    await wait(0)
    expect(toastText()).toBe(NO_ANSWER)
    // The password is already changed at this point although the user sees a failure. That is why
    // the next Save must skip `email/bindPwd`, whose count stays at 1, and repeat the sign-in
    // alone.
    expect(verifyPassword('fresh2025', storedHash())).toBe(true)
    await tap('save')
    expect(network.count('email/bindPwd')).toBe(1)
    expect(toastText()).toBe('Login successful')
    await wait(1500)
    expect(topRoute()).toBe('pages/index/index')
  })

  it.each([CODE, RESET])('%s reached without a recovery under way starts the road again', async (page) => {
    await openPages(routes, { first: 'pages/login/login/login', then: [page] })
    expect(topRoute()).toBe(ACCOUNT)
    // The requested page is not left in the stack beneath the account page, so going back leads to
    // login.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/login/login/login', ACCOUNT])
  })
})
