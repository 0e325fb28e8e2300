import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createGlobalConfig, globalConfig } from '@/config/globalConfig'
import { resetStore, store } from '@/store'
import { mainTexts, accountTexts } from '@/texts'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { configureTabBar, tabBarState } from '@/platform/pages'
import { webWindowLoaded, webWindows } from '@/platform/webWindow'
import { FIRST_PAINT_ID, firstPaintShown } from '@/platform/firstPaint'
import { isKeepScreenOn } from '@/platform/screen'
import { tabBar } from '@/routes'
import type { SystemInfo } from '@/platform/system'

const sys = vi.hoisted(() => ({ info: null as SystemInfo | null }))
const api = vi.hoisted(() => ({
  unread: vi.fn(async (_readtime: unknown) => true),
  user: vi.fn(async (_uid: unknown): Promise<Record<string, unknown> | null> => null),
}))

vi.mock('@/platform/system', async (orig) => ({
  ...(await orig<typeof import('@/platform/system')>()),
  getSystemInfo: () => (sys.info ? Promise.resolve(sys.info) : Promise.reject(new Error('no info'))),
}))
vi.mock('@/common/api/index', () => ({ hasUnreadArticles: api.unread }))
vi.mock('@/common/api/userInfo', () => ({ fetchUserInfo: api.user }))

const { launch, onAppHidden, LAUNCH_PICTURE_MS } = await import('./launch')

function phone(language: string, screenHeight = 844, platform: 'ios' | 'android' = 'android'): SystemInfo {
  return {
    model: 'Pixel 8', platform, system: 'Android 14', language, screenWidth: 390, screenHeight,
    windowWidth: 390, windowHeight: screenHeight, statusBarHeight: 24, pixelRatio: 3,
  }
}

async function start(info: SystemInfo | null) {
  sys.info = info
  await launch()
  await vi.advanceTimersByTimeAsync(0)
}

beforeEach(() => {
  vi.useFakeTimers()
  Object.assign(globalConfig, createGlobalConfig())
  resetStore()
  mainTexts.langId = 0
  accountTexts.langId = 0
  configureTabBar(tabBar)
  webWindows.splice(0)
  api.unread.mockClear().mockResolvedValue(true)
  api.user.mockClear().mockResolvedValue(null)
})
afterEach(() => vi.useRealTimers())

describe('launch', () => {
  it('first start on a Chinese phone: language 0, region 0, defaults seeded, no user refresh', async () => {
    await start(phone('zh-CN'))
    expect(getStorageSync('nlangId')).toBe(0)
    expect(getStorageSync('areaIndex')).toBe(0)
    expect(getStorageSync('adsShow')).toBe(false)
    expect(getStorageSync('light')).toBe(true)
    expect(getStorageSync('setteinfos')).toEqual({ downtimes: 3, tipstatus: true, tipstimes: 30 })
    expect(getStorageSync('platformStatus')).toBe(2)
    expect(getStorageSync('statusBarHeight')).toBe(24)
    expect([mainTexts.langId, accountTexts.langId, store.state.langId]).toEqual([0, 0, 0])
    expect(store.state.appplat).toBe('android')
    expect(globalConfig.baseUrl).toBe(globalConfig.areaList[0].link[0])
    expect(api.user).not.toHaveBeenCalled()
    expect(api.unread).toHaveBeenCalledWith(0)
    expect(isKeepScreenOn()).toBe(true)
  })

  it('first start on an English phone: language 1 and the Europe region', async () => {
    await start(phone('en-GB'))
    expect(getStorageSync('nlangId')).toBe(1)
    expect(getStorageSync('areaIndex')).toBe(2)
    expect(globalConfig.baseUrl).toBe(globalConfig.areaList[2].link[0])
    expect(store.state.langId).toBe(1)
  })

  it.each([
    ['a stored language 2 follows a Chinese phone', { langId: 2 }, 'zh-Hant-TW', { nlangId: 0 }],
    ['a stored areaIndex 0 stays in force on an English phone', { areaIndex: 0 }, 'en-US', { areaIndex: 0 }],
    ['a stored choice of English wins over a Chinese phone', { langId: 1 }, 'zh-CN', { nlangId: 1, areaIndex: 2 }],
  ])('%s', async (_name, storedValues, language, expected) => {
    for (const [k, v] of Object.entries(storedValues)) setStorageSync(k, v)
    await start(phone(language))
    for (const [k, v] of Object.entries(expected)) expect(getStorageSync(k)).toBe(v)
  })

  it.each([
    [undefined, true],
    [false, false],
    [true, true],
    ['', true],
  ])('music is %s stored → on: %s', async (value, on) => {
    if (value !== undefined) setStorageSync('musicStatus', value)
    await start(phone('zh-CN'))
    expect(globalConfig.musicStatus).toBe(on)
  })

  it('keeps the screen on and stores light true again when false was stored', async () => {
    setStorageSync('light', false)
    await start(phone('zh-CN'))
    expect(getStorageSync('light')).toBe(true)
    expect(isKeepScreenOn()).toBe(true)
  })

  it('restores units, machine type, straps, devices, track and settings from storage', async () => {
    setStorageSync('unitnum', 1)
    setStorageSync('stype', 5)
    setStorageSync('retaList', [{ deviceId: 'HR1', name: 'KOV-HR', islink: true }])
    setStorageSync('initInfo', [{}, { deviceId: 'B1', name: 'KOV-BIKE' }])
    setStorageSync('musicList', { id: 9, mtid: 2, mid: 3, songUrl: '/s.mp3' })
    setStorageSync('setteinfos', { downtimes: 5, tipstatus: false, tipstimes: 60 })
    await start(phone('zh-CN'))
    expect([globalConfig.unitnum, store.state.unitnum]).toEqual([1, 1])
    expect([globalConfig.stype, globalConfig.laststype, store.state.stype]).toEqual([5, 5, 5])
    expect(globalConfig.retaList).toEqual([{ deviceId: 'HR1', name: 'KOV-HR', islink: false }])
    expect(getStorageSync('retaList')[0].islink).toBe(true)
    expect(globalConfig.initInfo).toEqual([{}, { deviceId: 'B1', name: 'KOV-BIKE' }])
    expect(globalConfig.musicList).toMatchObject({ id: 9 })
    expect(globalConfig.setteinfos).toEqual({ downtimes: 5, tipstatus: false, tipstimes: 60 })
  })

  it('refreshes a stored user and keeps the stored record when the reply has none', async () => {
    setStorageSync('userInfo', { uid: 7, nickname: 'old' })
    api.user.mockResolvedValueOnce({ uid: 7, nickname: 'new' })
    await start(phone('zh-CN'))
    expect(api.user).toHaveBeenCalledWith(7)
    expect(getStorageSync('userInfo')).toEqual({ uid: 7, nickname: 'new' })
    expect(getStorageSync('adsShow')).toBe(true)

    api.user.mockResolvedValueOnce(null)
    await start(phone('zh-CN'))
    expect(getStorageSync('userInfo')).toEqual({ uid: 7, nickname: 'new' })
  })

  it('a late refresh does not undo a sign-out made meanwhile', async () => {
    setStorageSync('userInfo', { uid: 7, nickname: 'old' })
    let answer: (u: Record<string, unknown>) => void = () => {}
    api.user.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    await start(phone('zh-CN'))
    setStorageSync('userInfo', '')
    answer({ uid: 7, nickname: 'new' })
    await vi.advanceTimersByTimeAsync(0)
    expect(getStorageSync('userInfo')).toBe('')
  })

  it('marks the discover tab when there are unread articles, and clears the mark otherwise', async () => {
    setStorageSync('readTime', 1700000000)
    await start(phone('zh-CN'))
    expect(api.unread).toHaveBeenCalledWith(1700000000)
    expect(tabBarState.items[2].redDot).toBe(true)
    api.unread.mockResolvedValueOnce(false)
    await start(phone('zh-CN'))
    expect(tabBarState.items[2].redDot).toBe(false)
  })

  it.each([
    [667, -100],
    [668, 0],
  ])('shows the launch picture for a %i px screen at top %i, and closes it after 2800 ms', async (height, top) => {
    await start(phone('en-US', height))
    expect(webWindows).toHaveLength(1)
    expect(webWindows[0]).toMatchObject({ id: '本地地址', top, bottom: 0, zIndex: 999, fadeMs: 1 })
    expect(webWindows[0].url).toMatch(/advertise\.html\?langId=1$/)
    await vi.advanceTimersByTimeAsync(LAUNCH_PICTURE_MS - 1)
    expect(webWindows).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(webWindows).toHaveLength(0)
  })

  it('does the rest of the launch even when the system information fails', async () => {
    await start(null)
    expect(getStorageSync('nlangId')).toBe('')
    expect(getStorageSync('setteinfos')).toEqual({ downtimes: 3, tipstatus: true, tipstimes: 30 })
    expect(webWindows).toHaveLength(0)
  })

  describe('the launch picture index.html painted', () => {
    beforeEach(() => {
      document.documentElement.setAttribute('data-first-paint', 'launch')
      document.body.insertAdjacentHTML('beforeend', `<div id="${FIRST_PAINT_ID}"></div>`)
    })
    afterEach(() => document.getElementById(FIRST_PAINT_ID)?.remove())

    it('stays over the launch window until the window has loaded its picture', async () => {
      await start(phone('zh-CN'))
      expect(webWindows).toHaveLength(1)
      expect(firstPaintShown()).toBe('launch')
      webWindowLoaded(webWindows[0].id)
      expect(firstPaintShown()).toBe(null)
      expect(document.documentElement.hasAttribute('data-first-paint')).toBe(false)
    })

    it.each([
      ['goes with a launch window that never loaded', phone('zh-CN'), LAUNCH_PICTURE_MS],
      ['goes at once when the system information fails, as no window comes', null, 0],
    ])('%s', async (_name, info, ms) => {
      await start(info)
      if (ms) {
        await vi.advanceTimersByTimeAsync(ms - 1)
        expect(firstPaintShown()).toBe('launch')
        await vi.advanceTimersByTimeAsync(1)
      }
      expect(firstPaintShown()).toBe(null)
    })
  })

  it('stores the machine type when the app goes to the background', () => {
    globalConfig.stype = 10
    onAppHidden()
    expect(getStorageSync('stype')).toBe(10)
  })
})
