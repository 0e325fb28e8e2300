import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { idle, mountHost } from '@/test/pageHost'
import { useStandIn } from '@/test/standIn'
import { NO_ANSWER_FAULTS, outlast } from '@/test/faults'
import { createGlobalConfig, globalConfig } from '@/config/globalConfig'
import { resetCommon } from '@/common/common'
import { getCurrentPages, reLaunch, type RouteConfig } from '@/platform/pages'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { hideLoading, hideToast, uiState } from '@/platform/ui'
import { CONSENT_KEY } from '@/platform/consent'
import { registerSignIn, simulatedSignIn, type SignInProvider } from '@/platform/signin'
import { accountTexts, mainTexts } from '@/texts'
import { DEMO_USER } from '../../../../sim/server/db'
import { SIMULATED_IDENTITIES, signProviderToken } from '../../../../sim/server/providers'
import { HIDDEN } from '../../../../sim/server/requestLog'
import { countSessions } from '../../../../sim/server/sessions'

const standIn = useStandIn()

const phone = vi.hoisted(() => ({ platform: 'android' as 'ios' | 'android', system: 'Android 14' }))
vi.mock('@/platform/system', async (orig) => {
  const real = await orig<typeof import('@/platform/system')>()
  const info = () => ({ ...real.getSystemInfoSync(), platform: phone.platform, system: phone.system })
  return { ...real, getSystemInfoSync: info, getSystemInfo: async () => info() }
})
const exitApp = vi.hoisted(() => vi.fn())
vi.mock('@/platform/app', async (orig) => ({ ...(await orig<typeof import('@/platform/app')>()), exitApp }))

const LOGIN = 'pages/login/login/login'
const plain = (name: string) => defineComponent({ render: () => h('div', { class: name }, name) })
const route = (path: string, load: RouteConfig['load'], tab = false): RouteConfig => ({ route: path, load, marks: tab ? { tab: true } : {}, window: {} })
// The other pages of these roads are stand-ins: only where the login page sends the user matters here.
const routes = [
  route('pages/index/index', async () => ({ default: plain('sport') }), true),
  route(LOGIN, () => import('./login.vue')),
  route('pages/login/login/bindTel', async () => ({ default: plain('bind') })),
  route('pages/dynamic/healthyData', async () => ({ default: plain('health') })),
  route('pages/login/retrievePassword/retrievePassword', async () => ({ default: plain('retrieve') })),
]

// ── the network between page and stand-in: counts requests, can hold them or never answer ──

type Hold = 'held' | 'never'
const network = {
  sent: new Map<string, number>(),
  holds: new Map<string, Hold>(),
  waiting: [] as (() => void)[],
  count: (path: string) => network.sent.get(path) ?? 0,
  release() {
    network.holds.clear()
    for (const go of network.waiting.splice(0)) go()
  },
}
const pathOf = (input: RequestInfo | URL) => new URL(String(input), 'http://app.test').pathname.split('/allapp.php/')[1] ?? ''

// ── outside sign-in adapters the tests control: the simulated providers of the stand-in ──

const adapterCalls: Record<SignInProvider, number> = { wechat: 0, apple: 0, google: 0 }
const pendingSignIns: ((reason: Error) => void)[] = []
let holdSignIns = false
function offerProviders(providers: SignInProvider[] = ['wechat', 'apple', 'google']): void {
  for (const p of ['wechat', 'apple', 'google'] as const) {
    registerSignIn(p, providers.includes(p) ? (async () => {
      adapterCalls[p] += 1
      if (holdSignIns) return new Promise<never>((_resolve, reject) => pendingSignIns.push(reject))
      return simulatedSignIn(p)()
    }) as never : null)
  }
}

let wrapper: VueWrapper | undefined

interface OpenOptions {
  region?: 0 | 1 | 2 | null
  ios?: number | null
  consent?: boolean
  notice?: boolean
  lang?: 0 | 1
}

async function open(options: OpenOptions = {}): Promise<void> {
  const { region = 0, ios = null, consent = true, notice = false, lang = 1 } = options
  accountTexts.langId = lang
  mainTexts.langId = lang
  setStorageSync('nlangId', lang)
  if (region !== null) setStorageSync('areaIndex', region)
  if (consent) setStorageSync(CONSENT_KEY, true)
  if (notice) setStorageSync('notice', 1)
  phone.platform = ios === null ? 'android' : 'ios'
  phone.system = ios === null ? 'Android 14' : `iOS ${ios}.1`
  wrapper = mountHost({ routes })
  await reLaunch('/' + LOGIN)
  await idle()
}

const page = () => wrapper!.find(`[data-route="${LOGIN}"]`)
const el = (id: string) => page().find(`[data-testid="${id}"]`)
const shown = (id: string) => el(id).exists()
async function tap(id: string): Promise<void> {
  await el(id).trigger('click')
  await idle()
}
async function type(id: string, text: string): Promise<void> {
  await el(id).setValue(text)
}
const stack = () => getCurrentPages().map((p) => (Object.keys(p.options).length ? `${p.route}?${new URLSearchParams(p.options as Record<string, string>)}` : p.route))
const toastText = () => uiState.toast?.title ?? null
const storedUser = () => getStorageSync<{ uid: number; phone?: string; email?: string }>('userInfo')
const lastCode = (account: string) => standIn.codes.last(account)?.code ?? ''
const wrongCode = (account: string) => (lastCode(account) === '0000' ? '0001' : '0000')
const NO_ANSWER = 'The network or the server failed. Please try again'

/** Time passes on the fake clock; replies and navigations it releases are let through. */
async function wait(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await idle()
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.spyOn(console, 'log').mockImplementation(() => {})
  Object.assign(globalConfig, createGlobalConfig())
  resetCommon()
  exitApp.mockClear()
  network.sent.clear()
  network.release()
  holdSignIns = false
  pendingSignIns.length = 0
  for (const p of ['wechat', 'apple', 'google'] as const) adapterCalls[p] = 0
  offerProviders()
  const standInFetch = globalThis.fetch
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const path = pathOf(input)
    network.sent.set(path, network.count(path) + 1)
    const hold = network.holds.get(path)
    if (hold) {
      await new Promise<void>((resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        if (hold === 'held') network.waiting.push(resolve)
      })
    }
    return standInFetch(input, init)
  })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  network.release()
  hideToast()
  hideLoading()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

// ── filling the forms ──

async function fillPhone(number = '13912345678', code = '1234'): Promise<void> {
  await type('phone-input', number)
  await type('code-input', code)
}
async function fillEmail(address = 'new.rider@example.com', code = '1234'): Promise<void> {
  await type('email-input', address)
  await type('code-input', code)
}
async function toPasswordForm(account: string = DEMO_USER.phone, password: string = DEMO_USER.password): Promise<void> {
  await tap('navtop-login-mode')
  await type('account-input', account)
  await type('password-input', password)
}

describe('login page at load', () => {
  it.each([
    [0, 'form-phone', 'Quick login and registration'],
    [1, 'form-email', 'Quick login and registration'],
    [2, 'form-email', 'Quick login and registration'],
  ] as const)('region %i shows the %s code form', async (region, form, heading) => {
    await open({ region })
    expect(shown(form)).toBe(true)
    expect(el(form).find('h1').text()).toBe(heading)
    expect(el('code-button').text()).toBe('Get captcha')
  })

  it('before start-up has stored a region, follows the region in force', async () => {
    globalConfig.areaIndex = 0
    await open({ region: null })
    expect(shown('form-phone')).toBe(true)
  })

  it('switches between the code form and the password form from the bar', async () => {
    await open()
    expect(el('navtop-login-mode').text()).toBe('Account password login')
    await tap('navtop-login-mode')
    expect(shown('form-password')).toBe(true)
    expect(el('navtop-login-mode').text()).toBe('Quick login')
    await tap('navtop-login-mode')
    expect(shown('form-phone')).toBe(true)
  })

  it.each([
    ['Android', null, ['wechat-login', 'google-login']],
    ['iOS 12', 12, ['wechat-login', 'google-login']],
    ['iOS 13', 13, ['wechat-login', 'apple-login', 'google-login']],
    ['iOS 16', 16, ['wechat-login', 'apple-login', 'google-login']],
  ] as const)('on %s offers %j', async (_name, ios, buttons) => {
    await open({ ios, notice: true })
    expect(page().findAll('.login__method').map((b) => b.attributes('data-testid'))).toEqual(buttons)
  })

  it('offers only the outside accounts this build can sign in with, and no row at all without any', async () => {
    offerProviders(['google'])
    await open({ ios: 16, notice: true })
    expect(page().findAll('.login__method').map((b) => b.attributes('data-testid'))).toEqual(['google-login'])
    wrapper!.unmount()
    offerProviders([])
    await open()
    expect(page().text()).not.toContain('Other login methods')
  })
})

describe('privacy notice', () => {
  it('on Android records the consent the platform took, and never shows the notice', async () => {
    await open()
    expect(getStorageSync('notice')).toBe(1)
    expect(shown('notice')).toBe(false)
  })

  it('on Android records nothing when the platform has no consent either', async () => {
    await open({ consent: false })
    expect(getStorageSync('notice')).toBe('')
    expect(shown('notice')).toBe(false)
  })

  it('on a first iOS start covers the page; Disagree shows the refusal box, Quit closes the app and brings the notice back', async () => {
    await open({ ios: 16 })
    expect(shown('notice-box')).toBe(true)
    expect(el('notice-box').text()).toContain('Thank you for using KOVRAN!')
    await tap('notice-disagree')
    expect(shown('notice-box')).toBe(false)
    expect(el('refuse-box').text()).toContain('You need to agree to the KOVRAN user agreement')
    await tap('refuse-quit')
    expect(exitApp).toHaveBeenCalledOnce()
    expect(shown('notice-box')).toBe(true)
    expect(shown('refuse-box')).toBe(false)
  })

  it.each([
    ['the notice box', [] as string[], 'notice-agree'],
    ['the refusal box', ['notice-disagree'], 'refuse-agree'],
  ])('Agree and continue in %s stores the consent for good', async (_name, before, agree) => {
    await open({ ios: 16, consent: false })
    for (const id of before) await tap(id)
    await tap(agree)
    expect(shown('notice')).toBe(false)
    expect(getStorageSync('notice')).toBe(1)
    expect(getStorageSync(CONSENT_KEY)).toBe(true)
    wrapper!.unmount()
    await open({ ios: 16, consent: false })
    expect(shown('notice')).toBe(false)
  })

  it('opens the terms above the notice and closes them again', async () => {
    await open({ ios: 16 })
    await tap('notice-privacy')
    expect(wrapper!.find('[data-testid="clause-title"]').text()).toBe('Privacy Policy')
    expect(wrapper!.find('[data-testid="clause-body"]').text()).not.toBe('')
    await wrapper!.find('[data-testid="clause-close"]').trigger('click')
    expect(wrapper!.find('[data-testid="clause"]').exists()).toBe(false)
    expect(shown('notice-box')).toBe(true)
  })
})

describe('terms viewer from the agreement line', () => {
  it.each([
    ['agreement-terms', 'Terms & Conditions', '1'],
    ['agreement-privacy', 'Privacy Policy', '2'],
  ])('%s opens %s', async (id, title, type) => {
    setStorageSync('statusBarHeight', 20)
    await open()
    await tap(id)
    expect(standIn.requests.entries('login/getclause').at(-1)?.params).toMatchObject({ type, brandid: '100', appid: '7' })
    expect(wrapper!.find('[data-testid="clause-title"]').text()).toBe(title)
  })

  it('opens nothing on a reply without the text', async () => {
    await open()
    const real = globalThis.fetch
    vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) =>
      pathOf(input) === 'login/getclause' ? new Response(JSON.stringify({ res: 'success' }), { headers: { 'content-type': 'application/json' } }) : real(input, init))
    await tap('agreement-terms')
    expect(wrapper!.find('[data-testid="clause"]').exists()).toBe(false)
    expect(toastText()).toBeNull()
  })

  it.each(NO_ANSWER_FAULTS)('after %s says the network or server failed, and opens the text on the next tap', async (kind) => {
    await open()
    standIn.faults.set('login/getclause', kind, { times: 1 })
    await tap('agreement-terms')
    await outlast(kind)
    await idle()
    expect(wrapper!.find('[data-testid="clause"]').exists()).toBe(false)
    expect(toastText()).toBe(NO_ANSWER)
    await tap('agreement-terms')
    expect(wrapper!.find('[data-testid="clause-title"]').text()).toBe('Terms & Conditions')
  })
})

// ── gates ──

interface Action {
  name: string
  open: OpenOptions
  prepare: () => Promise<void>
  trigger: string
  /** How many attempts the action has started. */
  attempts: () => number
  hold?: () => void
}

const httpAction = (name: string, open: OpenOptions, prepare: () => Promise<void>, path: string): Action => ({
  name, open, prepare, trigger: 'sign-in',
  attempts: () => network.count(path),
  hold: () => network.holds.set(path, 'held'),
})
const outsideAction = (provider: SignInProvider, trigger: string, open: OpenOptions = {}): Action => ({
  name: provider, open, prepare: async () => {}, trigger,
  attempts: () => adapterCalls[provider],
  hold: () => {
    holdSignIns = true
  },
})

const actions: Action[] = [
  httpAction('phone code sign-in', { region: 0 }, () => fillPhone(), 'login/tellogin'),
  httpAction('e-mail code sign-in', { region: 2 }, () => fillEmail(), 'Email/checkEmail'),
  httpAction('password sign-in', { region: 0 }, () => toPasswordForm(), 'login/pwdlogin'),
  outsideAction('wechat', 'wechat-login'),
  outsideAction('apple', 'apple-login', { ios: 16 }),
  outsideAction('google', 'google-login'),
  {
    name: '"Forgot password?"', open: {}, prepare: () => toPasswordForm(), trigger: 'forgot-password',
    attempts: () => (stack().includes('pages/login/retrievePassword/retrievePassword') ? 1 : 0),
  },
]

describe('gates', () => {
  it.each(actions.map((a) => [a.name, a] as const))('%s without the tick asks for it for 2000 ms and starts nothing', async (_name, action) => {
    await open({ ...action.open, notice: true })
    await action.prepare()
    await tap(action.trigger)
    expect(action.attempts()).toBe(0)
    expect(el('tick-bubble').text()).toBe('Please check before login')
    await wait(1000)
    await tap(action.trigger)
    await wait(999)
    expect(shown('tick-bubble')).toBe(true)
    await wait(1)
    expect(shown('tick-bubble')).toBe(false)
  })

  it.each(actions.map((a) => [a.name, a] as const))('%s with the tick but without consent opens the notice and starts nothing', async (_name, action) => {
    // An Android phone without the platform's consent: nothing recorded, so the page asks itself.
    await open({ ...action.open, ios: action.open.ios ?? null, consent: false })
    if (action.open.ios) {
      // iOS covers the page with the notice at load; the gate only meets an iOS page whose stored consent went missing later.
      await tap('notice-agree')
      setStorageSync('notice', '')
    }
    await action.prepare()
    await tap('agreement-tick')
    await tap(action.trigger)
    expect(action.attempts()).toBe(0)
    expect(shown('notice-box')).toBe(true)
    await tap('notice-agree')
    await tap(action.trigger)
    expect(action.attempts()).toBe(1)
  })

  it.each(actions.filter((a) => a.hold).map((a) => [a.name, a] as const))('%s runs once while in flight, and again once the attempt has ended', async (_name, action) => {
    await open({ ...action.open, notice: true })
    await action.prepare()
    await tap('agreement-tick')
    action.hold!()
    await tap(action.trigger)
    await tap(action.trigger)
    expect(action.attempts()).toBe(1)
    network.release()
    holdSignIns = false
    for (const reject of pendingSignIns.splice(0)) reject(new Error('cancelled'))
    await wait(0)
    await tap(action.trigger)
    expect(action.attempts()).toBe(2)
  })

  it('one sign-in in flight holds back every other method', async () => {
    await open({ ios: 16, notice: true })
    await fillPhone()
    await tap('agreement-tick')
    network.holds.set('login/tellogin', 'held')
    await tap('sign-in')
    for (const id of ['wechat-login', 'apple-login', 'google-login']) await tap(id)
    expect(adapterCalls).toEqual({ wechat: 0, apple: 0, google: 0 })
  })

  it.each([
    ['a reply that never comes (60 s time-out)', (path: string) => network.holds.set(path, 'never'), 60_000],
    ['a dropped connection', (path: string) => standIn.faults.set(path, 'drop', { times: 1 }), 0],
    ['the body "服务器异常"', (path: string) => standIn.faults.set(path, 'serverError', { times: 1 }), 0],
  ])('the guard is released after %s', async (_name, fault, after) => {
    await open({ notice: true })
    await fillPhone()
    await tap('agreement-tick')
    fault('login/tellogin')
    await tap('sign-in')
    if (after) {
      await tap('sign-in')
      expect(network.count('login/tellogin')).toBe(1)
      await wait(after)
      network.holds.clear()
    }
    expect(toastText()).toBe(NO_ANSWER)
    hideToast()
    await tap('sign-in')
    expect(network.count('login/tellogin')).toBe(2)
    expect(toastText()).toBe('Verification code error')
  })
})

// ── enabling ──

describe('enabling of the buttons', () => {
  const signInOff = () => el('sign-in').classes().includes('login__submit--off')
  const codeOff = () => el('code-button').attributes('disabled') !== undefined

  it.each([
    ['10 digits', '1391234567', '1234', true, true],
    ['11 digits and a 3-digit code', '13912345678', '123', false, true],
    ['11 digits and a 4-digit code', '13912345678', '1234', false, false],
    ['11 digits failing the number test, typed last', '12912345678', '1234', false, false],
  ])('region 0, account typed last: %s', async (_name, number, code, codeButtonOff, submitOff) => {
    await open()
    await type('code-input', code)
    await type('phone-input', number)
    expect([codeOff(), signInOff()]).toEqual([codeButtonOff, submitOff])
  })

  it('region 0, code typed last: the number must pass the account test', async () => {
    await open()
    await fillPhone('12912345678', '1234')
    expect(signInOff()).toBe(true)
    await fillPhone('13912345678', '1234')
    expect(signInOff()).toBe(false)
  })

  it('the phone and code fields take digits only, at most 11 and 4', async () => {
    await open()
    await type('phone-input', '139-1234-5678 99')
    await type('code-input', '12a345')
    expect((el('phone-input').element as HTMLInputElement).value).toBe('13912345678')
    expect((el('code-input').element as HTMLInputElement).value).toBe('1234')
  })

  it.each([
    ['a full address', 'rider@example.com', false, false],
    ['no top-level domain', 'rider@example', true, true],
    ['a blank inside', 'ri der@example.com', true, true],
    ['two at signs', 'a@b@example.com', true, true],
  ])('e-mail form with %s', async (_name, address, codeButtonOff, submitOff) => {
    await open({ region: 1 })
    await fillEmail(address, '1234')
    expect([codeOff(), signInOff()]).toEqual([codeButtonOff, submitOff])
  })

  it.each([
    ['a phone number and 5 characters', DEMO_USER.phone, '12345', true],
    ['a phone number and 6 characters', DEMO_USER.phone, '123456', false],
    ['an e-mail address and 6 characters', DEMO_USER.email, '123456', false],
    ['an account that is neither', 'rider', '123456', true],
  ])('password form with %s', async (_name, account, password, off) => {
    await open()
    await toPasswordForm(account, password)
    expect(signInOff()).toBe(off)
  })

  it('the password field takes at most 12 characters', async () => {
    await open()
    await toPasswordForm(DEMO_USER.phone, '1234567890123')
    expect((el('password-input').element as HTMLInputElement).value).toBe('123456789012')
  })

  it('a dimmed Sign-in sends nothing', async () => {
    await open({ notice: true })
    await tap('agreement-tick')
    await type('phone-input', '13912345678')
    await tap('sign-in')
    expect(network.count('login/tellogin')).toBe(0)
  })
})

// ── codes ──

describe('the code button', () => {
  it('after an accepted send waits 60 s, counting down, and offers a new send at 61 s', async () => {
    await open()
    await type('phone-input', '13912345678')
    await tap('code-button')
    expect(standIn.requests.entries('login/sendCode')[0].params).toMatchObject({ phone: '13912345678', brandid: 100 })
    expect(lastCode('13912345678')).toMatch(/^\d{4}$/)
    expect(toastText()).toBe('Sent successfully')
    expect(el('code-button').text()).toBe('60s')
    await wait(1000)
    expect(el('code-button').text()).toBe('59s')
    await wait(59_000)
    expect(el('code-button').text()).toBe('0s')
    await tap('code-button')
    expect(network.count('login/sendCode')).toBe(1)
    await wait(1000)
    expect(el('code-button').text()).toBe('Recapture')
    await tap('code-button')
    expect(network.count('login/sendCode')).toBe(2)
    expect(el('code-button').text()).toBe('60s')
  })

  it('in the e-mail form counts down the same and keeps its label, toasting the server\'s message', async () => {
    await open({ region: 2 })
    await type('email-input', 'new.rider@example.com')
    await tap('code-button')
    expect(toastText()).toBe('The code has been sent to your email')
    expect(el('code-button').text()).toBe('60s')
    await wait(61_000)
    expect(el('code-button').text()).toBe('Get captcha')
  })

  it('waits from the tap, so a second tap while the send is out sends nothing', async () => {
    await open()
    await type('phone-input', '13912345678')
    network.holds.set('login/sendCode', 'held')
    await tap('code-button')
    await tap('code-button')
    expect(network.count('login/sendCode')).toBe(1)
  })

  it('does not send to an 11-digit number that fails the number test', async () => {
    await open()
    await type('phone-input', '12912345678')
    await tap('code-button')
    expect(toastText()).toBe('Please enter the correct mobile phone number')
    expect(network.count('login/sendCode')).toBe(0)
  })

  const refuseSms = (code: number) => {
    const real = globalThis.fetch
    vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) =>
      pathOf(input) === 'login/sendCode' ? new Response(JSON.stringify({ res: 'error', code }), { headers: { 'content-type': 'application/json' } }) : real(input, init))
  }

  it.each([
    ['refused as too soon (1003)', () => refuseSms(1003), 'Please do not repeat the message'],
    ['refused as not a mobile number (1004)', () => refuseSms(1004), 'Please enter the correct mobile phone number'],
  ])('after a send %s is usable again at once', async (_name, refuse, message) => {
    await open()
    await type('phone-input', '13912345678')
    refuse()
    await tap('code-button')
    expect(toastText()).toBe(message)
    expect(el('code-button').text()).toBe('Get captcha')
    expect(el('code-button').attributes('disabled')).toBeUndefined()
  })

  it.each([
    ['refused', () => standIn.faults.clear(), 'A code was sent less than a minute ago'],
  ])('in the e-mail form after a send %s is usable again at once', async (_name, arrange, message) => {
    await open({ region: 2 })
    standIn.codes.issue('new.rider@example.com')
    arrange()
    await type('email-input', 'new.rider@example.com')
    await tap('code-button')
    expect(toastText()).toBe(message)
    expect(el('code-button').text()).toBe('Get captcha')
    expect(el('code-button').attributes('disabled')).toBeUndefined()
  })

  it.each(NO_ANSWER_FAULTS.flatMap((kind) => [
    ['SMS', kind, 0, 'phone-input', '13912345678', 'login/sendCode', 'Sent successfully'],
    ['e-mail', kind, 2, 'email-input', 'new.rider@example.com', 'email/emailSend', 'The code has been sent to your email'],
  ] as const))('an %s send that gets %s says so, claims no code, and the next tap sends one', async (_road, kind, region, input, account, path, sent) => {
    await open({ region })
    await type(input, account)
    standIn.faults.set(path, kind, { times: 1 })
    await tap('code-button')
    await outlast(kind)
    await idle()
    expect(toastText()).toBe(NO_ANSWER)
    expect(standIn.codes.last(account)).toBeUndefined()
    expect(el('code-button').text()).toBe('Get captcha')
    expect(el('code-button').attributes('disabled')).toBeUndefined()
    await tap('code-button')
    expect(toastText()).toBe(sent)
    expect(el('code-button').text()).toBe('60s')
  })

  it('stops counting when the page closes', async () => {
    await open()
    await type('phone-input', '13912345678')
    await tap('code-button')
    hideToast()
    await reLaunch('/pages/index/index')
    await idle()
    expect(vi.getTimerCount()).toBe(0)
  })
})

// ── refusals ──

describe('refused sign-ins keep the form and say why', () => {
  async function phoneReady(number = '13912345678') {
    await open({ notice: true })
    await type('phone-input', number)
    await tap('code-button')
    await tap('agreement-tick')
  }

  it('a wrong SMS code: "Verification code error"', async () => {
    await phoneReady()
    await type('code-input', wrongCode('13912345678'))
    await tap('sign-in')
    expect(toastText()).toBe('Verification code error')
    expect((el('phone-input').element as HTMLInputElement).value).toBe('13912345678')
    expect(storedUser()).toBe('')
  })

  it.each([
    ['past five minutes', async () => wait(5 * 60_000)],
    ['after five wrong tries', async () => {
      await type('code-input', wrongCode('13912345678'))
      for (let i = 0; i < 5; i++) await tap('sign-in')
    }],
  ])('an SMS code %s: "Verification code expired"', async (_name, spoil) => {
    await phoneReady()
    await spoil()
    await type('code-input', lastCode('13912345678'))
    await tap('sign-in')
    expect(toastText()).toBe('Verification code expired')
    expect(storedUser()).toBe('')
  })

  it('a wrong e-mail code: the server\'s message', async () => {
    await open({ region: 2, notice: true })
    await fillEmail('new.rider@example.com', '1234')
    await tap('agreement-tick')
    await tap('sign-in')
    expect(toastText()).toBe('Verification code error')
  })

  it('a wrong password: "Incorrect account or password", and nothing stored', async () => {
    await open({ notice: true })
    await toPasswordForm(DEMO_USER.email, 'wrong-password')
    await tap('agreement-tick')
    await tap('sign-in')
    expect(toastText()).toBe('Incorrect account or password')
    await wait(1500)
    expect(stack()).toEqual([LOGIN])
    expect(storedUser()).toBe('')
  })

  const replyToPassword = (reply: object) => {
    const real = globalThis.fetch
    vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) =>
      pathOf(input) === 'login/pwdlogin' ? new Response(JSON.stringify(reply), { headers: { 'content-type': 'application/json' } }) : real(input, init))
  }

  it.each([
    ['"success" with codes other than 1002 signs in and says so', { res: 'success', codes: 1001, uinfo: { uid: 1, weight: 70 } }, 'Login successful', true],
    ['codes 1002 without "success" is refused and says so', { res: 'error', codes: 1002, uinfo: { uid: 1 } }, 'Incorrect account or password', false],
    ['"success" without a user record shows nothing', { res: 'success', codes: 1002 }, null, false],
  ])('a password reply of %s', async (_name, reply, message, signedIn) => {
    await open({ notice: true })
    await toPasswordForm()
    await tap('agreement-tick')
    replyToPassword(reply)
    await tap('sign-in')
    expect(toastText()).toBe(message)
    await wait(1500)
    expect(stack()).toEqual(signedIn ? ['pages/index/index'] : [LOGIN])
    expect(!!storedUser()).toBe(signedIn)
  })

  it('a refused Google sign-in toasts the server\'s message and stores nothing', async () => {
    standIn.store.updateUser(1, { googleid: 'another-google-account' })
    const ids = { googleid: 'sim-google-0002', email: DEMO_USER.email }
    registerSignIn('google', async () => ({ openid: ids.googleid, email: ids.email, nickname: 'G', idToken: signProviderToken(standIn.store, 'google', ids) }))
    await open({ notice: true })
    await tap('agreement-tick')
    await tap('google-login')
    expect(toastText()).toBe('该邮箱已绑定其他账号')
    expect(storedUser()).toBe('')
    expect(stack()).toEqual([LOGIN])
  })

  // The provider vouched for its own test account; the page names someone else's.
  const forged = [
    ['WeChat', 'wechat', 'wechat-login', 'login/userlogin', { unionid: 'their-union', openid: 'their-open' }, null],
    ['Apple', 'apple', 'apple-login', 'login/applelogin', { appleid: 'their-apple' }, null],
    ['Google', 'google', 'google-login', 'login/goolelogin', { googleid: 'their-google', email: 'their@example.com' }, 'The authorisation failed'],
  ] as const
  it.each(forged)('%s: an account the provider did not vouch for signs nobody in', async (_name, kind, control, path, ids, message) => {
    const theirs = standIn.store.createUser({ ...ids, phone: '13700000000', nickname: 'Theirs', isbind: true, weight: 70 })
    registerSignIn(kind, (async () => {
      const real = (await simulatedSignIn(kind)()) as unknown as Record<string, unknown>
      if (kind === 'wechat') return { ...real, userInfo: { ...(real.userInfo as object), unionId: 'their-union', openId: 'their-open' } }
      return kind === 'apple' ? { ...real, user: 'their-apple' } : { ...real, openid: 'their-google', email: 'their@example.com' }
    }) as never)
    await open({ ios: 16, notice: true })
    await tap('agreement-tick')
    await tap(control)
    expect(standIn.requests.entries(path)).toHaveLength(1)
    expect(toastText()).toBe(message)
    await wait(1500)
    expect(storedUser()).toBe('')
    expect(stack()).toEqual([LOGIN])
    // No session of theirs was started for this browser.
    expect(countSessions(standIn.store, theirs.uid)).toBe(0)
  })

  it('a failed outside sign-in shows nothing and leaves the page as it was', async () => {
    registerSignIn('wechat', async () => Promise.reject(new Error('cancelled by the user')))
    await open({ notice: true })
    await tap('agreement-tick')
    await tap('wechat-login')
    expect(toastText()).toBeNull()
    expect(shown('exit-popup')).toBe(false)
    expect(stack()).toEqual([LOGIN])
  })
})

describe('a sign-in whose request gets no usable answer', () => {
  const roads = [
    ['phone and SMS code', 'login/tellogin', { region: 0 }, () => fillPhone(), 'sign-in'],
    ['e-mail and code', 'Email/checkEmail', { region: 2 }, () => fillEmail(), 'sign-in'],
    ['account and password', 'login/pwdlogin', { region: 0 }, () => toPasswordForm(), 'sign-in'],
    ['WeChat', 'login/userlogin', {}, async () => {}, 'wechat-login'],
    ['Apple', 'login/applelogin', { ios: 16 }, async () => {}, 'apple-login'],
    ['Google', 'login/goolelogin', {}, async () => {}, 'google-login'],
  ] as const

  it.each(roads.flatMap(([name, path, options, prepare, trigger]) =>
    NO_ANSWER_FAULTS.map((kind) => [name, kind, path, options, prepare, trigger] as const)))(
    '%s after %s says the network or server failed, stores nothing and stays',
    async (_name, kind, path, options, prepare, trigger) => {
      wechatUser({ isbind: true, weight: 70 })
      await open({ ...options, notice: true })
      await prepare()
      await tap('agreement-tick')
      standIn.faults.set(path, kind)
      await tap(trigger)
      await outlast(kind)
      await idle()
      expect(standIn.requests.entries(path)).toHaveLength(1)
      expect(toastText()).toBe(NO_ANSWER)
      expect(uiState.loading).toBeNull()
      await wait(1500)
      expect(stack()).toEqual([LOGIN])
      expect(storedUser()).toBe('')
      expect(shown('exit-popup')).toBe(false)
    },
  )
})

// ── roads ──

function wechatUser(fields: { isbind: boolean; weight: number }) {
  return standIn.store.createUser({ unionid: SIMULATED_IDENTITIES.wechat.userInfo.unionId, openid: 'sim-wechat-0001', phone: '13700000000', nickname: 'W', ...fields })
}

describe('roads after a successful sign-in', () => {
  it('phone and SMS code, a new number: signed up, stored, and straight to the sport tab without a weight', async () => {
    await open({ notice: true })
    await type('phone-input', '13912345678')
    await tap('code-button')
    await type('code-input', lastCode('13912345678'))
    await tap('agreement-tick')
    await tap('sign-in')
    // The log hides codes and passwords; the sign-in succeeding shows the right one went.
    expect(standIn.requests.entries('login/tellogin')[0].params).toMatchObject({ phone: '13912345678', dxcode: HIDDEN, brandid: 100 })
    expect(storedUser()).toMatchObject({ phone: '13912345678', weight: 0 })
    expect(globalConfig.uinfo).toEqual(storedUser())
    expect(stack()).toEqual(['pages/index/index'])
  })

  it('e-mail and code with a weight: stored, the server\'s message, the sport tab at once', async () => {
    await open({ region: 2, notice: true })
    await type('email-input', DEMO_USER.email)
    await tap('code-button')
    await type('code-input', lastCode(DEMO_USER.email))
    await tap('agreement-tick')
    await tap('sign-in')
    expect(storedUser()).toMatchObject({ uid: 1 })
    expect(toastText()).toBe('Login successful')
    expect(stack()).toEqual(['pages/index/index'])
  })

  it('e-mail and code without a weight: stored, then the health-data countdown 5 s to 0 s and its page', async () => {
    await open({ region: 2, notice: true })
    await type('email-input', 'new.rider@example.com')
    await tap('code-button')
    await type('code-input', lastCode('new.rider@example.com'))
    await tap('agreement-tick')
    await tap('sign-in')
    expect(storedUser()).toMatchObject({ email: 'new.rider@example.com', weight: 0 })
    const texts = [wrapper!.find('[data-testid="exit-popup-text"]').text()]
    for (let i = 0; i < 4; i++) {
      await wait(1000)
      texts.push(wrapper!.find('[data-testid="exit-popup-text"]').text())
    }
    expect(texts.map((t) => t.replace('You have not set health data detected and are about to depart ', ''))).toEqual(['5s', '4s', '3s', '2s', '1s'])
    expect(wrapper!.find('[data-testid="exit-popup-confirm"]').text()).toBe('Go now')
    expect(stack()).toEqual([LOGIN])
    await wait(1000)
    expect(stack()).toEqual(['pages/dynamic/healthyData?login=1'])
  })

  it('the health-data countdown: "Go now" goes at once; "Cancel" hides the box and the countdown goes on', async () => {
    await open({ region: 2, notice: true })
    await type('email-input', 'new.rider@example.com')
    await tap('code-button')
    await type('code-input', lastCode('new.rider@example.com'))
    await tap('agreement-tick')
    await tap('sign-in')
    await wrapper!.find('[data-testid="exit-popup-cancel"]').trigger('click')
    await idle()
    expect(shown('exit-popup')).toBe(false)
    await wait(4999)
    expect(stack()).toEqual([LOGIN])
    await wait(1)
    expect(stack()).toEqual(['pages/dynamic/healthyData?login=1'])
  })

  it('"Go now" relaunches the health-data page once, at once', async () => {
    const wechat = wechatUser({ isbind: true, weight: 0 })
    await open({ notice: true })
    await tap('agreement-tick')
    await tap('wechat-login')
    expect(globalConfig.uinfo).toMatchObject({ uid: wechat.uid })
    await wrapper!.find('[data-testid="exit-popup-confirm"]').trigger('click')
    await idle()
    expect(stack()).toEqual(['pages/dynamic/healthyData?login=1'])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('password: stored at once, "Login successful", the sport tab after 1500 ms', async () => {
    await open({ notice: true })
    await toPasswordForm(DEMO_USER.email, DEMO_USER.password)
    await tap('agreement-tick')
    await tap('sign-in')
    expect(standIn.requests.entries('login/pwdlogin')[0].params).toMatchObject({ phone: DEMO_USER.email, password: HIDDEN, brandid: 100, sporttype: 2 })
    expect(storedUser()).toMatchObject({ uid: 1 })
    expect(toastText()).toBe('Login successful')
    await wait(1499)
    expect(stack()).toEqual([LOGIN])
    await wait(1)
    expect(stack()).toEqual(['pages/index/index'])
  })

  it.each([
    ['region 0', 0, 'Please bind your phone number'],
    ['region 2', 2, 'Please go to the binding mailbox'],
  ] as const)('WeChat, not bound, %s: the bind dialog, then the bind page above the login page; nothing stored', async (_name, region, text) => {
    await open({ region, notice: true })
    await tap('agreement-tick')
    await tap('wechat-login')
    expect(wrapper!.find('[data-testid="exit-popup-text"]').text()).toBe(text)
    expect(wrapper!.find('[data-testid="exit-popup-confirm"]').text()).toBe('Confirm')
    expect(wrapper!.find('[data-testid="exit-popup-cancel"]').text()).toBe('Cancel')
    expect(storedUser()).toBe('')
    await wrapper!.find('[data-testid="exit-popup-confirm"]').trigger('click')
    await idle()
    expect(stack()).toEqual([LOGIN, 'pages/login/login/bindTel?channelId=1'])
    expect(storedUser()).toBe('')
  })

  it('the bind dialog\'s Cancel only closes it', async () => {
    await open({ notice: true })
    await tap('agreement-tick')
    await tap('wechat-login')
    await wrapper!.find('[data-testid="exit-popup-cancel"]').trigger('click')
    await wait(5000)
    expect(shown('exit-popup')).toBe(false)
    expect(stack()).toEqual([LOGIN])
  })

  it('WeChat, bound with a weight: stored and relaunched at the sport tab 1000 ms after the reply', async () => {
    const wechat = wechatUser({ isbind: true, weight: 70 })
    await open({ notice: true })
    await tap('agreement-tick')
    await tap('wechat-login')
    expect(storedUser()).toBe('')
    await wait(999)
    expect(stack()).toEqual([LOGIN])
    await wait(1)
    expect(storedUser()).toMatchObject({ uid: wechat.uid })
    expect(stack()).toEqual(['pages/index/index'])
  })

  it('WeChat, bound without a weight: the health-data countdown, nothing stored', async () => {
    wechatUser({ isbind: true, weight: 0 })
    await open({ notice: true })
    await tap('agreement-tick')
    await tap('wechat-login')
    expect(wrapper!.find('[data-testid="exit-popup-text"]').text()).toContain('5s')
    await wait(5000)
    expect(stack()).toEqual(['pages/dynamic/healthyData?login=1'])
    expect(storedUser()).toBe('')
  })

  it.each([0, 2] as const)('Apple, not bound, region %i: "Please bind your phone number", then the bind page with channel 2', async (region) => {
    await open({ region, ios: 16, notice: true })
    await tap('agreement-tick')
    await tap('apple-login')
    expect(standIn.requests.entries('login/applelogin')[0].params).toMatchObject({ openid: SIMULATED_IDENTITIES.apple.user })
    expect(standIn.requests.entries('login/applelogin')[0].params).toHaveProperty('identityToken')
    expect(wrapper!.find('[data-testid="exit-popup-text"]').text()).toBe('Please bind your phone number')
    await wrapper!.find('[data-testid="exit-popup-confirm"]').trigger('click')
    await idle()
    expect(stack()).toEqual([LOGIN, 'pages/login/login/bindTel?channelId=2'])
    expect(storedUser()).toBe('')
  })

  it('Apple, bound: stored and relaunched at the sport tab 1000 ms after the reply, whatever the weight', async () => {
    const apple = standIn.store.createUser({ appleid: SIMULATED_IDENTITIES.apple.user, phone: '13700000001', isbind: true, weight: 0 })
    await open({ ios: 16, notice: true })
    await tap('agreement-tick')
    await tap('apple-login')
    await wait(1000)
    expect(storedUser()).toMatchObject({ uid: apple.uid })
    expect(stack()).toEqual(['pages/index/index'])
  })

  it('Google: stored and relaunched at the sport tab at once', async () => {
    await open({ notice: true })
    await tap('agreement-tick')
    await tap('google-login')
    expect(standIn.requests.entries('login/goolelogin')[0].params).toMatchObject({
      openid: SIMULATED_IDENTITIES.google.openid, email: SIMULATED_IDENTITIES.google.email, nickname: SIMULATED_IDENTITIES.google.nickname, brandid: '100',
    })
    expect(standIn.requests.entries('login/goolelogin')[0].params).toHaveProperty('idToken')
    expect(storedUser()).toMatchObject({ email: SIMULATED_IDENTITIES.google.email })
    expect(stack()).toEqual(['pages/index/index'])
  })

  it('"Forgot password?" opens password recovery above the login page', async () => {
    await open({ notice: true })
    await tap('navtop-login-mode')
    await tap('agreement-tick')
    await tap('forgot-password')
    expect(stack()).toEqual([LOGIN, 'pages/login/retrievePassword/retrievePassword'])
  })

  it('a second sign-in during the health-data countdown restarts it instead of running two', async () => {
    wechatUser({ isbind: true, weight: 0 })
    await open({ notice: true })
    await tap('agreement-tick')
    await tap('wechat-login')
    await wrapper!.find('[data-testid="exit-popup-cancel"]').trigger('click')
    await wait(3000)
    await tap('wechat-login')
    await wait(4999)
    expect(stack()).toEqual([LOGIN])
    await wait(1)
    expect(stack()).toEqual(['pages/dynamic/healthyData?login=1'])
  })
})

describe('records waiting on the device', () => {
  /** A ride of `uid` kept after the server refused it because the session had ended. */
  function keptRide(uid: number) {
    setStorageSync('outbox', [{
      id: 'kept-ride',
      kind: 'cardio',
      params: { brandid: 100, stype: 1, uid, type: 3, distance: '5.00', watts: 80, kj: 100, advrpm: 70, rpm: 700, deviceid: 1, bpm: 0, kcal: '55.5', times: 900, detail: '[]', clientid: 'kept-ride' },
      createdAt: Date.now(),
      attempts: 3,
      refusals: 0,
      owner: { uid: String(uid), area: 0 },
      lastTry: { reason: 'signIn', msg: 'Please sign in again', at: Date.now() },
    }])
  }

  it.each([
    ['the account and password', (): number => DEMO_USER.uid, async (): Promise<void> => {
      await toPasswordForm()
      await tap('agreement-tick')
      await tap('sign-in')
    }],
    ['WeChat', (): number => wechatUser({ isbind: true, weight: 70 }).uid, async (): Promise<void> => {
      await tap('agreement-tick')
      await tap('wechat-login')
    }],
  ] as const)('go out as soon as the user has signed in with %s', async (_name, user, signIn) => {
    const uid = user()
    keptRide(uid)
    await open({ notice: true })
    await signIn()
    await wait(1500)
    expect(storedUser()).toMatchObject({ uid })
    expect(getStorageSync('outbox')).toEqual([])
    expect(standIn.store.listRecords(uid)).toHaveLength(1)
  })
})
