import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest'
import { globalConfig } from '@/config/globalConfig'
import { store } from '@/store'
import { uiState, hideToast } from '@/platform/ui'
import type { PageInstance } from '@/platform/pages'
import { advance, settle, setupLink } from '@/test/link'

vi.mock('../request', async (orig) => ({
  ...(await orig<typeof import('../request')>()),
  otaGET: vi.fn(async () => ({ codes: 1002 })),
}))
// The open pages are what a test says they are; a navigation is a call of the listener.
const nav = vi.hoisted(() => ({
  open: [] as { route: string; options: Record<string, string> }[],
  relaunched: [] as string[],
  listeners: [] as ((top: PageInstance | null) => void)[],
}))
vi.mock('@/platform/pages', async (orig) => ({
  ...(await orig<typeof import('@/platform/pages')>()),
  getCurrentPages: vi.fn(() => nav.open),
  reLaunch: vi.fn(async (url: string) => (nav.relaunched.push(url), true)),
  onNavigated: vi.fn((fn: (top: PageInstance | null) => void) => {
    nav.listeners.push(fn)
    return () => (nav.listeners = nav.listeners.filter((l) => l !== fn))
  }),
}))

const { blus, bleStatus } = await import('./blus')
const { hasPendingFirmwareUpdate, offerPendingFirmwareUpdate } = await import('./postConnect')

const SPORT_TAB = { route: 'pages/index/index', options: {} }
const UPDATE_PAGE = '/pages/updateOta/updateOta'

/** The user arrives at a page: the stack becomes `pages`, and the page framework reports the new top. */
function arrive(pages: { route: string; options: Record<string, string> }[], isTab: boolean) {
  nav.open = pages
  for (const l of [...nav.listeners]) l({ route: pages.at(-1)?.route ?? '', isTab } as PageInstance)
}

/** A bike with firmware the server finds old connects as a bind does; its check answers while `pages` are open. */
async function bindOldBike(pages: { route: string; options: Record<string, string> }[], waitMs = 2000) {
  const backend = setupLink()
  const m = backend.world.machine('bike')
  bleStatus()
  nav.open = pages
  globalConfig.stype = 1
  globalConfig.deviceId = m.deviceId
  store.commit('changeBleServer', { index: 0, str: m.deviceId })
  blus.bleName = m.name
  await settle(blus.openBluetoothAdapter())
  expect(await settle(blus.createBLEConnection())).toBe(1)
  await advance(waitMs)
  return m
}

beforeEach(() => {
  vi.useFakeTimers()
  nav.relaunched = []
  nav.listeners = []
  hideToast()
})
afterEach(() => vi.useRealTimers())

describe('a firmware update offered while the machine is held', () => {
  it.each([
    ['Wi-Fi provisioning', [SPORT_TAB, { route: 'pages/setting/setting', options: {} }, { route: 'pages/searchBle/blufi', options: { scanVal: 'KOV-BIKE-P100' } }]],
    ['the search in Wi-Fi mode, which hands over to provisioning', [SPORT_TAB, { route: 'pages/searchBle/searchBle', options: { pageType: 'wifi' } }]],
    ['a free workout page', [SPORT_TAB, { route: 'pages/freeRiding/freeRiding', options: {} }]],
    ['a course player', [SPORT_TAB, { route: 'pages/videoNew/bike', options: {} }]],
  ])('waits while %s is open, the machine staying ready, and is made on the next tab page', async (_n, pages) => {
    await bindOldBike(pages)
    await advance(2000)
    expect(nav.relaunched).toEqual([])
    expect(uiState.toast).toBeFalsy()
    expect(globalConfig.isconnect).toBe(3)
    expect(hasPendingFirmwareUpdate()).toBe(true)

    // a page that is no tab (a record detail after the workout, say) does not take the user away
    arrive([...pages.slice(0, -1), { route: 'pages/sportDetails/sportDetails', options: {} }], false)
    await advance(2000)
    expect(nav.relaunched).toEqual([])

    arrive([SPORT_TAB], true)
    expect(uiState.toast?.title).toBe('固件需要更新，正在跳转升级页面')
    await advance(1000)
    expect(nav.relaunched).toEqual([UPDATE_PAGE])
    expect(globalConfig.isconnect).toBe(0)
    expect(hasPendingFirmwareUpdate()).toBe(false)
  })

  it('is made at once from the search outside Wi-Fi mode, which relaunches the sport tab anyway', async () => {
    await bindOldBike([SPORT_TAB, { route: 'pages/searchBle/searchBle', options: {} }])
    await advance(1000)
    expect(nav.relaunched).toEqual([UPDATE_PAGE])
  })

  it('is dropped when the machine is gone by the time nothing holds it: the next connection checks again', async () => {
    const m = await bindOldBike([SPORT_TAB, { route: 'pages/searchBle/blufi', options: {} }])
    m.faults.drop()
    await advance(50)
    arrive([SPORT_TAB], true)
    await advance(2000)
    expect(nav.relaunched).toEqual([])
    expect(uiState.toast).toBeFalsy()
    expect(hasPendingFirmwareUpdate()).toBe(false)
    expect(offerPendingFirmwareUpdate()).toBe(false)
  })

  it('waits after all when provisioning opens in the second between the toast and the relaunch', async () => {
    await bindOldBike([SPORT_TAB, { route: 'pages/motionStetting/motionStetting', options: {} }], 0)
    for (let i = 0; i < 300 && !uiState.toast; i++) await advance(10)
    expect(uiState.toast?.title).toBe('固件需要更新，正在跳转升级页面')
    nav.open = [SPORT_TAB, { route: 'pages/searchBle/blufi', options: {} }]
    await advance(1000)
    expect(nav.relaunched).toEqual([])
    expect(globalConfig.isconnect).toBe(3)
    expect(hasPendingFirmwareUpdate()).toBe(true)
    arrive([SPORT_TAB], true)
    await advance(1000)
    expect(nav.relaunched).toEqual([UPDATE_PAGE])
  })
})
