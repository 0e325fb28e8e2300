import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globalConfig } from '@/config/globalConfig'
import { createTimerOwner } from '@/platform/timers'
import { getStorageSync } from '@/platform/storage'
import { uiState } from '@/platform/ui'
import { blus } from '@/common/link/blus'
import { autoBlue } from '@/common/link/autoBlue'
import { pending } from '@/common/outbox'
import { activityRunning } from '@/common/activity'
import { setupLink } from '@/test/link'
import type { ServerReply } from '@/common/request'

const server = vi.hoisted(() => ({ replies: [] as (ServerReply | Error)[], calls: 0 }))
vi.mock('@/common/request', async (orig) => ({
  ...(await orig<typeof import('@/common/request')>()),
  GET: vi.fn(async () => {
    server.calls++
    const r = server.replies.shift() ?? { codes: 1002, rid: 77 }
    if (r instanceof Error) throw r
    return r
  }),
}))
const nav = vi.hoisted(() => ({ log: [] as string[] }))
vi.mock('@/platform/pages', async (orig) => ({
  ...(await orig<typeof import('@/platform/pages')>()),
  reLaunch: vi.fn(async (u: string) => (nav.log.push(`relaunch ${u}`), true)),
  navigateTo: vi.fn(async (u: string) => (nav.log.push(`open ${u}`), true)),
}))

const { createWorkoutSession } = await import('./session')
const { createBikeState, createBikeWorkout } = await import('./bike')
const { PROGRESS_KEY, KEEP_EVERY_MS, recoverInterruptedWorkout } = await import('@/common/workout/progress')

let writes: string[]
let popup: { shown: Record<string, unknown> | null }

function start(isHW = false) {
  setupLink([])
  globalConfig.isconnect = 3
  globalConfig.isHW = isHW
  globalConfig.stype = 1
  globalConfig.initInfo = [{}, { deviceId: 'BIKE-1', id: 9 }]
  writes = []
  vi.spyOn(blus, 'onSendCommands').mockImplementation(async (c) => {
    writes.push(String(c))
    return '1'
  })
  vi.spyOn(blus, 'HWstop').mockReturnValue('08,01')
  popup = { shown: null }
  const timers = createTimerOwner()
  const ui = { show: (p: Record<string, unknown>) => (popup.shown = { ...p }), hide: () => (popup.shown = null) }
  const state = createBikeState()
  let session: ReturnType<typeof createWorkoutSession> | null = null
  const bike = createBikeWorkout({
    state,
    timers,
    popup: ui,
    end: () => session!.end(),
    isEnded: () => session!.state.isend,
    deviceRecordId: () => 9,
    onStored: (rid) => nav.log.push(`stored ${rid}`),
  })
  session = createWorkoutSession({ timers, family: bike.family, popup: ui })
  session.begin()
  return { session, state, timers }
}

beforeEach(() => {
  vi.useFakeTimers()
  server.replies = []
  server.calls = 0
  nav.log = []
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('polling', () => {
  it('private protocol: the go command, then status and data 150 ms apart every 300 ms from 1300 ms', async () => {
    const { session } = start(false)
    session.countdownEnded()
    expect(writes).toEqual(['02,44,02,46,03'])
    await vi.advanceTimersByTimeAsync(1299)
    expect(writes).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(writes.at(-1)).toBe('02,42,42,03')
    await vi.advanceTimersByTimeAsync(150)
    expect(writes.at(-1)).toBe('02,43,01,42,03')
    await vi.advanceTimersByTimeAsync(150)
    expect(writes.filter((w) => w === '02,42,42,03')).toHaveLength(2)
  })

  it('Fitness Machine: decodes every 500 ms and writes nothing', async () => {
    const { session, state } = start(true)
    blus.datalist = ['44', '00', 'C4', '09', '40', '01', '96', '00']
    session.countdownEnded()
    await vi.advanceTimersByTimeAsync(500)
    expect(state.nowrpm).toBe(80)
    expect(writes).toEqual([])
  })

  it('starting the loop again leaves one loop running', async () => {
    const { session } = start(false)
    session.countdownEnded()
    session.startPolling()
    session.startPolling()
    await vi.advanceTimersByTimeAsync(1300)
    expect(writes.filter((w) => w === '02,42,42,03')).toHaveLength(1)
  })
})

describe('watchdog', () => {
  it('on a lost link reconnects every tick, shows the popup and stops polling; on its return restarts in the same protocol', async () => {
    const { session, state } = start(true)
    const reconnect = vi.spyOn(autoBlue, 'openBluetoothAdapter').mockImplementation(() => {})
    session.countdownEnded()
    state.nowrpm = 80
    globalConfig.isconnect = 1
    await vi.advanceTimersByTimeAsync(3000)
    expect(reconnect).toHaveBeenCalledTimes(2)
    expect(reconnect).toHaveBeenCalledWith('BIKE-1')
    expect(session.state.exitStatus).toBe(1)
    expect(state.nowrpm).toBe(0)
    expect(popup.shown).toMatchObject({ text: '蓝牙已断开,请确认设备状态', cancelText: '重连中...' })
    expect(session.state.running).toBe(false)
    globalConfig.isconnect = 3
    await vi.advanceTimersByTimeAsync(1500)
    // A Fitness Machine bike is restarted with the Fitness Machine start, never the private one.
    expect(writes).toEqual(['07'])
    expect(globalConfig.isHW).toBe(true)
    await vi.advanceTimersByTimeAsync(800)
    expect(session.state.running).toBe(true)
    expect(popup.shown).toBeNull()
  })

  it('a private bike gets its own start back', async () => {
    const { session } = start(false)
    vi.spyOn(autoBlue, 'openBluetoothAdapter').mockImplementation(() => {})
    session.countdownEnded()
    globalConfig.isconnect = 1
    await vi.advanceTimersByTimeAsync(1500)
    globalConfig.isconnect = 3
    writes = []
    await vi.advanceTimersByTimeAsync(1500)
    expect(writes[0]).toBe('02,44,01,45,03')
  })
})

describe('the end', () => {
  it('stops every timer first, so nothing reconnects after the workout ended', async () => {
    const { session, state } = start(false)
    const reconnect = vi.spyOn(autoBlue, 'openBluetoothAdapter').mockImplementation(() => {})
    session.countdownEnded()
    state.distance = 2
    session.end()
    expect(writes.at(-1)).toBe('02,44,04,40,03')
    globalConfig.isconnect = 1
    await vi.advanceTimersByTimeAsync(10_000)
    expect(reconnect).not.toHaveBeenCalled()
    expect(writes.filter((w) => w === '02,42,42,03')).toHaveLength(0)
    expect(getStorageSync('goTop')).toBe(1)
  })

  it('a step that ends the workout is the last: no data command follows the end reply', async () => {
    const { session, state } = start(false)
    state.distance = 1
    session.countdownEnded()
    blus.datalist = ['02', '44', '04', '40', '03']
    await vi.advanceTimersByTimeAsync(1300)
    expect(session.state.isend).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(writes.slice(writes.indexOf('02,44,04,40,03') + 1)).toEqual([])
  })

  it('uploads once whatever the user taps, and opens the record', async () => {
    const { session, state } = start(true)
    state.distance = 1
    session.end()
    session.end()
    session.end()
    await vi.advanceTimersByTimeAsync(10)
    expect(server.calls).toBe(1)
    expect(writes.filter((w) => w === '08,01')).toHaveLength(3)
    expect(nav.log).toEqual(['stored 77'])
    expect(pending()).toEqual([])
    expect(activityRunning()).toBe(false)
  })

  it('a ride under 0.1 is not uploaded: the toast, then the sport tab', async () => {
    const { session, state } = start(false)
    state.distance = 0.09
    session.end()
    expect(uiState.toast?.title).toBe('运动时长过短，数据无法保留')
    await vi.advanceTimersByTimeAsync(1000)
    expect(nav.log).toEqual(['relaunch /pages/index/index'])
    expect(server.calls).toBe(0)
  })

  it('a refused upload keeps the record, says so and can be retried', async () => {
    const { session, state } = start(false)
    state.distance = 1
    server.replies.push({ codes: 1001, msg: '服务器繁忙' }, new Error('offline'))
    session.end()
    await vi.advanceTimersByTimeAsync(10)
    expect(session.state).toMatchObject({ upload: 'failed', uploadFailedOnce: true, uploadMessage: '服务器繁忙' })
    expect(pending()).toHaveLength(1)
    session.retryUpload()
    await vi.advanceTimersByTimeAsync(10)
    expect(session.state.upload).toBe('failed')
    session.retryUpload()
    await vi.advanceTimersByTimeAsync(10)
    expect(session.state.upload).toBe('stored')
    expect(pending()).toEqual([])
    expect(server.calls).toBe(3)
  })

  it('cancel while the link is lost tries one more reconnect', () => {
    const { session } = start(false)
    const reconnect = vi.spyOn(autoBlue, 'openBluetoothAdapter').mockImplementation(() => {})
    session.state.exitStatus = 1
    session.cancelEnd()
    expect(reconnect).toHaveBeenCalledOnce()
  })
})

describe('family hooks', () => {
  /** a family that reads nothing, so only the hooks under test act */
  function hooked(extra: Partial<import('./session').WorkoutFamily>) {
    setupLink([])
    globalConfig.isconnect = 3
    globalConfig.isHW = false
    globalConfig.stype = 2
    globalConfig.initInfo = [{}, {}, { deviceId: 'TM-1', id: 4 }]
    writes = []
    vi.spyOn(blus, 'onSendCommands').mockImplementation(async (c) => {
      writes.push(String(c))
      return '1'
    })
    popup = { shown: null }
    const ui = { show: (p: Record<string, unknown>) => (popup.shown = { ...p }), hide: () => (popup.shown = null) }
    const family: import('./session').WorkoutFamily = {
      watchdogMs: 1000,
      pollPlan: () => ({ intervalMs: 1000, steps: [{ delayMs: 0, command: () => 'POLL', decode: true }], countBeforeDecode: true }),
      decode: () => {},
      detailEvery: 99,
      detail: () => {},
      clearLive: () => {},
      restartCommand: () => 'RESTART',
      endCommand: () => 'END',
      shouldUpload: () => false,
      recordKind: 'cardio',
      uploadParams: () => ({}),
      onStored: () => {},
      ...extra,
    }
    const session = createWorkoutSession({ timers: createTimerOwner(), family, popup: ui })
    session.begin()
    return session
  }

  it('without reconnectOnWatch a lost link only shows the popup; the user reconnects once per Cancel', async () => {
    const session = hooked({ reconnectOnWatch: false })
    const reconnect = vi.spyOn(autoBlue, 'openBluetoothAdapter').mockImplementation(() => {})
    globalConfig.isconnect = 1
    await vi.advanceTimersByTimeAsync(10_000)
    expect(reconnect).not.toHaveBeenCalled()
    expect(popup.shown).toMatchObject({ cancelText: '重连中...' })
    session.cancelEnd()
    expect(reconnect).toHaveBeenCalledOnce()
  })

  it('a null restart command writes nothing and polling resumes after the given delay', async () => {
    const session = hooked({ restartCommand: () => null, restartDelayMs: 0 })
    vi.spyOn(autoBlue, 'openBluetoothAdapter').mockImplementation(() => {})
    session.countdownEnded()
    globalConfig.isconnect = 1
    await vi.advanceTimersByTimeAsync(1000)
    expect(session.state.running).toBe(false)
    globalConfig.isconnect = 3
    writes = []
    await vi.advanceTimersByTimeAsync(1000)
    expect(session.state.running).toBe(true)
    expect(popup.shown).toBeNull()
    expect(writes).toEqual([])
  })

  it.each([false, true])('a null end command writes nothing (Fitness Machine %s); onBegin runs at load', (isHW) => {
    const onBegin = vi.fn()
    const session = hooked({ endCommand: () => null, onBegin })
    expect(onBegin).toHaveBeenCalledOnce()
    globalConfig.isHW = isHW
    session.end()
    expect(writes).toEqual([])
  })

  describe('stop sequence', () => {
    const ACK = ['02', '53', '03', '50', '03']
    const stopping = (onStart = vi.fn()) => {
      const session = hooked({
        stopSequence: { command: () => 'STOP', onStart, watchMs: 100, resendFromTick: 15, taken: (f) => f.join() === ACK.join() },
      })
      session.countdownEnded()
      return session
    }

    it('writes the stop, keeps polling from a fresh count, and writes it again every tick from 1.5 s until it is taken', async () => {
      const onStart = vi.fn()
      const session = stopping(onStart)
      await vi.advanceTimersByTimeAsync(1500)
      popup.shown = { text: 'exit?' }
      writes = []
      session.requestEnd()
      expect(onStart).toHaveBeenCalledOnce()
      expect(session.state).toMatchObject({ stopping: true, isend: false })
      expect(writes).toEqual(['STOP'])
      await vi.advanceTimersByTimeAsync(1400)
      // the poll restarted: its first tick one interval after the stop
      expect(writes).toEqual(['STOP', 'POLL'])
      await vi.advanceTimersByTimeAsync(200)
      expect(writes.filter((w) => w === 'STOP')).toHaveLength(3)
      blus.datalist = ACK
      await vi.advanceTimersByTimeAsync(100)
      expect(popup.shown).toBeNull()
      writes = []
      await vi.advanceTimersByTimeAsync(1000)
      expect(writes).toEqual(['POLL'])
    })

    it('with the link down the workout ends at once, without a stop', () => {
      const session = stopping()
      globalConfig.isconnect = 1
      session.requestEnd()
      expect(session.state).toMatchObject({ isend: true, stopping: false })
      expect(writes).not.toContain('STOP')
    })

    it('the end stops the watch with every other timer', async () => {
      const session = stopping()
      session.requestEnd()
      session.end()
      writes = []
      await vi.advanceTimersByTimeAsync(5000)
      expect(writes).toEqual([])
    })
  })

  it('lockPortraitAtEnd false leaves the orientation alone', async () => {
    const screen = await import('@/platform/screen')
    const lock = vi.spyOn(screen, 'lockOrientation')
    hooked({ lockPortraitAtEnd: false }).end()
    expect(lock).not.toHaveBeenCalled()
  })
})

describe('progress kept on the device', () => {
  const kept = () => getStorageSync<{ params: Record<string, unknown>; uploadable: boolean }>(PROGRESS_KEY)

  it('keeps the record as it would go out now, from the start and every 10 s', async () => {
    const { session, state } = start()
    expect(kept()).toBe('')
    session.countdownEnded()
    expect(kept()).toMatchObject({ kind: 'cardio', uploadable: false, params: { distance: '0.00' } })
    state.distance = 1.25
    state.runTimes = 300
    await vi.advanceTimersByTimeAsync(KEEP_EVERY_MS)
    expect(kept()).toMatchObject({ uploadable: true, params: { distance: '1.25', times: 300, stype: 1 } })
  })

  it('an interrupted workout above the threshold is saved once at the next start; a short one is dropped', async () => {
    const { session, state } = start()
    session.countdownEnded()
    state.distance = 2
    await vi.advanceTimersByTimeAsync(KEEP_EVERY_MS)
    // the tab dies here: nothing of the session runs any more
    expect(recoverInterruptedWorkout()).toBe(true)
    expect(pending()).toHaveLength(1)
    expect(pending()[0].params).toMatchObject({ distance: '2.00', uid: expect.anything() })
    expect(recoverInterruptedWorkout()).toBe(false)
    expect(pending()).toHaveLength(1)

    const short = start()
    short.session.countdownEnded()
    short.state.distance = 0.05
    await vi.advanceTimersByTimeAsync(KEEP_EVERY_MS)
    expect(recoverInterruptedWorkout()).toBe(false)
    expect(kept()).toBe('')
    expect(pending()).toHaveLength(1)
  })

  it('an end takes the kept progress away, so the record is not saved twice', async () => {
    const { session, state } = start()
    session.countdownEnded()
    state.distance = 3
    await vi.advanceTimersByTimeAsync(KEEP_EVERY_MS)
    server.replies.push(new Error('offline'))
    session.end()
    await vi.advanceTimersByTimeAsync(0)
    expect(kept()).toBe('')
    expect(recoverInterruptedWorkout()).toBe(false)
    expect(pending()).toHaveLength(1)
  })

  it('a page closed before the end hands what it had to the outbox at once', async () => {
    const { session, state } = start()
    session.countdownEnded()
    state.distance = 4
    session.unload()
    expect(kept()).toBe('')
    expect(pending().map((e) => e.params.distance)).toEqual(['4.00'])
  })

  it('ignores kept progress it cannot read', () => {
    for (const bad of ['{"kind":"cardio"}', '"text"', '{"kind":"other","params":{},"uploadable":true}', '{bad json']) {
      localStorage.setItem(PROGRESS_KEY, bad)
      expect(recoverInterruptedWorkout()).toBe(false)
    }
    expect(pending()).toEqual([])
  })
})
