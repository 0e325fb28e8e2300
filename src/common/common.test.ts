import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createGlobalConfig, globalConfig } from '@/config/globalConfig'
import { setAudioFactory, type AudioPlayer } from '@/platform/audio'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { answerModal, uiState } from '@/platform/ui'
import { signIn, registerSignIn, type SignInResults } from '@/platform/signin'
import type { ServerReply } from './request'

const server = vi.hoisted(() => ({ replies: {} as Record<string, ServerReply | Error>, calls: [] as [string, Record<string, unknown>][] }))
vi.mock('./request', async (orig) => ({
  ...(await orig<typeof import('./request')>()),
  GET: vi.fn(async (path: string, params: Record<string, unknown>) => {
    server.calls.push([path, params])
    const r = server.replies[path]
    if (r instanceof Error) throw r
    return r ?? {}
  }),
}))
const relaunched = vi.hoisted(() => [] as string[])
vi.mock('@/platform/pages', async (orig) => ({
  ...(await orig<typeof import('@/platform/pages')>()),
  reLaunch: vi.fn(async (url: string) => {
    relaunched.push(url)
    return true
  }),
}))

const { common, resetCommon, END_OF_TRACK_LOCK_MS } = await import('./common')

class FakePlayer implements AudioPlayer {
  static made: FakePlayer[] = []
  src = ''
  paused = true
  plays = 0
  destroyed = false
  private ended: (() => void)[] = []
  constructor() {
    FakePlayer.made.push(this)
  }
  play() {
    this.paused = false
    this.plays++
  }
  pause() {
    this.paused = true
  }
  stop() {
    this.paused = true
  }
  destroy() {
    this.destroyed = true
  }
  onEnded(fn: () => void) {
    this.ended.push(fn)
  }
  onError() {}
  onPlay() {}
  volume = 1
  onTimeUpdate() {}
  end() {
    this.ended.forEach((f) => f())
  }
}

const station = [
  { id: 1, mid: 11, mtid: 5, title: 'a', songUrl: '/a.mp3' },
  { id: 2, mid: 12, mtid: 5, title: 'b', songUrl: '/b.mp3' },
  { id: 3, mid: 13, mtid: 5, title: 'c', songUrl: '/c.mp3' },
]

beforeEach(() => {
  vi.useFakeTimers()
  Object.assign(globalConfig, createGlobalConfig())
  resetCommon()
  FakePlayer.made = []
  setAudioFactory(() => new FakePlayer())
  server.replies = { 'music/getmusiclist': { musiclist: station } }
  server.calls = []
  relaunched.length = 0
})
afterEach(() => vi.useRealTimers())

function current(track: (typeof station)[number]) {
  globalConfig.musicList = { ...track, singer: '', imageUrl: '', model: '1', type: 6 }
}

describe('background music', () => {
  it('starts the current track and finds it in its station', async () => {
    current(station[1])
    common.audioStart()
    await vi.advanceTimersByTimeAsync(0)
    const p = FakePlayer.made[0]
    expect([p.src, p.paused]).toEqual(['/b.mp3', false])
    expect(server.calls[0]).toEqual(['music/getmusiclist', { mtid: 5 }])
    expect(common.nowMusicIndex).toBe(1)
  })

  it('advances one track per end, wraps at the end of the station, and ignores an end within the lock', async () => {
    current(station[2])
    common.audioStart()
    await vi.advanceTimersByTimeAsync(0)
    const p = FakePlayer.made[0]
    p.end()
    await vi.advanceTimersByTimeAsync(0)
    expect(globalConfig.musicList.mid).toBe(11)
    expect(getStorageSync('musicList').mid).toBe(11)
    expect(getStorageSync('musicStatus')).toBe(true)
    expect(p.src).toBe('/a.mp3')
    p.end()
    await vi.advanceTimersByTimeAsync(END_OF_TRACK_LOCK_MS - 1)
    expect(globalConfig.musicList.mid).toBe(11)
    await vi.advanceTimersByTimeAsync(1)
    p.end()
    await vi.advanceTimersByTimeAsync(0)
    expect(globalConfig.musicList.mid).toBe(12)
    expect(FakePlayer.made).toHaveLength(1)
  })

  it('pauses instead of starting when music is off, and does nothing without a track', () => {
    current(station[0])
    common.audioPlay()
    globalConfig.musicStatus = false
    common.audioStart()
    expect(FakePlayer.made[0].paused).toBe(true)
    globalConfig.musicList = { ...globalConfig.musicList, songUrl: '' }
    common.audioStop()
    common.audioStart()
    expect(FakePlayer.made).toHaveLength(1)
  })

  it('audioPlay resumes, or creates a player for the current track; with music off it does nothing', () => {
    current(station[0])
    globalConfig.musicStatus = false
    common.audioPlay()
    expect(FakePlayer.made).toHaveLength(0)
    globalConfig.musicStatus = true
    common.audioPlay()
    expect(FakePlayer.made[0]).toMatchObject({ src: '/a.mp3', paused: false })
    common.audioPause()
    common.audioPlay()
    expect(FakePlayer.made).toHaveLength(1)
    expect(FakePlayer.made[0].plays).toBe(2)
    common.audioStop()
    expect(FakePlayer.made[0].destroyed).toBe(true)
    expect(common.innerAudioContext).toBeNull()
  })

  it('keeps the previous station when the list cannot be loaded', async () => {
    common.musicList = [...station] as never
    server.replies['music/getmusiclist'] = new Error('offline')
    current(station[0])
    common.audioStart()
    await vi.advanceTimersByTimeAsync(0)
    expect(common.musicList).toHaveLength(3)
  })
})

describe('sign-in helpers with an outside provider', () => {
  // What the providers hand over: the account's ids, and the token that proves them.
  const provided: SignInResults = {
    wechat: {
      userInfo: { unionId: 'sim-union-0001', openId: 'sim-wechat-0001', country: 'CN', gender: 1, nickName: '微信骑手', avatarUrl: '' },
      access_token: 'wechat-token',
    },
    apple: { user: 'sim-apple-0001', email: 'apple.rider@example.com', identityToken: 'apple-token' },
    google: { openid: 'sim-google-0001', email: 'google.rider@example.com', nickname: 'Google Rider', idToken: 'google-token' },
  }
  beforeEach(() => {
    registerSignIn('wechat', async () => structuredClone(provided.wechat))
    registerSignIn('apple', async () => structuredClone(provided.apple))
    registerSignIn('google', async () => structuredClone(provided.google))
  })

  it.each([
    ['WeChat', 'login/userlogin', async () => common.userlogin(await signIn('wechat')), { unionid: 'sim-union-0001', openid: 'sim-wechat-0001', access_token: 'wechat-token' },
      () => common.infoObj, { unionid: 'sim-union-0001', access_token: 'wechat-token' }],
    ['Apple', 'login/applelogin', async () => {
      const apple = await signIn('apple')
      return common.iosInfo(apple.user, apple.identityToken)
    }, { openid: 'sim-apple-0001', identityToken: 'apple-token' },
    () => common.iosObj, { appleid: 'sim-apple-0001', identityToken: 'apple-token' }],
  ] as const)('%s: the sign-in carries the provider\'s token and keeps it for the bind', async (_name, path, run, sent, kept, keptFields) => {
    server.replies[path] = { uinfo: { uid: 3, isbind: 0 } }
    await expect(run()).resolves.toBe(true)
    expect(server.calls.at(-1)).toEqual([path, expect.objectContaining(sent)])
    expect(kept()).toMatchObject(keptFields)
  })

  it('a sign-in that gave no token sends no token field', async () => {
    server.replies['login/userlogin'] = { uinfo: { uid: 3, isbind: 0 } }
    server.replies['login/applelogin'] = { uinfo: { uid: 4, isbind: 0 } }
    await common.userlogin({ userInfo: provided.wechat.userInfo })
    await common.iosInfo('sim-apple-0001')
    expect(server.calls.map(([, params]) => Object.keys(params).filter((k) => /token/i.test(k)))).toEqual([[], []])
    expect(common.iosObj).toEqual({ appleid: 'sim-apple-0001', brandid: 100, sporttype: 2 })
  })

  it('WeChat: an unbound account resolves true and stores nothing', async () => {
    server.replies['login/userlogin'] = { uinfo: { uid: 3, isbind: 0 } }
    await expect(common.userlogin(await signIn('wechat'))).resolves.toBe(true)
    expect(server.calls.at(-1)).toEqual(['login/userlogin', expect.objectContaining({ unionid: 'sim-union-0001', openid: 'sim-wechat-0001', sporttype: 1, sex: 1 })])
    expect(common.infoObj).toMatchObject({ openid: 'sim-wechat-0001' })
    expect(globalConfig.uinfo).toEqual({ uid: 3, isbind: 0 })
    await vi.advanceTimersByTimeAsync(2000)
    expect(getStorageSync('userInfo')).toBe('')
  })

  it('WeChat: a bound account with a weight is stored and relaunched at the sport tab 1000 ms later', async () => {
    server.replies['login/userlogin'] = { uinfo: { uid: 3, isbind: 1, weight: 70 } }
    await expect(common.userlogin(await signIn('wechat'))).resolves.toBe(false)
    await vi.advanceTimersByTimeAsync(999)
    expect(relaunched).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(getStorageSync('userInfo')).toMatchObject({ uid: 3 })
    expect(relaunched).toEqual(['/pages/index/index'])
  })

  it('WeChat: a bound account without weight resolves false and neither stores nor relaunches', async () => {
    server.replies['login/userlogin'] = { uinfo: { uid: 3, isbind: 1 } }
    await expect(common.userlogin(await signIn('wechat'))).resolves.toBe(false)
    await vi.advanceTimersByTimeAsync(2000)
    expect(relaunched).toEqual([])
    expect(getStorageSync('userInfo')).toBe('')
  })

  it('rejects a reply without a user record instead of leaving the promise pending, and hides the loading mark', async () => {
    server.replies['login/userlogin'] = { res: 'error', msg: 'bad' }
    server.replies['login/applelogin'] = { res: 'error' }
    await expect(common.userlogin(await signIn('wechat'))).rejects.toThrow('bad')
    await expect(common.iosInfo('x')).rejects.toBeTruthy()
    expect(uiState.loading).toBeNull()
  })

  it('Apple: bound relaunches after 1000 ms, unbound asks to bind', async () => {
    const apple = await signIn('apple')
    server.replies['login/applelogin'] = { uinfo: { uid: 4, isbind: 1 } }
    await expect(common.iosInfo(apple.user, apple.identityToken)).resolves.toBe(false)
    expect(common.iosObj).toEqual({ appleid: 'sim-apple-0001', brandid: 100, sporttype: 2, identityToken: 'apple-token' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(relaunched).toHaveLength(1)
    server.replies['login/applelogin'] = { uinfo: { uid: 4, isbind: 0 } }
    await expect(common.iosInfo(apple.user)).resolves.toBe(true)
    expect(uiState.loading).toBeNull()
  })

  it('Google: codes 1002 (number or text) signs in at once; anything else shows the message', async () => {
    const g = await signIn('google')
    server.replies['login/goolelogin'] = { codes: '1002', uinfo: { uid: 5 } }
    await common.gooleInfo({ ...g, brandid: 100 })
    expect(server.calls.at(-1)).toEqual(['login/goolelogin', expect.objectContaining({ openid: 'sim-google-0001', idToken: 'google-token' })])
    expect(getStorageSync('userInfo')).toEqual({ uid: 5 })
    expect(relaunched).toEqual(['/pages/index/index'])
    server.replies['login/goolelogin'] = { codes: 1006, msg: '账号已禁用' }
    await expect(common.gooleInfo({ ...g, brandid: 100 })).rejects.toBeTruthy()
    expect(uiState.toast).toMatchObject({ title: '账号已禁用', mask: true })
  })
})

describe('system helpers', () => {
  it('localBle is true at once on iOS and when the location service is on', async () => {
    globalConfig.appplat = 'ios'
    await expect(common.localBle()).resolves.toBe(true)
    globalConfig.appplat = 'android'
    await expect(common.localBle()).resolves.toBe(true)
  })

  it('getAppSetting hides the toast and asks before opening the settings', async () => {
    const asked = common.getAppSetting('需要相机权限')
    expect(uiState.modals[0]).toMatchObject({ content: '需要相机权限' })
    answerModal(true)
    await asked
    expect(uiState.toast?.title).toBeTruthy()
  })

  it.each([
    [1, '训练组合'],
    [2, '动作训练'],
    ['2', '动作训练'],
    [3, undefined],
  ])('setCourseTitle(%s) gives %s', (kind, title) => {
    expect(common.setCourseTitle(kind)).toBe(title)
  })

  it('getSysinfo stores the layout fields and the platform', async () => {
    setStorageSync('userInfo', { uid: 9 })
    await common.getSysinfo()
    expect(getStorageSync('platformStatus')).toBe(2)
    expect(globalConfig.uinfo).toEqual({ uid: 9 })
    expect(typeof getStorageSync('wrapWidth')).toBe('number')
  })
})
