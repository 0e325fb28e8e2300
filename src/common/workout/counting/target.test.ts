import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globalConfig } from '@/config/globalConfig'
import { createTimerOwner } from '@/platform/timers'
import { setTtsBackend, type TtsBackend } from '@/platform/tts'
import { uiState } from '@/platform/ui'
import { blus } from '@/common/link/blus'
import { autoBlue } from '@/common/link/autoBlue'
import { pending } from '@/common/outbox'
import { setupLink } from '@/test/link'
import { clockAt } from '@/test/machineFrames'
import { mainTexts } from '@/texts'
import type { ServerReply } from '@/common/request'

const server = vi.hoisted(() => ({ replies: [] as (ServerReply | Error)[], calls: [] as [string, Record<string, unknown>][] }))
vi.mock('@/common/request', async (orig) => ({
  ...(await orig<typeof import('@/common/request')>()),
  GET: vi.fn(async (path: string, params: Record<string, unknown>) => {
    server.calls.push([path, params])
    const r = server.replies.shift() ?? { code: 1002, rid: 77 }
    if (r instanceof Error) throw r
    return r
  }),
}))
const nav = vi.hoisted(() => ({ log: [] as string[] }))
vi.mock('@/platform/pages', async (orig) => ({
  ...(await orig<typeof import('@/platform/pages')>()),
  reLaunch: vi.fn(async (u: string) => (nav.log.push(`relaunch ${u}`), true)),
}))

const T = await import('./target')
const { createStartGate } = await import('./startGate')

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

const COMMANDS = { RopeStart: '04,02,81,87', AbReset: 'AA,05,01,04,04,55', RopeData: '04,02,03,05', RopeStop: '04,03,82,85', RopePower: '04,02,02,04' }
const setDate = (...args: number[]) => {
  const [count, seconds, mode, tc, ts] = args
  const b = [0x08, 0x02, 0x83, count & 255, count >> 8, seconds & 255, seconds >> 8, mode, tc & 255, tc >> 8, ts & 255, ts >> 8, 0]
  return [...b, xor(b)].map((v) => v.toString(16).padStart(2, '0')).join(',')
}

let writes: string[]
/** what the device reports to the data poll */
let reading: { count: number; seconds: number }
let spoken: string[]
/** when the device began to count */
let startedAt = 0
let restoreTts: TtsBackend | null = null

const CHALLENGE = (jumps: number, runtime = 0) => ({ kind: 'challenge' as const, chalid: '103', jumps, runtime })
const TIMED = (targetsec: number, targettime: string) => ({ kind: 'timed' as const, targetsec, targettime })

function start(task: ReturnType<typeof CHALLENGE> | ReturnType<typeof TIMED>, stype = 10) {
  setupLink([])
  globalConfig.isconnect = 3
  globalConfig.stype = stype
  globalConfig.laststype = stype
  globalConfig.deviceId = 'ROPE-1'
  globalConfig.initInfo = Object.assign([], { [stype]: { deviceId: 'ROPE-1', id: 7 } })
  writes = []
  reading = { count: 0, seconds: 0 }
  startedAt = Date.now()
  vi.spyOn(blus, 'onSendCommands').mockImplementation(async (c) => {
    const text = String(c)
    writes.push(text)
    if (text === COMMANDS.RopeData) blus.datalist = stype === 11 ? abData(reading.count, reading.seconds) : ropeData(reading.count, reading.seconds)
    return '1'
  })
  const timers = createTimerOwner()
  const stored: string[] = []
  const runner = T.createTargetRunner({ timers, task: () => task, gate: createStartGate({ timers, verdictMs: 3500 }), onStored: (rid) => stored.push(rid) })
  runner.session.begin()
  return { ...runner, state: runner.session.state, stored, timers }
}

/** Lets the device report a count and time for two polls (one evaluation). */
async function report(count: number, seconds: number) {
  clockAt(seconds, startedAt)
  reading = { count, seconds }
  await vi.advanceTimersByTimeAsync(1000)
}

async function running(r: ReturnType<typeof start>) {
  r.session.countdownEnded()
  await vi.advanceTimersByTimeAsync(1000)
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

const uploads = () => server.calls.filter(([p]) => p === 'Xjmotion/taruploadrecord').map(([, q]) => q)

describe('the timed target from the query', () => {
  it.each([
    ['05', '00', 300, '05:00'],
    ['5', '00', 300, '5:00'],
    ['59', '59', 3599, '59:59'],
    ['1', '05', 65, '1:05'],
    ['', '', 300, '05:00'],
    ['x', '10', 300, '05:00'],
    ['0', '0', 300, '05:00'],
    ['2', '75', 300, '05:00'],
    [undefined, undefined, 300, '05:00'],
  ])('mins %j secs %j: %i s, shown %s', (mins, secs, targetsec, targettime) => {
    expect(T.timedTarget(mins, secs)).toEqual({ targetsec, targettime })
  })
})

describe('start and set-data', () => {
  it.each([
    ['a count challenge', CHALLENGE(100), 10, COMMANDS.RopeStart, [0, 0, 1, 100, 0]],
    ['a limited challenge', CHALLENGE(150, 60), 10, COMMANDS.RopeStart, [0, 0, 2, 0, 60]],
    ['a timed training', TIMED(300, '05:00'), 10, COMMANDS.RopeStart, [0, 0, 2, 0, 300]],
    ['a timed training on the AB counter', TIMED(300, '05:00'), 11, COMMANDS.AbReset, [0, 0, 2, 0, 300]],
  ])('%s: the start command through the gate, set-data with the target, then the data poll', async (_n, task, stype, startCommand, args) => {
    const r = start(task, stype)
    r.session.countdownEnded()
    await vi.advanceTimersByTimeAsync(1000)
    expect(writes).toEqual([startCommand, setDate(...args), COMMANDS.RopeData])
  })

  it('the AB counter\'s count of 770 is read from its AA frame', async () => {
    const r = start(CHALLENGE(2000), 11)
    await running(r)
    await report(770, 600)
    expect(r.state).toMatchObject({ count: 770, runTimes: 600, runDate: '10:00' })
  })

  it('values change at each matching frame, the evaluation comes every second read', async () => {
    const r = start(CHALLENGE(100))
    r.session.countdownEnded()
    await vi.advanceTimersByTimeAsync(999)
    clockAt(20, startedAt)
    reading = { count: 40, seconds: 20 }
    await vi.advanceTimersByTimeAsync(1)
    expect(r.state).toMatchObject({ count: 40, runTimes: 20, kcal: '3.85', runDate: '0:00' })
    expect(r.run.progress).toBe(0)
    await vi.advanceTimersByTimeAsync(500)
    expect(r.state.runDate).toBe('00:20')
    expect(r.run.progress).toBe(40)
  })
})

describe('a count challenge', () => {
  it('read at 103 of 100: the count is cut to 100, the success prompt said, one record with isfinish 1, and the report', async () => {
    const r = start(CHALLENGE(100))
    await running(r)
    await report(103, 25)
    expect(r.state).toMatchObject({ count: 100, kcal: '9.63', isend: true })
    expect(writes.at(-1)).toBe(COMMANDS.RopeStop)
    await vi.advanceTimersByTimeAsync(0)
    expect(spoken).toEqual([T.SUCCESS_PROMPT])
    expect(uploads()).toEqual([
      { vid: 0, vtype: 7, uid: 1, deviceid: 7, brandid: 100, times: 100, runtime: 25, kcal: '9.63', freetime: 0, stype: 10, challid: '103', mtype: 5, ftype: 'app', targetval: 100, isfinish: 1, clientid: expect.any(String) },
    ])
    expect(r.stored).toEqual(['77'])
    expect(T.targetReportUrl('77')).toBe('/pages/challenge/challengePoster/challengePoster?rid=77&close=true')
  })

  it('voice tips every 30 s for the jump rope, each time an evaluation sees the second', async () => {
    const r = start(CHALLENGE(1000))
    await running(r)
    await report(60, 29)
    await report(62, 30)
    await report(64, 30)
    await vi.advanceTimersByTimeAsync(0)
    const tip = (n: number) => `你已经跳了30秒累计跳绳${n}次共消耗${((48.14 * n) / 500).toFixed(2)}卡路里`
    expect(spoken).toEqual([tip(62), tip(64)])
  })

  it.each([
    ['voice tips off', () => (globalConfig.setteinfos = { ...globalConfig.setteinfos, tipstatus: false }), 10],
    ['English', () => (mainTexts.langId = 1), 10],
    ['the AB counter', () => {}, 11],
  ])('%s: no tip', async (_n, arrange, stype) => {
    const r = start(CHALLENGE(1000), stype)
    arrange()
    await running(r)
    await report(60, 30)
    await vi.advanceTimersByTimeAsync(0)
    expect(spoken).toEqual([])
  })

  it('English: the target is met without a word', async () => {
    mainTexts.langId = 1
    const r = start(CHALLENGE(20))
    await running(r)
    await report(20, 8)
    await vi.advanceTimersByTimeAsync(0)
    expect(r.state.isend).toBe(true)
    expect(spoken).toEqual([])
  })
})

describe('a challenge with a time limit', () => {
  it('its count reached before the limit ends it at once as a success', async () => {
    const r = start(CHALLENGE(150, 60))
    await running(r)
    await report(150, 48)
    await vi.advanceTimersByTimeAsync(0)
    expect(uploads()[0]).toMatchObject({ times: 150, runtime: 48, isfinish: 1, targetval: 150, target: '01:00' })
  })

  it('at its limit with enough counts short of the target: "运动已结束", the limit as its time, isfinish 2', async () => {
    const r = start(CHALLENGE(150, 60))
    await running(r)
    await report(120, 61)
    expect(r.state).toMatchObject({ runTimes: 60, runDate: '01:00' })
    expect(r.run.isfinish).toBe(3)
    await vi.advanceTimersByTimeAsync(0)
    expect(spoken).toEqual([T.TIME_UP_PROMPT])
    expect(uploads()[0]).toMatchObject({ times: 120, runtime: 60, isfinish: 2, target: '01:00' })
  })

  it('at its limit with 9 counts: polling stops, the one-button box, whose Yes returns to the sport tab without a record', async () => {
    const r = start(CHALLENGE(150, 60))
    await running(r)
    await report(9, 60)
    expect(r.state.polling).toBe(false)
    expect(r.state.box).toMatchObject({ exitShow: true, text: '运动次数小于10次，数据无法保存', cancelText: '', determineText: '确定' })
    const polls = writes.length
    await vi.advanceTimersByTimeAsync(3000)
    expect(writes).toHaveLength(polls)
    r.session.answer(true)
    await vi.advanceTimersByTimeAsync(1500)
    expect(uploads()).toEqual([])
    expect(nav.log).toEqual(['relaunch /pages/index/index'])
  })
})

describe('a timed training', () => {
  it('of 5:00: the bar fills over 300 s; at 300 s the record has its target and kind', async () => {
    const r = start(TIMED(300, '05:00'))
    await running(r)
    await report(200, 147)
    expect(r.run.progress).toBe(49)
    await report(410, 300)
    await vi.advanceTimersByTimeAsync(0)
    expect(spoken).toEqual([T.SUCCESS_PROMPT])
    expect(uploads()).toEqual([
      { vid: 0, vtype: 5, uid: 1, deviceid: 7, brandid: 100, times: 410, runtime: 300, kcal: '39.47', freetime: 0, stype: 10, mtype: 3, ftype: 'app', targetval: 300, target: '05:00', isfinish: 1, clientid: expect.any(String) },
    ])
  })

  it('says its first tip after 10 s: none at 10, one at 30', async () => {
    const r = start(TIMED(300, '05:00'))
    globalConfig.setteinfos = { ...globalConfig.setteinfos, tipstimes: 10 }
    await running(r)
    await report(20, 10)
    await report(40, 20)
    await vi.advanceTimersByTimeAsync(0)
    expect(spoken).toEqual(['你已经跳了累计跳绳40次共消耗3.85卡路里'])
  })

  it('a lost link is reconnected to the saved machine even when the current id was emptied', async () => {
    const r = start(TIMED(300, '05:00'))
    const connect = vi.spyOn(autoBlue, 'createBLEConnection').mockImplementation(() => {})
    await running(r)
    globalConfig.deviceId = ''
    globalConfig.isconnect = 1
    await vi.advanceTimersByTimeAsync(1500)
    expect(connect).toHaveBeenCalled()
    expect(globalConfig.deviceId).toBe('ROPE-1')
    expect(r.state.box).toMatchObject({ exitShow: true, cancelText: '重连中...' })
  })
})

describe('the long press', () => {
  it('let go at 600 units: the bar shrinks back to 0 and the run goes on', async () => {
    const r = start(CHALLENGE(1000))
    const press = T.createLongPress(r.timers, r.session)
    await running(r)
    await report(30, 12)
    press.startTouch()
    await vi.advanceTimersByTimeAsync(86 * 10)
    expect(press.press.width).toBe(602)
    press.endTouch()
    await vi.advanceTimersByTimeAsync(86 * 10)
    expect(press.press.width).toBe(0)
    expect(r.state).toMatchObject({ isend: false, polling: true })
  })

  it('held to the end (99 steps) with enough counts: one record with isfinish 2, even when the target is met at the same time', async () => {
    const r = start(CHALLENGE(1000))
    const press = T.createLongPress(r.timers, r.session)
    await running(r)
    await report(30, 12)
    press.startTouch()
    await vi.advanceTimersByTimeAsync(98 * 10)
    expect(r.state.isend).toBe(false)
    await vi.advanceTimersByTimeAsync(10)
    expect(press.press).toMatchObject({ width: 690, triggered: true })
    // a success that comes now ends nothing more
    r.session.end()
    press.startTouch()
    await vi.advanceTimersByTimeAsync(2000)
    expect(uploads()).toHaveLength(1)
    expect(uploads()[0]).toMatchObject({ times: 30, runtime: 12, isfinish: 2 })
    expect(writes.filter((w) => w === COMMANDS.RopeStop)).toHaveLength(1)
  })

  it('held to the end with too few counts: the question, while polling goes on; Cancel takes the bar back', async () => {
    const r = start(CHALLENGE(1000))
    const press = T.createLongPress(r.timers, r.session)
    await running(r)
    await report(5, 3)
    press.startTouch()
    await vi.advanceTimersByTimeAsync(990)
    press.endTouch()
    expect(r.state.box).toMatchObject({ exitShow: true, text: '运动次数小于10次，数据无法保存', cancelText: '取消', determineText: '确定' })
    expect(r.state.polling).toBe(true)
    r.session.answer(false)
    press.cancelled()
    await vi.advanceTimersByTimeAsync(990)
    expect(press.press.width).toBe(0)
    expect(r.state).toMatchObject({ isend: false, polling: true })
    expect(r.state.box.exitShow).toBe(false)
  })
})

describe('the end', () => {
  it('a record the server refuses stays kept, with its message, and the way back', async () => {
    const r = start(CHALLENGE(20))
    await running(r)
    server.replies.push({ code: 1001, msg: '服务器繁忙' })
    await report(20, 8)
    await vi.advanceTimersByTimeAsync(0)
    expect(r.session.upload).toMatchObject({ upload: 'failed', message: '服务器繁忙' })
    expect(pending().map((e) => e.kind)).toEqual(['target'])
    expect(r.stored).toEqual([])
    r.session.leaveToSportTab()
    expect(nav.log).toEqual(['relaunch /pages/index/index'])
  })

  it('after the end the watchdog stops: a lost link reconnects nothing and shows no box', async () => {
    const r = start(CHALLENGE(20))
    const reconnect = vi.spyOn(autoBlue, 'openBluetoothAdapter').mockImplementation(() => {})
    await running(r)
    await report(20, 8)
    globalConfig.isconnect = 1
    await vi.advanceTimersByTimeAsync(5000)
    expect(reconnect).not.toHaveBeenCalled()
    expect(r.state.box.exitShow).toBe(false)
  })

  it('a lost challenge link: "Reconnecting..." changes nothing, the box closes when the link is back and polling resumes from the values reached', async () => {
    const r = start(CHALLENGE(1000))
    const reconnect = vi.spyOn(autoBlue, 'openBluetoothAdapter').mockImplementation(() => {})
    await running(r)
    await report(120, 50)
    globalConfig.isconnect = 1
    await vi.advanceTimersByTimeAsync(1500)
    expect(reconnect).toHaveBeenCalledWith('ROPE-1')
    r.session.answer(false)
    expect(r.state.box.exitShow).toBe(true)
    expect(uiState.loading).toBeNull()
    writes = []
    globalConfig.isconnect = 3
    await vi.advanceTimersByTimeAsync(1500 + 500 + 300)
    expect(r.state.box.exitShow).toBe(false)
    expect(writes[0]).toBe(setDate(120, 50, 1, 1000, 0))
  })
})
