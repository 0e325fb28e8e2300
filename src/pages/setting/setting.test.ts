import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useStandIn } from '@/test/standIn'
import { NO_ANSWER, el, openPages, route, routesNow, shown, tap, toastText, topRoute, useAccountPages, wait } from '@/test/accountPages'
import { globalConfig } from '@/config/globalConfig'
import { common } from '@/common/common'
import { blus } from '@/common/link/blus'
import { log } from '@/common/log'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { answerModal, uiState } from '@/platform/ui'
import { getCurrentPages, navigateBack } from '@/platform/pages'
import { APP_VERSION_KEY, loginInfoApis, publishedVersion } from '../../../sim/server/api/loginInfo'
import { DEMO_USER } from '../../../sim/server/db'
import { countSessions } from '../../../sim/server/sessions'
import { NO_ANSWER_FAULTS } from '@/test/faults'
import { SIGN_OUT_TIMEOUT_MS } from '@/common/signOut'

const exported = vi.hoisted(() => ({ calls: [] as [string[], string][] }))
vi.mock('@/platform/files', async (orig) => ({
  ...(await orig<typeof import('@/platform/files')>()),
  exportFile: vi.fn(async (folder: string[], name: string) => {
    exported.calls.push([folder, name])
    return true
  }),
}))

const location = vi.hoisted(() => ({ answer: 'granted' as 'granted' | 'denied' }))
vi.mock('@/platform/permissions', async (orig) => ({
  ...(await orig<typeof import('@/platform/permissions')>()),
  requestCoarseLocation: vi.fn(async () => location.answer),
}))

const standIn = useStandIn()
useAccountPages()

const SETTING = 'pages/setting/setting'
const LOGIN = 'pages/login/login/login'
const DELETED_RELAUNCH_MS = 1500
const routes = [
  route('pages/index/index', undefined, true),
  route('pages/mine/mine', undefined, true),
  route(SETTING, () => import('./setting.vue')),
  route('pages/account/account'),
  route('pages/language/language'),
  route('pages/searchBle/searchBle'),
  route(LOGIN),
]

const demo = { uid: DEMO_USER.uid, nickname: DEMO_USER.nickname, phone: DEMO_USER.phone }

async function openSetting(user: Record<string, unknown> = demo): Promise<void> {
  globalConfig.uinfo = user as never
  setStorageSync('userInfo', user)
  await openPages(routes, { first: 'pages/mine/mine', then: [SETTING] })
}

/** A server of the maker's, which has no sign-out beside its API: a 404. */
function withoutSignOutPath(): void {
  const find = standIn.registry.find
  vi.spyOn(standIn.registry, 'find').mockImplementation((family, path) => (family === 'session' ? undefined : find(family, path)))
}

/** Requests to addresses containing `part` fail as a lost connection does. */
function failFetchOf(part: string): void {
  const through = globalThis.fetch
  vi.stubGlobal('fetch', vi.fn((input: RequestInfo | URL, init?: RequestInit) =>
    String(input instanceof Request ? input.url : input).includes(part) ? Promise.reject(new TypeError('Failed to fetch')) : through(input, init)))
}

const rowTexts = () => el('setting-update').element.closest('[data-route]')!.querySelectorAll('button.setting__row')

beforeEach(() => {
  log.filePath = ''
  exported.calls = []
  location.answer = 'granted'
  uiState.modals.splice(0)
})

describe('settings rows', () => {
  it('lists the rows in order, the version at the update row, no log row while nothing was logged', async () => {
    await openSetting()
    expect([...rowTexts()].map((b) => b.textContent?.trim())).toEqual([
      'Social Account', 'Language', 'Wi-Fi distribution network', 'UpdateVersion 2.5.0', 'Account cancellation',
    ])
    expect(el('setting-logout').text()).toBe('Logout')
    expect(shown('setting-log')).toBe(false)
  })

  it.each([
    ['setting-account', 'pages/account/account', ''],
    ['setting-language', 'pages/language/language', ''],
    ['setting-wifi', 'pages/searchBle/searchBle', 'wifi'],
  ])('%s opens %s', async (id, to, pageType) => {
    vi.spyOn(blus, 'openBluetoothAdapter').mockResolvedValue(1)
    await openSetting()
    await tap(id)
    expect(routesNow()).toEqual(['pages/mine/mine', SETTING, to])
    expect(getCurrentPages().at(-1)?.options).toEqual(pageType ? { pageType } : {})
  })

  it('Wi-Fi on Android: an adapter that cannot be opened goes nowhere; a refused location permission offers the settings', async () => {
    globalConfig.appplat = 'android'
    const adapter = vi.spyOn(blus, 'openBluetoothAdapter').mockResolvedValue(2)
    await openSetting()
    await tap('setting-wifi')
    expect(topRoute()).toBe(SETTING)
    adapter.mockResolvedValue(1)
    location.answer = 'denied'
    const offer = vi.spyOn(common, 'getAppSetting')
    await tap('setting-wifi')
    expect(topRoute()).toBe(SETTING)
    expect(offer).toHaveBeenCalledWith('Please turn on location service')
  })

  it('shows the log row once this run wrote the log, and hands that file over', async () => {
    log.filePath = 'documents/app-log/2026-03-01log.text'
    await openSetting()
    expect(el('setting-log').text()).toBe('Run the log')
    await tap('setting-log')
    expect(exported.calls).toEqual([[['app-log'], '2026-03-01log.text']])
  })
})

describe('update check', () => {
  it.each([
    ['android', [1, 0], 0, true],
    ['android', [0, 1], 0, false],
    ['ios', [0, 1], 0, true],
    ['ios', [1, 0], 0, false],
    ['ios', [0, 0], 1, true],
    ['android', [0, 0], 1, true],
  ] as const)('on %s with stype %j and exper %i shows the card: %s', async (appplat, stype, exper, card) => {
    standIn.store.setValue(APP_VERSION_KEY, { verno: 260, vername: '2.6.0', stype, isforup: 2 })
    // The stand-in publishes no test version (exper); here its reply carries one.
    const check = loginInfoApis.find((api) => api.path === 'login/getversion')!
    if (exper) vi.spyOn(check, 'handler').mockReturnValue({ res: 'success', newver: 1, exper: 1, version: { ...publishedVersion, verno: 260, stype } })
    globalConfig.appplat = appplat
    await openSetting()
    await tap('setting-update')
    expect(standIn.requests.entries('login/getversion')[0].params).toMatchObject({ appid: '7', verno: '250', brandid: '100', uid: String(DEMO_USER.uid) })
    expect(shown('version-card')).toBe(card)
    expect(toastText()).toBe(card ? null : 'This is the latest version')
  })

  it('no newer version: "This is the latest version"; Later hides the card and a second tap asks again', async () => {
    await openSetting()
    await tap('setting-update')
    expect(toastText()).toBe('This is the latest version')
    standIn.store.setValue(APP_VERSION_KEY, { verno: 260, vername: '2.6.0', stype: [1, 1], isforup: 2 })
    await tap('setting-update')
    expect(el('version-name').text()).toBe('V2.6.0Update content')
    await tap('version-later')
    expect(shown('version-card')).toBe(false)
    await tap('setting-update')
    expect(shown('version-card')).toBe(true)
    expect(standIn.requests.entries('login/getversion')).toHaveLength(3)
  })
})

describe('account deletion', () => {
  it('asks first; "Let me think again" sends nothing', async () => {
    await openSetting()
    await tap('setting-delete')
    expect(uiState.modals[0]).toMatchObject({
      title: 'Reminder', content: 'All personal data and historical information changed after cancellation will not be recovered',
      cancelText: 'Let me think again', confirmText: 'confirm',
    })
    await wait(0)
    // The dialog is named by its title.
    const dialog = document.querySelector('[data-testid="modal"] [role="dialog"]')!
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('Reminder')
    answerModal(false)
    await wait(0)
    expect(standIn.requests.entries('user/deluser')).toEqual([])
    expect(standIn.requests.entries('signout')).toEqual([])
  })

  it('deleted on "success": the user forgotten at once, the login page 1500 ms later, even when the page was left', async () => {
    common.infoObj = { unionid: 'sim-union-0001' }
    common.iosObj = { appleid: 'sim-apple-0001' }
    await openSetting()
    await tap('setting-delete')
    answerModal(true)
    await wait(0)
    expect(toastText()).toBe('Account logout successful')
    expect(standIn.store.getUser(DEMO_USER.uid)).toBeUndefined()
    expect(getStorageSync('userInfo')).toBe('')
    expect(globalConfig.uinfo).toBe('')
    expect([common.infoObj, common.iosObj]).toEqual([{}, {}])
    await navigateBack(1)
    await wait(1499)
    expect(topRoute()).toBe('pages/mine/mine')
    await wait(1)
    expect(routesNow()).toEqual([LOGIN])
  })

  it("asks the server to end the browser's session too; a sign-out that gets no answer holds the login page up to its time-out", async () => {
    standIn.faults.set('signout', 'slow')
    await openSetting()
    await tap('setting-delete')
    answerModal(true)
    await wait(0)
    expect(standIn.requests.entries('signout')).toHaveLength(1)
    expect(toastText()).toBe('Account logout successful')
    await wait(DELETED_RELAUNCH_MS)
    expect(topRoute()).toBe(SETTING)
    await wait(SIGN_OUT_TIMEOUT_MS - DELETED_RELAUNCH_MS)
    expect(routesNow()).toEqual([LOGIN])
  })

  it('refused: the server\'s message, and the user stays signed in', async () => {
    const other = standIn.store.createUser({ phone: '13700000000', nickname: 'Other' })
    await openSetting({ uid: other.uid, nickname: 'Other' })
    // This browser's session is the demo user's: the stand-in refuses to delete another account.
    setStorageSync('userInfo', demo)
    await tap('setting-delete')
    answerModal(true)
    await wait(0)
    expect(toastText()).toBe('Please sign in again')
    await wait(2000)
    expect(topRoute()).toBe(SETTING)
    expect(getStorageSync('userInfo')).toEqual(demo)
    expect(standIn.store.getUser(other.uid)).toBeDefined()
  })

  it('no usable answer: says so, and the user stays signed in', async () => {
    standIn.faults.set('user/deluser', 'http500')
    await openSetting()
    await tap('setting-delete')
    answerModal(true)
    await wait(0)
    expect(toastText()).toBe(NO_ANSWER)
    await wait(2000)
    expect(topRoute()).toBe(SETTING)
    expect(getStorageSync('userInfo')).toEqual(demo)
    expect(globalConfig.uinfo).toEqual(demo)
  })
})

describe('logout', () => {
  it('leaves userInfo as the empty text, forgets the user and the kept outside sign-ins, and relaunches the login page', async () => {
    common.infoObj = { unionid: 'sim-union-0001' }
    await openSetting()
    await tap('setting-logout')
    expect(getStorageSync('userInfo')).toBe('')
    expect(localStorage.getItem('kovran:userInfo')).not.toBeNull()
    expect(globalConfig.uinfo).toBe('')
    expect(common.infoObj).toEqual({})
    await wait(0)
    expect(routesNow()).toEqual([LOGIN])
  })

  it("ends this browser's session on the server first", async () => {
    await openSetting()
    // A request first, so that the browser holds a session.
    await tap('setting-update')
    expect(countSessions(standIn.store, DEMO_USER.uid)).toBe(1)
    await tap('setting-logout')
    await wait(0)
    expect(standIn.requests.entries('signout')).toMatchObject([{ method: 'POST', region: 'asia' }])
    expect(countSessions(standIn.store, DEMO_USER.uid)).toBe(0)
    expect(routesNow()).toEqual([LOGIN])
  })

  it.each([...NO_ANSWER_FAULTS, 'unknown path', 'network failure'] as const)(
    'a sign-out that ends in %s: logged out all the same, without a word, within its time-out',
    async (failure) => {
      if (failure === 'unknown path') withoutSignOutPath()
      else if (failure === 'network failure') failFetchOf('/session/')
      else standIn.faults.set('signout', failure)
      await openSetting()
      await tap('setting-logout')
      expect(getStorageSync('userInfo')).toBe('')
      await wait(SIGN_OUT_TIMEOUT_MS)
      expect(routesNow()).toEqual([LOGIN])
      expect(toastText()).toBeNull()
    },
  )

  it('taps while the sign-out is on its way change nothing', async () => {
    standIn.faults.set('signout', 'slow')
    await openSetting()
    await tap('setting-logout')
    await tap('setting-logout')
    await tap('setting-delete')
    expect(uiState.modals).toEqual([])
    expect(standIn.requests.entries('signout')).toHaveLength(1)
    await wait(SIGN_OUT_TIMEOUT_MS)
    expect(routesNow()).toEqual([LOGIN])
  })
})
