import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useStandIn } from '@/test/standIn'
import { NO_ANSWER, el, network, openPages, route, routesNow, shown, tap, toastText, top, useAccountPages, wait } from '@/test/accountPages'
import { globalConfig } from '@/config/globalConfig'
import { registerSignIn, registerSimulatedSignIn, simulatedSignIn } from '@/platform/signin'
import { setStorageSync } from '@/platform/storage'
import { DEMO_USER } from '../../../sim/server/db'
import { SIMULATED_IDENTITIES } from '../../../sim/server/providers'
import { HIDDEN } from '../../../sim/server/requestLog'

const phone = vi.hoisted(() => ({ platform: 'android' as 'ios' | 'android', system: 'Android 14' }))
vi.mock('@/platform/system', async (orig) => {
  const real = await orig<typeof import('@/platform/system')>()
  return { ...real, getSystemInfoSync: () => ({ ...real.getSystemInfoSync(), platform: phone.platform, system: phone.system }) }
})

const standIn = useStandIn()
useAccountPages()

const ACCOUNT = 'pages/account/account'
const routes = [
  route('pages/index/index', undefined, true),
  route('pages/setting/setting'),
  route(ACCOUNT, () => import('./account.vue')),
  route('pages/changeTel/changeTel'),
  route('pages/changeTel/changeEmail'),
]

const demo = { uid: DEMO_USER.uid, nickname: DEMO_USER.nickname, phone: DEMO_USER.phone, email: DEMO_USER.email }
const WECHAT_UNION = SIMULATED_IDENTITIES.wechat.userInfo.unionId
const APPLE_ID = SIMULATED_IDENTITIES.apple.user

async function openAccount(region: 0 | 1 | 2 = 0): Promise<void> {
  globalConfig.uinfo = demo as never
  setStorageSync('userInfo', demo)
  await openPages(routes, { region, first: 'pages/setting/setting', then: [ACCOUNT] })
}

const state = (id: string) => el(id).attributes('data-state')
const action = (id: string) => el(`${id}-action`).text()
const dialogText = () => el('exit-popup-text').text()

beforeEach(() => {
  phone.platform = 'android'
  phone.system = 'Android 14'
  registerSimulatedSignIn()
})

describe('account page', () => {
  it.each([
    [0, 'account-phone', 'Mobile phone account', 'pages/changeTel/changeTel'],
    [1, 'account-email', 'Email account', 'pages/changeTel/changeEmail'],
    [2, 'account-email', 'Email account', 'pages/changeTel/changeEmail'],
  ] as const)('region %i: the first row is %s and replaces it on its own page', async (region, id, text, to) => {
    await openAccount(region)
    expect(el(id).text()).toContain(text)
    expect(el(id).text()).toContain('Replace')
    expect(top().text()).toContain('Use account binding to login with multiple accounts')
    await tap(id)
    expect(routesNow().at(-1)).toBe(to)
  })

  it.each([
    ['android', 'Android 14', false],
    ['ios', 'iOS 12.5', false],
    ['ios', 'iOS 13.0', true],
    ['ios', 'iOS 17.2', true],
  ] as const)('on %s %s the Apple row is shown: %s', async (platform, system, apple) => {
    phone.platform = platform
    phone.system = system
    await openAccount()
    expect(shown('account-apple')).toBe(apple)
    expect(shown('account-wechat')).toBe(true)
    // Both states are asked for either way.
    expect([network.count('login/getbindWx'), network.count('login/getbindAp')]).toEqual([1, 1])
  })

  it('the link rows do nothing until their states have arrived', async () => {
    phone.platform = 'ios'
    phone.system = 'iOS 17.2'
    network.holds.set('login/getbindWx', 'held')
    network.holds.set('login/getbindAp', 'held')
    await openAccount()
    for (const id of ['account-wechat', 'account-apple']) {
      expect([state(id), action(id), el(id).attributes('aria-disabled')]).toEqual(['unknown', '', 'true'])
      await tap(id)
    }
    expect(shown('exit-popup')).toBe(false)
    expect(network.count('login/bindWxchat') + network.count('login/bindApple')).toBe(0)
    network.release()
    await wait(0)
    expect([state('account-wechat'), action('account-wechat'), el('account-wechat').attributes('aria-disabled')]).toEqual(['unlinked', 'Bind', 'false'])
  })

  it('states that could not be asked for say so, and are asked again on retry', async () => {
    standIn.faults.set('login/getbindWx', 'http500', { times: 1 })
    await openAccount()
    expect(state('account-wechat')).toBe('unknown')
    expect(shown('server-failed')).toBe(true)
    await tap('server-retry')
    expect(state('account-wechat')).toBe('unlinked')
    expect(shown('server-failed')).toBe(false)
  })

  it.each([
    ['WeChat', 'account-wechat', { unionid: WECHAT_UNION }, 'Binding wechat account succeeded', 'Are you sure you want to unbind wechat',
      'login/bindWxchat', { unionid: WECHAT_UNION, access_token: HIDDEN }],
    ['Apple', 'account-apple', { appleid: APPLE_ID }, 'Apple ID bound successfully', 'Are you sure you want to unbind this Apple ID?',
      'login/bindApple', { openid: APPLE_ID, identityToken: HIDDEN }],
  ] as const)('%s: linked with the outside account\'s id and its sign-in\'s token, then unlinked after the confirm', async (_name, id, column, linkedText, askText, linkPath, sent) => {
    phone.platform = 'ios'
    phone.system = 'iOS 17.2'
    await openAccount()
    await tap(id)
    expect(standIn.requests.entries(linkPath).map((r) => r.params)).toEqual([expect.objectContaining(sent)])
    expect(toastText()).toBe(linkedText)
    expect([state(id), action(id)]).toEqual(['linked', 'Unbind'])
    expect(standIn.store.getUser(DEMO_USER.uid)).toMatchObject(column)

    await tap(id)
    expect(dialogText()).toBe(askText)
    await tap('exit-popup-cancel')
    expect(shown('exit-popup')).toBe(false)
    expect(state(id)).toBe('linked')
    await tap(id)
    await tap('exit-popup-confirm')
    expect(toastText()).toBe('Successfully released')
    expect([state(id), action(id)]).toEqual(['unlinked', 'Bind'])
    expect(standIn.store.getUser(DEMO_USER.uid)).toMatchObject({ unionid: null, appleid: null })
    // Each removal touches only its own link.
    expect(network.count(id === 'account-wechat' ? 'login/removeApple' : 'login/removeWxchat')).toBe(0)
  })

  it('a link the server refuses shows its message and keeps the row as it was', async () => {
    standIn.store.createUser({ unionid: WECHAT_UNION, nickname: 'WeChat rider', isbind: false })
    await openAccount()
    await tap('account-wechat')
    expect(toastText()).toBe('This WeChat account is linked to another account')
    expect(state('account-wechat')).toBe('unlinked')
  })

  it('an id the provider did not vouch for links nothing', async () => {
    registerSignIn('wechat', async () => {
      const real = await simulatedSignIn('wechat')()
      return { ...real, userInfo: { ...real.userInfo, unionId: 'their-union' } }
    })
    await openAccount()
    await tap('account-wechat')
    expect(toastText()).toBe('The authorisation failed')
    expect(state('account-wechat')).toBe('unlinked')
    expect(standIn.store.getUser(DEMO_USER.uid)?.unionid).toBeNull()
  })

  it('a cancelled sign-in, or one without a union id, sends nothing; a request without an answer says so', async () => {
    registerSignIn('wechat', async () => {
      throw new Error('cancelled')
    })
    await openAccount()
    await tap('account-wechat')
    registerSignIn('wechat', async () => ({ userInfo: { ...SIMULATED_IDENTITIES.wechat.userInfo, unionId: '' } }))
    await tap('account-wechat')
    expect(network.count('login/bindWxchat')).toBe(0)
    registerSimulatedSignIn()
    standIn.faults.set('login/bindWxchat', 'http500')
    await tap('account-wechat')
    expect(toastText()).toBe(NO_ANSWER)
    expect(state('account-wechat')).toBe('unlinked')
  })

  it('an outside account this build cannot sign in with is shown only while it is linked', async () => {
    registerSignIn('wechat', null)
    await openAccount()
    expect(shown('account-wechat')).toBe(false)
    standIn.store.updateUser(DEMO_USER.uid, { unionid: WECHAT_UNION })
    await openAccount()
    expect(action('account-wechat')).toBe('Unbind')
  })
})

