/**
 * The common helper object: small helpers shared by every page, and the
 * app-wide state that goes with them (current heart rate, the connected
 * machine's firmware texts, the background-music player and its station, the
 * parameters of a pending outside sign-in). One instance serves the app;
 * pages read and write its fields directly.
 */
import { globalConfig } from '@/config/globalConfig'
import type { MusicTrack, UserRecord } from '@/config/types'
import { store } from '@/store'
import { mainTexts, t, getLanguage } from '@/texts'
import { createAudioPlayer, type AudioPlayer } from '@/platform/audio'
import { getSystemInfo } from '@/platform/system'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { hideLoading, hideToast, showLoading, showModal, showToast } from '@/platform/ui'
import { isLocationServiceOn, openAppSettings, openLocationSettings } from '@/platform/permissions'
import { appTimers } from '@/platform/timers'
import { reLaunch, setNavigationBarTitle } from '@/platform/pages'
import type { WechatUser } from '@/platform/signin'
import { GET, codesOk, replyMessage, type ServerReply } from './request'
import { commonState, initialState } from './commonState'
import { keepSignedInUser } from './signedIn'
import { checkOta, seedInitInfo, sendHeart, versionNum } from './link/postConnect'
import type { DeviceType } from '@/config/types'
import {
  countKcal, toDecimal2, formatSeconds, formatSeconds1, toString16, toString10, onUpdateCurrentList,
} from './numberHelpers'

export const END_OF_TRACK_LOCK_MS = 10_000
export const SIGN_IN_RELAUNCH_DELAY_MS = 1000
const SPORT_TAB = '/pages/index/index'

export class SignInError extends Error {
  constructor(
    message: string,
    readonly reply?: ServerReply,
  ) {
    super(message)
    this.name = 'SignInError'
  }
}

function userOf(reply: ServerReply): UserRecord | null {
  const u = reply.uinfo
  return u && typeof u === 'object' && !Array.isArray(u) ? (u as UserRecord) : null
}

/** The server sends flags as booleans, numbers or texts; "0", 0, false and absent mean not bound. */
function isBound(user: UserRecord): boolean {
  const v: unknown = user.isbind
  return !(v === false || v === 0 || v === '0' || v === '' || v == null || v === 'false')
}

/** The provider's proof of an outside sign-in, sent with the ids it vouches for; nothing when the sign-in gave none. */
function withProof(params: Record<string, unknown>, field: string, token: unknown): Record<string, unknown> {
  return typeof token === 'string' && token ? { ...params, [field]: token } : params
}

function storeUserAndRelaunch(user: UserRecord, delayMs: number): void {
  const go = () => {
    keepSignedInUser(user)
    void reLaunch(SPORT_TAB)
  }
  if (delayMs > 0) appTimers.setTimeout(go, delayMs)
  else go()
}

/** Players that already carry the end-of-track handling. */
const handledPlayers = new WeakSet<AudioPlayer>()

export const common = Object.assign(commonState, {

  // ── system information and permissions ──

  /** Stores what pages read for layout, and the platform; no language, region or launch picture. */
  async getSysinfo(): Promise<void> {
    try {
      const info = await getSystemInfo()
      applySystemInfo(info)
    } catch {
      // nothing changes when the platform cannot answer
    }
  },

  getLanguage,

  /** Whether the location service is on before a Wi-Fi provisioning scan; asks the user to switch it on. */
  async localBle(): Promise<boolean> {
    if (globalConfig.appplat === 'ios') return true
    if (await isLocationServiceOn()) return true
    await showModal({
      title: t(mainTexts, 'video13'),
      content: t(mainTexts, 'blus10'),
      confirmText: t(mainTexts, 'video4'),
      showCancel: false,
    })
    if (!(await isLocationServiceOn())) openLocationSettings()
    return false
  },

  /** After a refused permission: explains, and offers this app's system settings. */
  async getAppSetting(message: string): Promise<void> {
    hideToast()
    const answer = await showModal({ title: t(mainTexts, 'video13'), content: String(message ?? '') })
    if (answer.confirm) openAppSettings()
  },

  setCourseTitle(kind: unknown): string | undefined {
    const title = kind === 1 || kind === '1' ? '训练组合' : kind === 2 || kind === '2' ? '动作训练' : undefined
    if (title) setNavigationBarTitle(title)
    return title
  },

  // ── sign-in with outside accounts ──

  /**
   * WeChat: resolves true when the account still needs a phone or e-mail
   * bound. The sign-in's token is kept with the rest, for that bind.
   */
  async userlogin(result: { userInfo?: Partial<WechatUser>; access_token?: unknown } | null | undefined): Promise<boolean> {
    const u = result?.userInfo ?? {}
    const params = withProof({
      unionid: u.unionId ?? '',
      openid: u.openId ?? '',
      brandid: globalConfig.brandid,
      country: u.country ?? '',
      sporttype: 1,
      sex: u.gender ?? 0,
      nickName: u.nickName ?? '',
      avatarUrl: u.avatarUrl ?? '',
    }, 'access_token', result?.access_token)
    common.infoObj = params
    showLoading({ title: t(mainTexts, 'login1') })
    const reply = await GET('login/userlogin', params)
    hideLoading()
    const user = userOf(reply)
    if (!user) throw new SignInError(replyMessage(reply) || 'no user record', reply)
    globalConfig.uinfo = user
    if (!isBound(user)) return true
    if (user.weight) storeUserAndRelaunch(user, SIGN_IN_RELAUNCH_DELAY_MS)
    return false
  },

  /**
   * Apple: resolves true when the account still needs a phone bound. The
   * sign-in's token goes with the sign-in and is kept for that bind.
   */
  async iosInfo(openid: unknown, identityToken?: unknown): Promise<boolean> {
    const id = String(openid ?? '')
    const params = withProof({ openid: id, brandid: globalConfig.brandid, sporttype: globalConfig.sporttype }, 'identityToken', identityToken)
    common.iosObj = withProof({ appleid: id, brandid: params.brandid, sporttype: params.sporttype }, 'identityToken', identityToken)
    showLoading({ title: t(mainTexts, 'login1') })
    const reply = await GET('login/applelogin', params)
    const user = userOf(reply)
    if (!user) {
      hideLoading()
      throw new SignInError(replyMessage(reply) || 'no user record', reply)
    }
    globalConfig.uinfo = user
    if (isBound(user)) {
      storeUserAndRelaunch(user, SIGN_IN_RELAUNCH_DELAY_MS)
      return false
    }
    hideLoading()
    return true
  },

  /** Google: signs in and relaunches at the sport tab, or shows the server's message. */
  async gooleInfo(record: { openid: string; email: string; nickname: string; brandid: number; idToken?: string }): Promise<boolean> {
    showLoading({})
    const reply = await GET('login/goolelogin', { ...record })
    hideLoading()
    const user = userOf(reply)
    if (codesOk(reply) && user) {
      globalConfig.uinfo = user
      storeUserAndRelaunch(user, 0)
      return true
    }
    showToast({ title: replyMessage(reply), icon: 'none', duration: 1500, mask: true })
    throw new SignInError(replyMessage(reply) || 'sign-in refused', reply)
  },

  // ── background music ──

  /** Starts the current track from its beginning (or pauses, with music off). */
  audioStart(): void {
    const track = globalConfig.musicList
    const url = track?.songUrl
    if (!url) return
    void common.getNowMusic()
    const player = common.innerAudioContext ?? (common.innerAudioContext = createAudioPlayer())
    if (!globalConfig.musicStatus) {
      common.audioPause()
      return
    }
    player.src = url
    player.play()
    if (!handledPlayers.has(player)) {
      handledPlayers.add(player)
      player.onError(() => {})
      player.onEnded(() => {
        // One end of track advances one track; another end within the lock does not.
        if (!common.endStatus) return
        common.endStatus = false
        common.nextMusic()
        appTimers.setTimeout(() => {
          common.endStatus = true
        }, END_OF_TRACK_LOCK_MS)
      })
    }
  },

  /** Resumes the music, creating a player for the current track when there is none. */
  audioPlay(): void {
    if (!globalConfig.musicStatus) return
    if (common.innerAudioContext) {
      common.innerAudioContext.play()
      return
    }
    const url = globalConfig.musicList?.songUrl
    if (!url) return
    const player = createAudioPlayer()
    player.onError(() => {})
    player.src = url
    common.innerAudioContext = player
    player.play()
  },

  audioPause(): void {
    common.innerAudioContext?.pause()
  },

  audioStop(): void {
    const player = common.innerAudioContext
    common.innerAudioContext = null
    player?.destroy()
  },

  /** Loads the current track's station and finds the track in it. */
  async getNowMusic(): Promise<void> {
    const track = globalConfig.musicList
    try {
      const reply = await GET('music/getmusiclist', { mtid: track?.mtid })
      if (!Array.isArray(reply.musiclist)) return
      const list = reply.musiclist as MusicTrack[]
      common.musicList = list
      let found = -1
      list.forEach((m, i) => {
        if (m && String(m.mid) === String(track?.mid)) found = i
      })
      if (found >= 0) common.nowMusicIndex = found
    } catch {
      // the previous station list stays
    }
  },

  /** Makes the station's next track current (wrapping at the end) and starts it. */
  nextMusic(): void {
    const list = common.musicList
    if (!list.length) return
    const index = common.nowMusicIndex + 1 >= list.length ? 0 : common.nowMusicIndex + 1
    common.nowMusicIndex = index
    const next = list[index]
    setStorageSync('musicList', next)
    globalConfig.musicList = next
    globalConfig.musicStatus = true
    setStorageSync('musicStatus', true)
    common.audioStart()
  },

  // ── the machine link's post-connect steps ──
  versionNum: (frame: readonly string[], kind: number) => versionNum(frame, kind),
  checkOta: () => checkOta(),
  sendHeart: () => sendHeart(),
  /** Seeds the saved-device map for the machine types of the list. */
  initInfo: (list: readonly DeviceType[]) => seedInitInfo(list),

  // ── numbers, texts and the machine-type grid ──
  countKcal,
  toDecimal2,
  formatSeconds,
  formatSeconds1,
  toString16,
  toString10,
  onUpdateCurrentList,
})

/** The system-information fields that start-up and `getSysinfo` both store. */
export function applySystemInfo(info: {
  model: string
  platform: string
  statusBarHeight: number
  screenWidth: number
  screenHeight: number
}): void {
  setStorageSync('phoneModel', /iPhoneX|iPhone X/.test(info.model ?? ''))
  if (info.platform === 'ios') setStorageSync('platformStatus', 1)
  else if (info.platform === 'android') setStorageSync('platformStatus', 2)
  globalConfig.appplat = info.platform
  store.commit('changePlat', info.platform)
  globalConfig.uinfo = getStorageSync('userInfo')
  setStorageSync('statusBarHeight', info.statusBarHeight)
  setStorageSync('wrapWidth', info.screenWidth)
  setStorageSync('wrapHeight', info.screenHeight)
}

/** Back to the initial fields (tests). */
export function resetCommon(): void {
  common.audioStop()
  Object.assign(common, initialState())
}

export default common
