import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { globalConfig } from '@/config/globalConfig'
import { createTimerOwner } from '@/platform/timers'
import { setTtsBackend, type TtsBackend } from '@/platform/tts'
import { uiState } from '@/platform/ui'
import { getStorageSync } from '@/platform/storage'
import { blus } from '@/common/link/blus'
import { autoBlue } from '@/common/link/autoBlue'
import { common } from '@/common/common'
import { pending } from '@/common/outbox'
import { activityRunning } from '@/common/activity'
import { setupLink } from '@/test/link'
import { after, clockAt, expectPossible, garbled } from '@/test/machineFrames'
import { possibleCount } from '@/common/physicalRanges'
import { useFakeAudio } from '@/test/fakeAudio'
import { mainTexts } from '@/texts'
import type { ServerReply } from '@/common/request'

const server = vi.hoisted(() => ({ replies: [] as (ServerReply | Error)[], calls: [] as [string, Record<string, unknown>][] }))
vi.mock('@/common/request', async (orig) => ({
  ...(await orig<typeof import('@/common/request')>()),
  GET: vi.fn(async (path: string, params: Record<string, unknown>) => {
    server.calls.push([path, params])
    const r = server.replies.shift() ?? { code: 1002, rid: 55 }
    if (r instanceof Error) throw r
    return r
  }),
}))
const nav = vi.hoisted(() => ({ log: [] as string[] }))
vi.mock('@/platform/pages', async (orig) => ({
  ...(await orig<typeof import('@/platform/pages')>()),
  reLaunch: vi.fn(async (u: string) => (nav.log.push(`relaunch ${u}`), true)),
}))

const C = await import('./counting')

const hex = (bytes: number[]) => bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0'))
const xor = (b: number[]) => b.reduce((x, v) => x ^ v, 0)
const ropeData = (count: number, seconds: number) => {
  const b = [0x09, 0x02, 0x03, count & 0xff, count >> 8, seconds & 0xff, seconds >> 8, 0x01]
  return hex([...b, xor(b)])
}
const abData = (count: number, seconds: number) => {
  const body = [0x01, count >> 8, count & 0xff, 0x28, 0x50, seconds % 60, Math.floor(seconds / 60), ...new Array(10).fill(0)]
  return hex([0xaa, ...body, xor(body), 0x55])
}
const answer = (cmd: number) => hex([0x04, 0x02, cmd, 0x04 ^ 0x02 ^ cmd])
const RUNNING = answer(0x87)
const PAUSED = answer(0x86)

const COMMANDS = {
  RopeStart: '04,02,81,87',
  AbReset: 'AA,05,01,04,04,55',
  RopeData: '04,02,03,05',
  RopePause: '04,02,86,80',
  RopeGoon: '04,02,87,81',
  RopeStop: '04,03,82,85',
  SetDateFree: '08,02,83,00,00,00,00,00,00,00,00,00,00,89',
}

describe('frame classification', () => {
  it.each([
    ['jump rope data', ropeData(120, 90), { kind: 'rope', count: 120, seconds: 90 }],
    ['AB counter data: count high byte first, byte 7 minutes and byte 6 seconds', abData(300, 135), { kind: 'ab', count: 300, seconds: 135 }],
    ['AB counter data whose count high byte is 03', abData(770, 10), { kind: 'ab', count: 770, seconds: 10 }],
    ['an AA frame whose byte 2 reads 87', hex([0xaa, 0x01, 0x87, 0x00, 0, 0, 5, 1]), { kind: 'ab', count: 0x8700, seconds: 65 }],
    ['the running answer', RUNNING, { kind: 'running' }],
    ['the paused answer', PAUSED, { kind: 'paused' }],
    ['the battery answer', hex([0x05, 0x02, 0x02, 0x55, 0x52]), { kind: 'none' }],
    ['a cut AB counter frame', abData(300, 135).slice(0, 7), { kind: 'none' }],
    ['a cut rope frame', ropeData(120, 90).slice(0, 6), { kind: 'none' }],
    ['garbage', ['ZZ', '02', 'QQ'], { kind: 'none' }],
    ['nothing', [], { kind: 'none' }],
  ])('free count: %s', (_n, frame, expected) => {
    expect(C.classifyCountFrame(frame)).toEqual(expected)
  })

  it('the target runners read an AA frame as the AB counter\'s even when its byte 2 is 03, and no answers', () => {
    // AA 01 03 02 …: 770 counts, whose high byte would read as the rope's data mark
    expect(C.classifyCountFrame(abData(770, 10), C.TARGET_ORDER)).toEqual({ kind: 'ab', count: 770, seconds: 10 })
    expect(C.classifyCountFrame(ropeData(120, 90), C.TARGET_ORDER)).toEqual({ kind: 'rope', count: 120, seconds: 90 })
    expect(C.classifyCountFrame(RUNNING, C.TARGET_ORDER)).toEqual({ kind: 'none' })
  })

  it.each([
    [120, 90, 80],
    [0, 0, 0],
    [25, 0, 0],
    // 23 counts in 23 s: 60 exactly, where count ÷ (seconds ÷ 60) in floating point gives 59.999…
    [23, 23, 60],
    [143, 83, 103],
  ])('%i counts in %i s make a rate of %i a minute', (count, seconds, rate) => {
    expect(C.countRate(count, seconds)).toBe(rate)
  })

  it('kcal of 100 counts is 9.63', () => {
    expect(C.kcalText(100)).toBe('9.63')
    expect(C.kcalText(0)).toBe('0.00')
  })
})

describe('progress tip', () => {
  const said = (interval: number, seconds: number[], opts = { oncePerSecond: true, minSeconds: 0 }) => {
    const tip = C.createProgressTip(opts)
    return seconds.map((s) => tip(s, 150, '14.44', interval))
  }
  const text = (head: string) => `你已经跳了${head}累计跳绳150次共消耗14.44卡路里`

  it('every 30 s: 30 s, 1 min, 1 min 30 s, 2 min', () => {
    expect(said(30, [29, 30, 31, 60, 90, 120])).toEqual([null, text('30秒'), null, text('1分钟'), text('1分钟30秒'), text('2分钟')])
  })

  it.each([
    [60, [30, 60, 90, 120], [null, text('1分钟'), null, text('2分钟')]],
    [180, [60, 180, 360], [null, text('3分钟'), text('6分钟')]],
    [30, [0], [null]],
  ])('every %i s', (interval, seconds, expected) => {
    expect(said(interval, seconds)).toEqual(expected)
  })

  it('a second seen twice is said once on the free count, twice where each evaluation speaks', () => {
    expect(said(30, [30, 30]).filter(Boolean)).toHaveLength(1)
    expect(said(30, [30, 30], { oncePerSecond: false, minSeconds: 0 }).filter(Boolean)).toHaveLength(2)
    expect(said(30, [30], { oncePerSecond: false, minSeconds: 30 })).toEqual([null])
  })
})

// ── the free count session, against a scripted link ──

let writes: string[]
let writeResult: '1' | '2'
/** what the device sends as the reply to each command; the link keeps the last one */
let device: (command: string) => string[] | null
let spoken: string[]
let restoreTts: TtsBackend | null = null
const audio = useFakeAudio()

/** when the device began to count */
let startedAt = 0
/** A frame of a device that reports `seconds`: sent once they have passed. */
const at = (seconds: number, frame: string[]) => (clockAt(seconds, startedAt), frame)

function start(stype = 10) {
  startedAt = Date.now()
  setupLink([])
  globalConfig.isconnect = 3
  globalConfig.stype = stype
  globalConfig.initInfo = Object.assign([], { [stype]: { deviceId: 'ROPE-1', id: 7 } })
  globalConfig.musicList = { ...globalConfig.musicList, songUrl: '/static/music/tailwind.mp3' }
  writes = []
  writeResult = '1'
  device = () => null
  vi.spyOn(blus, 'onSendCommands').mockImplementation(async (c) => {
    const text = String(c)
    writes.push(text)
    if (writeResult === '1') {
      const reply = device(text)
      if (reply) blus.datalist = reply
    }
    return writeResult
  })
  const timers = createTimerOwner()
  const stored: string[] = []
  const session = C.createCountingSession(C.freeCountConfig({ timers, onStored: (rid) => stored.push(rid) }))
  session.begin()
  return { session, state: session.state, stored, timers }
}

/** A rope that answers pause and continue and its data poll. */
function rope() {
  device = (c) => {
    if (c === COMMANDS.RopePause) return PAUSED
    if (c === COMMANDS.RopeGoon) return RUNNING
    if (c === COMMANDS.RopeData) return ropeData(20, 10)
    return null
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  server.replies = []
  server.calls = []
  nav.log = []
  spoken = []
  restoreTts = setTtsBackend(async (text) => ({ play: () => spoken.push(text), onPlay: () => {} }))
})
afterEach(() => {
  if (restoreTts) setTtsBackend(restoreTts)
  mainTexts.langId = 0
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('start and polling', () => {
  it.each([
    [10, [COMMANDS.RopeStart]],
    [11, [COMMANDS.AbReset]],
    [12, []],
  ])('type %i: its start command, set-data at 300 ms, then a data poll every 500 ms from 1000 ms', async (stype, first) => {
    const { session } = start(stype)
    session.countdownEnded()
    expect(writes).toEqual(first)
    await vi.advanceTimersByTimeAsync(300)
    expect(writes).toEqual([...first, COMMANDS.SetDateFree])
    await vi.advanceTimersByTimeAsync(699)
    expect(writes).toHaveLength(first.length + 1)
    await vi.advanceTimersByTimeAsync(1)
    expect(writes.at(-1)).toBe(COMMANDS.RopeData)
    await vi.advanceTimersByTimeAsync(1000)
    expect(writes.filter((w) => w === COMMANDS.RopeData)).toHaveLength(3)
  })

  it('decodes only after a data write resolved "1"', async () => {
    const { session, state } = start()
    writeResult = '2'
    session.countdownEnded()
    blus.datalist = at(90, ropeData(120, 90))
    await vi.advanceTimersByTimeAsync(2000)
    expect(state.count).toBe(0)
    writeResult = '1'
    await vi.advanceTimersByTimeAsync(500)
    expect(state).toMatchObject({ count: 120, runTimes: 90, runDate: '01:30', runMin: 80, kcal: '11.55' })
  })

  it('no set-data while the link is not ready, nor once the device has counted', async () => {
    const { session, state } = start()
    globalConfig.isconnect = 1
    session.startPolling()
    await vi.advanceTimersByTimeAsync(400)
    globalConfig.isconnect = 3
    state.runTimes = 12
    session.startPolling()
    await vi.advanceTimersByTimeAsync(400)
    expect(writes.filter((w) => w.startsWith('08,02,83'))).toEqual([])
  })

  it('the AB counter\'s rate is its count over its running minutes', async () => {
    const { session, state } = start(11)
    blus.datalist = at(135, abData(90, 135))
    session.read()
    expect(state).toMatchObject({ count: 90, runTimes: 135, runDate: '02:15', runMin: 40 })
  })
})

describe('pause and continue, confirmed by the device', () => {
  it('pause stops polling; only the paused answer shows the paused display', async () => {
    const { session, state } = start()
    rope()
    session.countdownEnded()
    await vi.advanceTimersByTimeAsync(1500)
    session.pause()
    expect(state.polling).toBe(false)
    expect(writes.at(-1)).toBe(COMMANDS.RopePause)
    await vi.advanceTimersByTimeAsync(299)
    expect(state.running).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(state.running).toBe(false)
    const polls = writes.filter((w) => w === COMMANDS.RopeData).length
    await vi.advanceTimersByTimeAsync(3000)
    expect(writes.filter((w) => w === COMMANDS.RopeData)).toHaveLength(polls)
  })

  it('continue goes on only when the device answers that it runs', async () => {
    const { session, state } = start()
    state.running = false
    blus.datalist = PAUSED
    // A device that answers nothing: still paused, nothing polls.
    session.goOn()
    await vi.advanceTimersByTimeAsync(1500)
    expect(state.running).toBe(false)
    expect(writes.filter((w) => w === COMMANDS.RopeData)).toHaveLength(0)
    rope()
    session.goOn()
    await vi.advanceTimersByTimeAsync(300)
    expect(state.running).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(writes.at(-1)).toBe(COMMANDS.RopeData)
  })

  it.each([
    ['a device that does not answer the pause', () => {}],
    ['a pause write that fails', () => (writeResult = '2')],
  ])('%s keeps the running display while polling has stopped', async (_n, arrange) => {
    const { session, state } = start()
    session.countdownEnded()
    await vi.advanceTimersByTimeAsync(1200)
    arrange()
    session.pause()
    await vi.advanceTimersByTimeAsync(1000)
    expect(state).toMatchObject({ running: true, polling: false })
    writeResult = '1'
    session.pause()
    expect(writes.filter((w) => w === COMMANDS.RopePause)).toHaveLength(2)
  })
})

describe('spoken progress', () => {
  async function jumpTo(seconds: number, count = 150) {
    const { session } = start()
    common.audioStart()
    blus.datalist = at(seconds, ropeData(count, seconds))
    session.read()
    await vi.advanceTimersByTimeAsync(0)
    return session
  }

  it('at 30 s the tip is said, and the music plays again 1100 ms for every 4 characters later', async () => {
    await jumpTo(30)
    const text = '你已经跳了30秒累计跳绳150次共消耗14.44卡路里'
    expect(spoken).toEqual([text])
    const player = audio.players.at(-1)!
    player.pause()
    await vi.advanceTimersByTimeAsync(1100 * Math.floor(text.length / 4) - 1)
    expect(player.paused).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(player.paused).toBe(false)
  })

  it.each([
    ['voice tips off', () => (globalConfig.setteinfos = { ...globalConfig.setteinfos, tipstatus: false })],
    ['English', () => (mainTexts.langId = 1)],
  ])('%s: nothing is said', async (_n, arrange) => {
    const { session } = start()
    arrange()
    blus.datalist = ropeData(150, 30)
    session.read()
    await vi.advanceTimersByTimeAsync(0)
    expect(spoken).toEqual([])
  })

  it('an AB counter says nothing', async () => {
    const { session } = start(11)
    blus.datalist = abData(150, 30)
    session.read()
    await vi.advanceTimersByTimeAsync(0)
    expect(spoken).toEqual([])
  })

  it('with a 60 s interval only whole minutes are said', async () => {
    const { session } = start()
    globalConfig.setteinfos = { ...globalConfig.setteinfos, tipstimes: 60 }
    const t0 = Date.now()
    for (const s of [30, 60, 90]) {
      clockAt(s, t0)
      blus.datalist = ropeData(150, s)
      session.read()
    }
    await vi.advanceTimersByTimeAsync(0)
    expect(spoken).toEqual(['你已经跳了1分钟累计跳绳150次共消耗14.44卡路里'])
  })

  it('the music stays off when the workout ended during the tip', async () => {
    const { session } = start()
    common.audioStart()
    blus.datalist = ropeData(5, 30)
    session.read()
    session.answer(true)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(common.innerAudioContext).toBeNull()
    expect(audio.players.every((p) => p.paused || p.destroyed)).toBe(true)
  })
})

describe('the end and the record', () => {
  it.each([
    [9, false],
    [10, true],
  ])('%i counts: uploaded %s', async (count, uploaded) => {
    const { session, state, stored } = start()
    blus.datalist = at(40, ropeData(count, 40))
    session.read()
    session.askExit()
    expect(state.box).toMatchObject({ exitShow: true, text: '确定要退出吗？' })
    session.answer(true)
    expect(writes.at(-1)).toBe(COMMANDS.RopeStop)
    await vi.advanceTimersByTimeAsync(0)
    if (uploaded) {
      expect(server.calls).toEqual([
        ['Xjmotion/uploadrecord', { vid: '', vtype: 4, uid: 1, deviceid: 7, brandid: 100, times: 10, runtime: 40, kcal: '0.96', freetime: 0, stype: 10, isfinish: 2, clientid: expect.any(String) }],
      ])
      expect(stored).toEqual(['55'])
      expect(pending()).toEqual([])
    } else {
      expect(server.calls).toEqual([])
      expect(uiState.toast).toMatchObject({ title: '运动次数小于10次，数据无法保存', mask: true })
      await vi.advanceTimersByTimeAsync(1500)
      expect(nav.log).toEqual(['relaunch /pages/index/index'])
    }
    expect(activityRunning()).toBe(false)
  })

  it('a refused upload keeps the record, shows the message, and can be retried or left', async () => {
    const { session, stored } = start()
    blus.datalist = at(40, ropeData(50, 40))
    session.read()
    server.replies.push({ code: 1001, msg: '服务器繁忙' })
    session.answer(true)
    session.answer(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(session.upload).toMatchObject({ upload: 'failed', failedOnce: true, message: '服务器繁忙' })
    expect(pending()).toHaveLength(1)
    session.retryUpload()
    await vi.advanceTimersByTimeAsync(0)
    expect(stored).toEqual(['55'])
    expect(server.calls).toHaveLength(2)
    session.leaveToSportTab()
    expect(nav.log).toEqual(['relaunch /pages/index/index'])
  })

  it('a workout ended from the disconnect box is kept without the stop command', async () => {
    const { session } = start()
    vi.spyOn(autoBlue, 'openBluetoothAdapter').mockImplementation(() => {})
    blus.datalist = at(20, ropeData(30, 20))
    session.read()
    globalConfig.isconnect = 1
    await vi.advanceTimersByTimeAsync(1500)
    session.answer(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(writes).not.toContain(COMMANDS.RopeStop)
    expect(server.calls).toHaveLength(1)
  })

  it('after the end nothing reconnects, polls or resumes the device', async () => {
    const { session } = start()
    const reconnect = vi.spyOn(autoBlue, 'openBluetoothAdapter').mockImplementation(() => {})
    session.countdownEnded()
    await vi.advanceTimersByTimeAsync(1200)
    session.answer(true)
    const count = writes.length
    globalConfig.isconnect = 1
    await vi.advanceTimersByTimeAsync(5000)
    globalConfig.isconnect = 3
    await vi.advanceTimersByTimeAsync(5000)
    expect(reconnect).not.toHaveBeenCalled()
    expect(writes).toHaveLength(count)
  })
})

describe('a lost link', () => {
  it('reconnects at every tick with the paused display and the box, and continues when the link is back', async () => {
    const { session, state } = start()
    rope()
    const reconnect = vi.spyOn(autoBlue, 'openBluetoothAdapter').mockImplementation(() => {})
    session.countdownEnded()
    await vi.advanceTimersByTimeAsync(1000)
    globalConfig.isconnect = 1
    await vi.advanceTimersByTimeAsync(3000)
    expect(reconnect).toHaveBeenCalledTimes(2)
    expect(reconnect).toHaveBeenCalledWith('ROPE-1')
    expect(state).toMatchObject({ exitStatus: 1, running: false, polling: false })
    expect(state.box).toMatchObject({ exitShow: true, text: '蓝牙已断开,请确认设备状态', cancelText: '重连中...', determineText: '退出保存' })
    globalConfig.isconnect = 3
    await vi.advanceTimersByTimeAsync(500)
    expect(writes.at(-1)).toBe(COMMANDS.RopeGoon)
    expect(state.box.exitShow).toBe(false)
    await vi.advanceTimersByTimeAsync(300)
    expect(state).toMatchObject({ running: true, polling: true, exitStatus: 0 })
  })

  it.each([
    ['back within 3 s', 3, '连接成功', false],
    ['still gone', 1, '请检查蓝牙状态', true],
  ])('"Reconnecting..." when the link is %s', async (_n, isconnect, toast, boxStays) => {
    const { session, state } = start()
    const reconnect = vi.spyOn(autoBlue, 'openBluetoothAdapter').mockImplementation(() => {})
    globalConfig.isconnect = 1
    await vi.advanceTimersByTimeAsync(1500)
    session.answer(false)
    expect(reconnect).toHaveBeenCalledTimes(2)
    expect(uiState.loading).toMatchObject({ title: '连接中...' })
    // The link comes back (or not) just before the verdict.
    await vi.advanceTimersByTimeAsync(2900)
    globalConfig.isconnect = isconnect
    await vi.advanceTimersByTimeAsync(100)
    expect(uiState.loading).toBeNull()
    expect(uiState.toast?.title).toBe(toast)
    expect(state.box.exitShow).toBe(boxStays)
  })

  it('cancel on the exit question only closes the box', () => {
    const { session, state } = start()
    session.askExit()
    session.answer(false)
    expect(state.box.exitShow).toBe(false)
    expect(writes).toEqual([])
  })
})

describe('music bar', () => {
  const tracks = [1, 2, 3].map((i) => ({ ...globalConfig.musicList, id: i, mid: i, mtid: 9, title: `Song ${i}`, songUrl: `/s${i}.mp3`, imageUrl: `/c${i}.png` }))

  async function bar(current: number) {
    setupLink([])
    globalConfig.musicList = tracks[current]
    const m = C.createStationBar()
    server.replies.push({ musiclist: tracks })
    m.onShow()
    await vi.advanceTimersByTimeAsync(0)
    return m
  }

  it('takes its place from the first load; a later load that finds another place makes that song current', async () => {
    const m = await bar(1)
    expect(m.bar).toMatchObject({ index: 1, title: 'Song 2', cover: '/c2.png' })
    expect(common.nowMusicIndex).toBe(1)
    // The track was changed on another page.
    globalConfig.musicList = tracks[2]
    server.replies.push({ musiclist: tracks })
    m.onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(m.bar).toMatchObject({ index: 2, title: 'Song 3' })
  })

  it('follows the shared player when it moves on by itself, and wraps at both ends', async () => {
    const m = await bar(1)
    common.nowMusicIndex = 2
    m.follow()
    expect(m.bar.index).toBe(2)
    expect(globalConfig.musicList.mid).toBe(3)
    m.next()
    expect(m.bar.index).toBe(0)
    m.prev()
    expect(m.bar.index).toBe(2)
    // the bar's choice is the shared player's place at once: following does not undo it
    m.follow()
    expect(m.bar.index).toBe(2)
  })

  it('pause and play switch the music in the configuration and in storage', async () => {
    const m = await bar(0)
    m.pause()
    expect([globalConfig.musicStatus, getStorageSync('musicStatus'), m.bar.playing]).toEqual([false, false, false])
    m.play()
    expect([globalConfig.musicStatus, getStorageSync('musicStatus'), m.bar.playing]).toEqual([true, true, true])
  })
})

describe('a count cut short by a reload', () => {
  it('keeps the count on the device; a page closed before its end hands a long enough count to the outbox', async () => {
    const { PROGRESS_KEY, KEEP_EVERY_MS } = await import('@/common/workout/progress')
    const { session } = start()
    rope()
    session.countdownEnded()
    expect(getStorageSync(PROGRESS_KEY)).toMatchObject({ kind: 'counting', uploadable: false, params: { times: 0 } })
    await vi.advanceTimersByTimeAsync(KEEP_EVERY_MS)
    expect(getStorageSync(PROGRESS_KEY)).toMatchObject({ kind: 'counting', uploadable: true, params: { vtype: 4, times: 20, runtime: 10 } })
    session.unload()
    expect(getStorageSync(PROGRESS_KEY)).toBe('')
    expect(pending().map((e) => e.params.times)).toEqual([20])
  })
})

describe('readings held to what a counting device can report', () => {
  // counts and seconds of any 16 bits, or ones a person can reach
  const reading = fc.oneof(
    fc.tuple(fc.integer({ min: 0, max: 0xffff }), fc.integer({ min: 0, max: 0xffff })),
    fc.integer({ min: 0, max: 3600 }).chain((secs) => fc.tuple(fc.integer({ min: 0, max: 5 * secs }), fc.constant(secs))),
  )
  const frames = fc.oneof(
    reading.map(([count, secs]) => ropeData(count, secs)),
    reading.map(([count, secs]) => abData(count, Math.min(secs, 255 * 60 + 59))),
    fc.constantFrom(RUNNING, PAUSED),
    after([0xaa], 20),
    garbled,
  )

  it.each([
    ['jump rope', 10],
    ['AB counter', 11],
  ])('no frame sequence from the %s shows or sends an impossible count, rate or time', (_n, stype) => {
    fc.assert(
      fc.property(fc.array(frames, { maxLength: 40 }), (sequence) => {
        const { session, state } = start(stype)
        const params = C.freeCountConfig({ timers: createTimerOwner(), onStored: () => {} }).record.params
        for (const frame of sequence) {
          blus.datalist = frame
          session.read()
          expectPossible('time', 'seconds', state.runTimes)
          expect(possibleCount('countRate', state.count, state.runTimes), `${state.count} in ${state.runTimes} s`).toBe(true)
          expectPossible('rate', 'countRate', state.runMin)
          expectPossible('kcal', 'kcal', Number(state.kcal))
          const p = params(state)
          expect(p).toMatchObject({ times: state.count, runtime: state.runTimes })
          expectPossible('sent kcal', 'kcal', Number(p.kcal))
        }
        session.unload()
      }),
    )
  })

  it('a count no one reaches in its time is no reading: count and time stay', () => {
    const { session, state } = start()
    blus.datalist = at(60, ropeData(120, 60))
    session.read()
    blus.datalist = at(61, ropeData(60_000, 61))
    session.read()
    expect(state).toMatchObject({ count: 120, runTimes: 60, runMin: 120 })
  })

  it('a count borne out while its seconds are still held is not taken without them', () => {
    const { session, state } = start(11)
    // 11 counts in the first second is more than a device counts; 21 at 3 s bears it out, but 3 s at once is too soon
    blus.datalist = abData(11, 1)
    session.read()
    blus.datalist = ropeData(21, 3)
    session.read()
    expect(state).toMatchObject({ count: 0, runTimes: 1 })
  })
})

describe('what the target runners configure', () => {
  function gated() {
    const base = start()
    base.session.unload()
    const gate: { command: string | null; started: () => void }[] = []
    const timers = createTimerOwner()
    const session = C.createCountingSession({
      ...C.freeCountConfig({ timers, onStored: () => {} }),
      setData: () => null,
      disconnect: { reconnect: () => {}, resume: 'poll' },
      startGate: (command, started) => gate.push({ command, started }),
    })
    session.begin()
    return { session, gate }
  }

  it('the gate gets the start command; polling waits until it says the device took it, and the last frame is dropped then', async () => {
    const { session, gate } = gated()
    blus.datalist = ropeData(500, 60)
    session.countdownEnded()
    expect(gate.map((g) => g.command)).toEqual([COMMANDS.RopeStart])
    await vi.advanceTimersByTimeAsync(3000)
    expect(writes).toEqual([])
    gate[0].started()
    expect(blus.datalist).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(writes).toEqual([COMMANDS.RopeData])
    expect(session.state.count).toBe(0)
  })

  it('a link back before the device took the start command gets the command, then polling; during the countdown nothing is sent', async () => {
    const { session, gate } = gated()
    globalConfig.isconnect = 1
    await vi.advanceTimersByTimeAsync(1500)
    globalConfig.isconnect = 3
    await vi.advanceTimersByTimeAsync(3000)
    expect(writes).toEqual([])
    session.countdownEnded()
    globalConfig.isconnect = 1
    await vi.advanceTimersByTimeAsync(1500)
    globalConfig.isconnect = 3
    await vi.advanceTimersByTimeAsync(1500 + 1600)
    expect(writes[0]).toBe(COMMANDS.RopeStart)
    expect(writes.slice(1)).toEqual([COMMANDS.RopeData, COMMANDS.RopeData])
    // the gate's own pass afterwards starts nothing twice
    gate[0].started()
    await vi.advanceTimersByTimeAsync(500)
    expect(writes.filter((w) => w === COMMANDS.RopeData)).toHaveLength(3)
  })

  it('a closing prompt is still said when the run ends right after it; any other is not', async () => {
    const { session } = gated()
    session.speak('恭喜您完成此次目标训练', true, true)
    session.speak('你已经跳了30秒')
    session.end()
    await vi.advanceTimersByTimeAsync(0)
    expect(spoken).toEqual(['恭喜您完成此次目标训练'])
  })
})
