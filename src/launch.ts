/**
 * What runs once when the app starts, and when it goes to the background.
 *
 * The system information is asked for and the rest goes on at once: the
 * language, region, units and launch picture are settled when the answer
 * comes, while the strap list, saved devices, music, training settings, the
 * user refresh and the link's watcher are handled straight after the
 * question. So the first two requests of a run go out with the region and
 * language that the previous run stored.
 *
 * The common helper object and the link's watcher are loaded here rather than
 * with the app's entry, beside the system-information question; the launch
 * settles once both are in.
 *
 * The launch picture index.html painted before the app ran stays over the
 * launch window until that window has loaded its picture, and goes then.
 */
import { globalConfig } from '@/config/globalConfig'
import type { BoundDevice, MusicTrack, RateDevice, TrainingSettings } from '@/config/types'
import { store } from '@/store'
import { setLangId, effectiveLangId } from '@/texts'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { getSystemInfo, type SystemInfo } from '@/platform/system'
import { lockOrientation, setKeepScreenOn } from '@/platform/screen'
import { hideTabBarRedDot, showTabBarRedDot } from '@/platform/pages'
import { closeWebWindow, openWebWindow } from '@/platform/webWindow'
import { endFirstPaint } from '@/platform/firstPaint'
import { appTimers } from '@/platform/timers'
import { hasUnreadArticles } from '@/common/api/index'
import { fetchUserInfo } from '@/common/api/userInfo'

export const LAUNCH_PICTURE_ID = '本地地址'
export const LAUNCH_PICTURE_MS = 2800
export const LAUNCH_PICTURE_URL = '/hybrid/html/advertise/advertise.html'
const DISCOVER_TAB = 2

/** A stored value counts as missing when it is the empty text (what storage gives for an absent key). */
function stored<T = unknown>(key: string): T | '' {
  return getStorageSync<T>(key)
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

function markUnreadArticles(): void {
  const readTime = stored('readTime')
  hasUnreadArticles(readTime || 0).then(
    (unread) => (unread ? showTabBarRedDot({ index: DISCOVER_TAB }) : hideTabBarRedDot({ index: DISCOVER_TAB })),
    () => {
      // a failed request leaves the dot as it was
    },
  )
}

type ApplySystemInfo = (info: SystemInfo) => void

/** The work of the system-information answer, in its order. */
export function onSystemInfo(info: SystemInfo, applySystemInfo: ApplySystemInfo): void {
  applySystemInfo(info)

  const langId = effectiveLangId(stored('langId'), info.language)
  setLangId(langId)
  store.commit('changeLangId', langId)
  setStorageSync('nlangId', langId)

  const unitnum = Number(stored('unitnum'))
  if (unitnum) {
    globalConfig.unitnum = unitnum
    store.commit('changeUnitNum', unitnum)
  }
  const areaStored = stored('areaIndex')
  let areaIndex = Number(areaStored)
  if (areaStored === '' || !globalConfig.areaList[areaIndex]) {
    areaIndex = langId === 0 ? 0 : 2
    setStorageSync('areaIndex', areaIndex)
  }
  globalConfig.areaIndex = areaIndex
  globalConfig.baseUrl = globalConfig.areaList[areaIndex].link[0]
  setStorageSync('adsShow', !!stored('userInfo'))

  openWebWindow({
    id: LAUNCH_PICTURE_ID,
    url: `${LAUNCH_PICTURE_URL}?langId=${langId}`,
    top: info.screenHeight > 667 ? 0 : -100,
    bottom: 0,
    zIndex: 999,
    fadeMs: 1,
    onLoad: endFirstPaint,
  })
  appTimers.setTimeout(() => {
    closeWebWindow(LAUNCH_PICTURE_ID)
    // A window that never loaded takes the static picture with it.
    endFirstPaint()
  }, LAUNCH_PICTURE_MS)
}

/**
 * Runs the launch; the promise settles when the system-information answer has
 * been handled (or has failed), so the first page can open in the right
 * language and region.
 */
export function launch(): Promise<void> {
  // 1. the discover tab's unread mark
  markUnreadArticles()

  // 2. machine type
  const stype = Number(stored('stype'))
  if (stype) {
    globalConfig.stype = stype
    globalConfig.laststype = stype
    store.commit('changeStype', stype)
  }

  // 3. portrait
  void lockOrientation('portrait-primary')

  // 4. keep the screen on; a stored false does not survive a restart
  if (stored('light') !== true) setStorageSync('light', true)
  setKeepScreenOn(true)

  // 5. system information: answered later
  const common = import('@/common/common')
  const answered = getSystemInfo().then(
    async (info) => onSystemInfo(info, (await common).applySystemInfo),
    // No answer, no launch window: nothing takes over the static launch picture.
    () => endFirstPaint(),
  )

  // 6. heart-rate straps, none linked yet in this run
  const straps = stored<RateDevice[]>('retaList')
  if (Array.isArray(straps)) {
    globalConfig.retaList = straps.filter(isRecord).map((s) => ({ ...s, islink: false }))
  }

  // 7. saved devices
  const initInfo = stored<BoundDevice[]>('initInfo')
  if (initInfo && typeof initInfo === 'object') globalConfig.initInfo = initInfo

  // 8. refresh the user record
  const user = stored<{ uid?: unknown }>('userInfo')
  if (isRecord(user)) {
    globalConfig.uinfo = user as typeof globalConfig.uinfo
    fetchUserInfo(user.uid).then(
      (fresh) => {
        if (!fresh) return
        // A late answer must not undo a sign-out or a change of account made meanwhile.
        const now = stored<{ uid?: unknown }>('userInfo')
        if (!isRecord(now) || String(now.uid) !== String(user.uid)) return
        globalConfig.uinfo = fresh
        setStorageSync('userInfo', fresh)
      },
      () => {
        // a failed refresh keeps the stored record
      },
    )
  }

  void import('@/common/api/sportPrefetch').then((m) => m.prefetchSportTab()) // the sport tab's requests, before its page loads
  // 9. background-music track
  const track = stored<MusicTrack>('musicList')
  if (isRecord(track)) globalConfig.musicList = track as MusicTrack

  // 10. music on unless switched off
  globalConfig.musicStatus = stored('musicStatus') !== false

  // 11. training settings, seeded at the first start
  const settings = stored<TrainingSettings>('setteinfos')
  if (isRecord(settings)) globalConfig.setteinfos = settings as TrainingSettings
  else setStorageSync('setteinfos', globalConfig.setteinfos)

  // 12. the link's connection-state watcher
  const watcher = import('@/common/link/status').then(({ bleStatus }) => bleStatus())
  return Promise.all([answered, watcher]).then(() => {})
}

/** Going to the background keeps the current machine type. */
export function onAppHidden(): void {
  setStorageSync('stype', globalConfig.stype)
}
