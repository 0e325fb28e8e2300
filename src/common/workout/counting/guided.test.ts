import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globalConfig } from '@/config/globalConfig'
import { createTimerOwner } from '@/platform/timers'
import { blus } from '@/common/link/blus'
import { autoBlue } from '@/common/link/autoBlue'
import { setupLink } from '@/test/link'
import { clockAt } from '@/test/machineFrames'
import type { ServerReply } from '@/common/request'

const server = vi.hoisted(() => ({ calls: [] as [string, Record<string, unknown>][] }))
vi.mock('@/common/request', async (orig) => ({
  ...(await orig<typeof import('@/common/request')>()),
  GET: vi.fn(async (path: string, params: Record<string, unknown>): Promise<ServerReply> => {
    server.calls.push([path, params])
    return { code: 1002, rid: 77 }
  }),
}))
vi.mock('@/platform/pages', async (orig) => ({
  ...(await orig<typeof import('@/platform/pages')>()),
  reLaunch: vi.fn(async () => true),
}))

const G = await import('./guided')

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
const COMMANDS = { RopeStart: '04,02,81,87', RopeData: '04,02,03,05', RopeStop: '04,03,82,85' }
const setDate = (count: number, seconds: number) => {
  const b = [0x08, 0x02, 0x83, count & 255, count >> 8, seconds & 255, seconds >> 8, 0, 0, 0, 0, 0, 0]
  return [...b, xor(b)].map((v) => v.toString(16).padStart(2, '0')).join(',')
}

let writes: string[]
let reading: { count: number; seconds: number }
/** what the next data writes answer, first to last; '1' once it runs out */
let answers: ('1' | '2')[]

function link(stype: number) {
  setupLink([])
  globalConfig.isconnect = 3
  globalConfig.stype = stype
  globalConfig.laststype = stype
  globalConfig.deviceId = 'DEV-1'
  globalConfig.initInfo = Object.assign([], { 10: { deviceId: 'ROPE-9', id: 9 }, [stype]: { deviceId: 'DEV-1', id: 7 } })
  writes = []
  answers = []
  reading = { count: 0, seconds: 0 }
  const startedAt = Date.now()
  vi.spyOn(blus, 'onSendCommands').mockImplementation(async (c) => {
    const text = String(c)
    writes.push(text)
    if (text !== COMMANDS.RopeData) return '1'
    const r: '1' | '2' = answers.shift() ?? '1'
    // the device's seconds have passed by the time it reports them
    if (r === '1') clockAt(reading.seconds, startedAt)
    if (r === '1') blus.datalist = stype === 11 ? abData(reading.count, reading.seconds) : ropeData(reading.count, reading.seconds)
    return r
  })
}

function group(sets: number[], { stype = 10, withDevice = true } = {}) {
  link(stype)
  const timers = createTimerOwner()
  const stored: string[] = []
  const r = G.createGroupRunner({ timers, vid: () => '1001', withDevice: () => withDevice, sets: () => sets.map((longtime) => ({ longtime })), onStored: (rid) => stored.push(rid) })
  r.session.begin()
  return { ...r, stored }
}

function move({ stype = 10, withDevice = true, planId = 0 } = {}) {
  link(stype)
  const timers = createTimerOwner()
  const stored: string[] = []
  const r = G.createMoveRunner({ timers, vid: () => '1051', withDevice: () => withDevice, planId: () => planId, onStored: (rid) => stored.push(rid) })
  r.session.begin()
  return { ...r, stored }
}

const calls = (path: string) => server.calls.filter(([p]) => p === path).map(([, q]) => q)
const count = (cmd: string) => writes.filter((w) => w === cmd).length

beforeEach(() => {
  vi.useFakeTimers()
  server.calls = []
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the set schedule', () => {
  it.each([
    [0, { index: 0, left: 20, next: 1, done: false }],
    [19, { index: 0, left: 1, next: 1, done: false }],
    [20, { index: 1, left: 30, next: 3, done: false }],
    [49, { index: 1, left: 1, next: 3, done: false }],
    [50, { index: 3, left: 10, next: -1, done: false }],
    [60, { index: 3, left: 0, next: -1, done: true }],
  ])('20, 30, (none) and 10 s after %i s', (elapsed, place) => {
    expect(G.setPlace([{ longtime: 20 }, { longtime: 30 }, { longtime: 0 }, { longtime: 10 }], elapsed)).toEqual(place)
  })

  it('a group without sets of any length has no place and never ends', () => {
    expect(G.setPlace([], 100)).toEqual({ index: -1, left: 0, next: -1, done: false })
    expect(G.groupLength([{ longtime: 0 }, { longtime: -5 }])).toBe(0)
  })
})

describe('the training-group runner', () => {
  it('starts the device, runs its clock through the sets from the start of polling and ends once, at the sum of the sets', async () => {
    const r = group([20, 30, 10])
    await vi.advanceTimersByTimeAsync(5000)
    // nothing before the countdown's end: no clock, no command
    expect(r.state.runTimes).toBe(0)
    expect(writes).toEqual([])

    r.start()
    expect(writes[0]).toBe(COMMANDS.RopeStart)
    reading = { count: 40, seconds: 18 }
    await vi.advanceTimersByTimeAsync(20_000)
    expect(writes).toContain(setDate(0, 0))
    expect(r.state.runTimes).toBe(20)
    expect(r.run.place.index).toBe(1)
    expect(r.run.nowRuntime).toBe(`0'30"`)
    expect(r.state.count).toBe(40)

    reading = { count: 95, seconds: 55 }
    await vi.advanceTimersByTimeAsync(40_000)
    expect(r.state.runTimes).toBe(60)
    expect(r.state.isend).toBe(true)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(r.state.runTimes).toBe(60)
    expect(count(COMMANDS.RopeStart)).toBe(1)
    expect(count(COMMANDS.RopeStop)).toBe(1)
    expect(calls('xjindex/addbrowse')).toEqual([expect.objectContaining({ vid: '1001', vtype: 2, pid: 10, runtime: 60 })])
    expect(calls('Xjmotion/uploadrecord')).toEqual([expect.objectContaining({ vid: '1001', vtype: 2, deviceid: 7, times: 95, runtime: 60, kcal: '9.15', stype: 10, isfinish: 1 })])
    expect(r.stored).toEqual(['77'])

    // a stop confirmed after the end changes nothing
    r.session.answer(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(calls('Xjmotion/uploadrecord')).toHaveLength(1)
  })

  it.each([
    ['a confirmed stop with 10 counts after 16 s', 10, 16, 1, 1],
    ['a confirmed stop with 9 counts after 15 s', 9, 15, 0, 0],
  ])('%s', async (_, counted, seconds, browses, records) => {
    const r = group([120])
    r.start()
    reading = { count: counted, seconds }
    await vi.advanceTimersByTimeAsync(seconds * 1000)
    expect(r.state.runTimes).toBe(seconds)
    r.askExit()
    expect(r.state.box.text).toBe(counted >= 10 ? '确定要退出吗？' : '运动次数小于10次，数据无法保存')
    r.session.answer(true)
    await vi.advanceTimersByTimeAsync(100)
    expect(calls('xjindex/addbrowse')).toHaveLength(browses)
    const uploads = calls('Xjmotion/uploadrecord')
    expect(uploads).toHaveLength(records)
    if (records) expect(uploads[0]).toMatchObject({ isfinish: 2, times: counted })
  })

  it.each([
    ['rope', 10],
    ['AB counter', 11],
  ])('reads the count of the %s', async (_, stype) => {
    const r = group([60], { stype })
    r.start()
    reading = { count: 12, seconds: 5 }
    await vi.advanceTimersByTimeAsync(6000)
    expect(r.state.count).toBe(12)
    expect(r.state.kcal).toBe('1.16')
  })

  it('goes on without a device: no command, the clock and the sets still run', async () => {
    const r = group([3, 3], { withDevice: false })
    globalConfig.isconnect = 1
    r.start()
    await vi.advanceTimersByTimeAsync(4000)
    expect(writes).toEqual([])
    expect(r.run.place.index).toBe(1)
  })
})

describe('the single-move runner', () => {
  it('takes count and seconds from the device, and after three failed writes reconnects once and resumes from the values reached', async () => {
    const reconnect = vi.spyOn(autoBlue, 'openBluetoothAdapter').mockImplementation(() => {
      globalConfig.isconnect = 2
    })
    const r = move({ stype: 11 })
    r.start()
    reading = { count: 30, seconds: 62 }
    await vi.advanceTimersByTimeAsync(2000)
    expect(r.state).toMatchObject({ count: 30, runTimes: 62, runMin: 29, runDate: '01:02' })

    // two failures and a success: nothing happens
    answers = ['2', '2', '1']
    await vi.advanceTimersByTimeAsync(1500)
    expect(reconnect).not.toHaveBeenCalled()

    answers = ['2', '2', '2']
    await vi.advanceTimersByTimeAsync(1500)
    expect(reconnect).toHaveBeenCalledTimes(1)
    expect(reconnect).toHaveBeenCalledWith('DEV-1')
    expect(r.state.polling).toBe(false)
    const before = writes.length
    await vi.advanceTimersByTimeAsync(6000)
    expect(writes.length).toBe(before)
    expect(r.state).toMatchObject({ count: 30, runTimes: 62 })

    // the machine is back: polling again, set-data first
    globalConfig.isconnect = 3
    reading = { count: 31, seconds: 64 }
    await vi.advanceTimersByTimeAsync(3000)
    expect(writes.slice(before)[0]).toBe(setDate(30, 62))
    expect(r.state.count).toBe(31)
    expect(reconnect).toHaveBeenCalledTimes(1)
  })

  it('without a device writes nothing, keeps time, and a stop after 16 s leaves a browse entry but, under 10 counts, no record', async () => {
    const r = move({ withDevice: false })
    globalConfig.isconnect = 1
    r.start()
    await vi.advanceTimersByTimeAsync(16_600)
    expect(writes).toEqual([])
    expect(r.state.runTimes).toBe(16)
    r.askExit()
    r.session.answer(true)
    await vi.advanceTimersByTimeAsync(100)
    expect(calls('xjindex/addbrowse')).toEqual([expect.objectContaining({ vid: '1051', vtype: 3, runtime: 16 })])
    expect(calls('Xjmotion/uploadrecord')).toEqual([])
  })

  it('writes nothing to a machine of another type that is connected while the user went on without a device', async () => {
    const r = move({ withDevice: false })
    globalConfig.laststype = 1
    r.start()
    await vi.advanceTimersByTimeAsync(4000)
    expect(writes).toEqual([])
    expect(r.state.runTimes).toBe(3)
  })

  it('polls again with set-data when the link comes back after it was down', async () => {
    const r = move()
    r.start()
    reading = { count: 20, seconds: 10 }
    await vi.advanceTimersByTimeAsync(2000)
    globalConfig.isconnect = 1
    await vi.advanceTimersByTimeAsync(2000)
    expect(r.state.runTimes).toBe(12)
    const before = writes.length
    globalConfig.isconnect = 3
    await vi.advanceTimersByTimeAsync(1000)
    expect(writes.slice(before)[0]).toBe(setDate(20, 12))
  })

  it.each([
    ['outside a plan', 0, 10, 7],
    ['of a plan, on the plan\'s machine type', 12, 10, 9],
  ])('records a move %s', async (_, planId, stype, deviceid) => {
    const r = move({ stype: 11, planId })
    globalConfig.planstype = 10
    r.start()
    reading = { count: 25, seconds: 40 }
    await vi.advanceTimersByTimeAsync(2000)
    r.session.answer(true)
    await vi.advanceTimersByTimeAsync(100)
    expect(calls('Xjmotion/uploadrecord')).toEqual([
      expect.objectContaining({ vid: '1051', vtype: 3, times: 25, runtime: 40, stype: planId ? stype : 11, deviceid, planId }),
    ])
  })
})
