/*
 * Takes the bind page through its whole road against the simulated server: an outside sign-in, a
 * code sent to a phone number or e-mail address, the bind request and the page that follows. The
 * order matters, because the sign-in leaves the record and token that the bind sends, and a code
 * exists only after a send. Results are checked on the page, in storage and in the server's own
 * store and request log. Region 0 gives the phone form, regions 1 and 2 the e-mail form, and
 * channelId selects the WeChat (1) or Apple (2) account.
 */
import { describe, expect, it } from 'vitest'
import { useStandIn } from '@/test/standIn'
import { NO_ANSWER_FAULTS, outlast } from '@/test/faults'
import { NO_ANSWER, el, isOff, network, openPages, route, tap, toastText, topRoute, type, useAccountPages, value, wait } from '@/test/accountPages'
import { globalConfig } from '@/config/globalConfig'
import { common } from '@/common/common'
import { getStorageSync } from '@/platform/storage'
import { hideToast } from '@/platform/ui'
import { simulatedSignIn } from '@/platform/signin'
import { CODE_LIFETIME_MS } from '../../../../sim/server/codes'
import { DEMO_USER } from '../../../../sim/server/db'
import { PROVIDER_TOKEN_LIFETIME_MS } from '../../../../sim/server/providers'
import { HIDDEN } from '../../../../sim/server/requestLog'

const standIn = useStandIn()
useAccountPages()

const BIND = 'pages/login/login/bindTel'
/**
 * Only the bind page brings its real component; the other two serve as the page below it and the
 * page a successful bind leads to.
 */
const routes = [
  route('pages/index/index', undefined, true),
  route('pages/login/login/login'),
  route(BIND, () => import('./bindTel.vue')),
]

const NEW_PHONE = '13912345678'
const NEW_EMAIL = 'bound.rider@example.com'
/**
 * Gives an empty string when no code was issued to the account, so typing it leaves the bind
 * refused instead of throwing in the test.
 */
const lastCode = (account: string) => standIn.codes.last(account)?.code ?? ''
/**
 * Can't hit the real code by chance: an issued '4821' gives '0000', and an issued '0000' gives
 * '0001'.
 */
const wrongCode = (account: string) => (lastCode(account) === '0000' ? '0001' : '0000')
/**
 * Reads what the server logged for a path, oldest request first, so an exact array comparison also
 * proves how many arrived.
 */
const params = (path: string) => standIn.requests.entries(path).map((r) => r.params)

/** Signs in with the simulated outside account as the login page does, keeping its record. */
async function signInOutside(kind: 'wechat' | 'apple'): Promise<number> {
  // WeChat's result is handed over whole, Apple's as user and token. A sign-in that fails stops
  // the test here, before it can look like a fault of the bind page.
  if (kind === 'wechat') expect(await common.userlogin(await simulatedSignIn('wechat')())).toBe(true)
  else {
    const apple = await simulatedSignIn('apple')()
    expect(await common.iosInfo(apple.user, apple.identityToken)).toBe(true)
  }
  // The uid comes from the global config, because an account that is not bound yet is not written
  // to the userInfo storage. Without a user record the result is 0.
  return Number(globalConfig.uinfo && typeof globalConfig.uinfo === 'object' ? globalConfig.uinfo.uid : 0)
}

/**
 * The login page is opened first and the bind page on top of it, as in the app. Pass an empty
 * query to open the page without a channel.
 */
async function openBind(region: 0 | 1 | 2, query = '?channelId=1'): Promise<void> {
  await openPages(routes, { region, first: 'pages/login/login/login', then: [BIND + query] })
}

/**
 * The '@' decides which field is filled, so the account must suit the region the page was opened
 * in. The outcome is not checked here, since tests of refused sends use this too.
 */
async function sendCodeTo(account: string): Promise<void> {
  await type(account.includes('@') ? 'email-input' : 'phone-input', account)
  await tap('code-button')
}

describe('binding a phone number (region 0)', () => {
  // Each row pairs a channel with its bind path and the proof that request must carry: two ids and
  // an access token for WeChat, one id and an identity token for Apple.
  it.each([
    ['WeChat', 'wechat', '1', 'login/wxBindTel', { unionid: 'sim-union-0001', openid: 'sim-wechat-0001', access_token: HIDDEN }],
    ['Apple', 'apple', '2', 'login/appleBindTel', { appleid: 'sim-apple-0001', identityToken: HIDDEN }],
  ] as const)('%s: the code proves the number, the bind carries number, code and the sign-in\'s token, and the sport tab follows', async (_name, kind, channel, path, record) => {
    const uid = await signInOutside(kind)
    await openBind(0, `?channelId=${channel}`)
    expect(el('form-phone').find('h1').text()).toBe('Please bind your phone number first')
    expect(el('bind').text()).toBe('Bind mobile phone number')
    await sendCodeTo(NEW_PHONE)
    expect(toastText()).toBe('Sent successfully')
    await type('code-input', lastCode(NEW_PHONE))
    await tap('bind')

    // The log hides codes; the bind succeeding shows the right one went.
    expect(params('login/checkCode')).toEqual([expect.objectContaining({ phone: NEW_PHONE, dxcode: HIDDEN, brandid: '100' })])
    expect(params(path)).toEqual([expect.objectContaining({ ...record, phone: NEW_PHONE, dxcode: HIDDEN })])
    expect(topRoute()).toBe('pages/index/index')
    // Storage, global config and the server's store must agree on the number after the bind.
    expect(getStorageSync('userInfo')).toMatchObject({ uid, phone: NEW_PHONE, isbind: true })
    expect(globalConfig.uinfo).toMatchObject({ uid, phone: NEW_PHONE })
    expect(standIn.store.getUser(uid)).toMatchObject({ phone: NEW_PHONE, isbind: true })
  })

  it('without a channel binds for the WeChat account', async () => {
    await signInOutside('wechat')
    // Apple signs in last, so a page that took the most recent account would call appleBindTel and
    // fail the counts below.
    await signInOutside('apple')
    await openBind(0, '')
    await sendCodeTo(NEW_PHONE)
    await type('code-input', lastCode(NEW_PHONE))
    await tap('bind')
    expect(network.count('login/wxBindTel')).toBe(1)
    expect(network.count('login/appleBindTel')).toBe(0)
  })

  // The last column is the number of bind requests expected. A wrong or expired code is stopped by
  // the code check, so 0 go out; a taken number has a correct code and is refused only by the bind
  // itself, so 1 does. The code is entered by a function because it does not exist until the send.
  it.each([
    ['a wrong code', NEW_PHONE, async () => type('code-input', wrongCode(NEW_PHONE)), 'Verification code error', 0],
    ['an expired code', NEW_PHONE, async () => {
      await type('code-input', lastCode(NEW_PHONE))
      await wait(CODE_LIFETIME_MS)
    }, 'Verification code expired', 0],
    ['a number another account has', DEMO_USER.phone, async () => type('code-input', lastCode(DEMO_USER.phone)),
      'The mobile phone number has been bound to another WeChat account', 1],
  ])('refuses %s with its message; the form keeps its contents', async (_name, number, enterCode, message, binds) => {
    const uid = await signInOutside('wechat')
    await openBind(0)
    await sendCodeTo(number)
    await enterCode()
    // Read before the tap, so the later comparison shows that the refusal cleared neither field.
    const code = value('code-input')
    await tap('bind')
    expect(toastText()).toBe(message)
    expect(network.count('login/wxBindTel')).toBe(binds)
    expect(topRoute()).toBe(BIND)
    expect([value('phone-input'), value('code-input')]).toEqual([number, code])
    expect(standIn.store.getUser(uid)).toMatchObject({ phone: null, isbind: false })
    expect(getStorageSync('userInfo')).toBe('')
  })

  // The function in each row runs between the sign-in and the opening of the page, changing what
  // the server will accept while the app still holds its old record. The first row sets an e-mail
  // address and no phone, so the closing check for a null phone holds for both.
  it.each([
    ['an outside account that has a number already (1005)', 'This account is already bound', (uid: number) => {
      standIn.store.updateUser(uid, { email: 'bound.before@example.com', isbind: true })
    }],
    ['a sign-in whose token ran out before the bind (1001)', 'Please sign in again, then bind', async () => {
      await wait(PROVIDER_TOKEN_LIFETIME_MS)
    }],
  ])('refuses %s with the server\'s words, not as a wrong code', async (_name, message, meanwhile) => {
    const uid = await signInOutside('apple')
    await meanwhile(uid)
    await openBind(0, '?channelId=2')
    await sendCodeTo(NEW_PHONE)
    await type('code-input', lastCode(NEW_PHONE))
    await tap('bind')
    // One bind request means the code check had passed, so the message belongs to the bind and not
    // to the code.
    expect(network.count('login/appleBindTel')).toBe(1)
    expect(toastText()).toBe(message)
    expect(topRoute()).toBe(BIND)
    expect(standIn.store.getUser(uid)).toMatchObject({ phone: null })
  })

  it('the countdown: 60 s down to 0 with the number locked, a new send at 61 s; only the number the code went to is bound', async () => {
    await signInOutside('wechat')
    await openBind(0)
    await sendCodeTo(NEW_PHONE)
    expect(el('code-button').text()).toBe('60s')
    expect(el('phone-input').attributes('readonly')).toBeDefined()
    await wait(1000)
    expect(el('code-button').text()).toBe('59s')
    // 1000 ms plus 59,000 ms makes 60 s: the label reads 0s but the button is still off. It takes
    // one more second, 61 s in all, to free the button and the number field.
    await wait(59_000)
    expect(el('code-button').text()).toBe('0s')
    expect(isOff('code-button')).toBe(true)
    await wait(1000)
    expect(el('code-button').text()).toBe('Recapture')
    expect(el('phone-input').attributes('readonly')).toBeUndefined()

    // Another number, with the code of the first: nothing can be bound until a code goes to it.
    await type('phone-input', '13700000000')
    await type('code-input', lastCode(NEW_PHONE))
    expect(isOff('bind')).toBe(true)
    await tap('bind')
    expect(network.count('login/checkCode')).toBe(0)
    // Going back to the first number enables the bind again without a new send, as the code still
    // in the field was sent to that number.
    await type('phone-input', NEW_PHONE)
    expect(isOff('bind')).toBe(false)
  })

  it('a send refused as too soon, or as not a mobile number, gives the button back at once', async () => {
    await signInOutside('wechat')
    await openBind(0)
    // Issues a code on the server behind the page's back, so the page's own first send already
    // counts as a repeat.
    standIn.codes.issue(NEW_PHONE)
    await sendCodeTo(NEW_PHONE)
    expect(toastText()).toBe('Please do not repeat the message')
    expect([el('code-button').text(), isOff('code-button')]).toEqual(['Get captcha', false])
    expect(el('phone-input').attributes('readonly')).toBeUndefined()

    hideToast()
    await sendCodeTo('12912345678')
    expect(toastText()).toBe('Please enter the correct mobile phone number')
    // The one request is the send refused as too soon. The second number has 11 digits but fails
    // the number test on the page, so it never goes out.
    expect(network.count('login/sendCode')).toBe(1)
  })

  it.each(NO_ANSWER_FAULTS)('a send without an answer (%s) says so and gives the button back', async (kind) => {
    await signInOutside('wechat')
    await openBind(0)
    // The fault applies to one request only, so the second tap below gets a normal answer.
    standIn.faults.set('login/sendCode', kind, { times: 1 })
    await sendCodeTo(NEW_PHONE)
    await outlast(kind)
    await wait(0)
    expect(toastText()).toBe(NO_ANSWER)
    expect(isOff('code-button')).toBe(false)
    await tap('code-button')
    expect(toastText()).toBe('Sent successfully')
  })

  it('binds once while a bind is on its way, and again after a reply that never came', async () => {
    await signInOutside('wechat')
    await openBind(0)
    await sendCodeTo(NEW_PHONE)
    await type('code-input', lastCode(NEW_PHONE))
    // Holding the code check keeps the first bind open, so the second tap meets a bind in flight
    // and the count stays at 1. After 60 s the request times out and the page accepts a tap again.
    network.holds.set('login/checkCode', 'never')
    await tap('bind')
    await tap('bind')
    expect(network.count('login/checkCode')).toBe(1)
    await wait(60_000)
    expect(toastText()).toBe(NO_ANSWER)
    // Without this the retry would be held as well. The code typed a minute ago is still valid, so
    // the same form now goes through.
    network.holds.clear()
    await tap('bind')
    expect(network.count('login/checkCode')).toBe(2)
    expect(topRoute()).toBe('pages/index/index')
  })
})

describe('binding an e-mail address (regions 1 and 2)', () => {
  // Each row names the path that must be called, the one that must not, and the id that identifies
  // the account. The record has a single id, so its first value serves for the lookup below.
  it.each([
    ['WeChat', '1', 'email/wxbindEmail', 'email/appleBindEmail', { unionid: 'sim-union-0001' }, 'unionid'],
    ['Apple, after a WeChat sign-in earlier', '2', 'email/appleBindEmail', 'email/wxbindEmail', { appleid: 'sim-apple-0001' }, 'appleid'],
  ] as const)('%s: binds with the record of its own sign-in and leads to the sport tab', async (_name, channel, path, otherPath, record, idField) => {
    // Both accounts sign in for either row, WeChat first. The uid is therefore looked up by the
    // row's own id, since the global config holds the later Apple account.
    await signInOutside('wechat')
    await signInOutside('apple')
    const uid = Number(standIn.store.findUserByOutsideId(idField, Object.values(record)[0])!.uid)
    await openBind(2, `?channelId=${channel}`)
    expect(el('form-email').find('h1').text()).toBe('Please bind email first')
    await sendCodeTo(NEW_EMAIL)
    await type('code-input', lastCode(NEW_EMAIL))
    await tap('bind')
    const sent = params(path)
    expect(sent).toEqual([expect.objectContaining({ ...record, email: NEW_EMAIL, code: HIDDEN })])
    // The WeChat sign-in came earlier in the same run, and its unionid must not leak into the
    // Apple bind.
    if (channel === '2') expect(sent[0]).not.toHaveProperty('unionid')
    expect(network.count(otherPath)).toBe(0)
    expect(toastText()).toBe('Bound successfully')
    expect(topRoute()).toBe('pages/index/index')
    expect(getStorageSync('userInfo')).toMatchObject({ uid, email: NEW_EMAIL, isbind: true })
  })

  it.each([
    ['a wrong code', NEW_EMAIL, async () => type('code-input', wrongCode(NEW_EMAIL)), 'Verification code error'],
    ['an expired code', NEW_EMAIL, async () => {
      // The code is typed while still valid and runs out before the tap, so the form itself gives
      // no reason to refuse.
      await type('code-input', lastCode(NEW_EMAIL))
      await wait(CODE_LIFETIME_MS)
    }, 'Verification code expired'],
    ['an address another account has', DEMO_USER.email, async () => type('code-input', lastCode(DEMO_USER.email)),
      'This e-mail address is bound to another account'],
  ])('refuses %s with the server\'s message and stays', async (_name, address, enterCode, message) => {
    await signInOutside('wechat')
    await openBind(1)
    await sendCodeTo(address)
    await enterCode()
    await tap('bind')
    expect(toastText()).toBe(message)
    expect(topRoute()).toBe(BIND)
    expect(value('email-input')).toBe(address)
    expect(getStorageSync('userInfo')).toBe('')
  })

  it('a bind long after the sign-in, its token expired, asks for a new sign-in and binds nothing', async () => {
    const uid = await signInOutside('wechat')
    // The token runs out before the code is sent, so the code is fresh and the old sign-in is the
    // only cause of the refusal.
    await wait(PROVIDER_TOKEN_LIFETIME_MS)
    await openBind(1)
    await sendCodeTo(NEW_EMAIL)
    await type('code-input', lastCode(NEW_EMAIL))
    await tap('bind')
    expect(toastText()).toBe('Please sign in again, then bind')
    expect(topRoute()).toBe(BIND)
    expect(standIn.store.getUser(uid)).toMatchObject({ email: null, isbind: false })
  })

  it('a refused send gives the button back at once with the server\'s message', async () => {
    await signInOutside('wechat')
    await openBind(2)
    standIn.codes.issue(NEW_EMAIL)
    await sendCodeTo(NEW_EMAIL)
    expect(toastText()).toBe('A code was sent less than a minute ago')
    expect(isOff('code-button')).toBe(false)
    // The server does hold a code for this address, but the page's own send was refused and its
    // code field is empty, so there is nothing to bind with.
    expect(isOff('bind')).toBe(true)
  })
})
