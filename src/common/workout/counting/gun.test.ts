import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { globalConfig } from '@/config/globalConfig'
import { createTimerOwner } from '@/platform/timers'
import { uiState } from '@/platform/ui'
import { getStorageSync } from '@/platform/storage'
import { blus } from '@/common/link/blus'
import { gunData, gunGoon, gunPause, gunStar, gunStop } from '@/common/protocol/blecode'
import { activityRunning } from '@/common/activity'
import { setupLink } from '@/test/link'
import { after, expectPossible, garbled } from '@/test/machineFrames'
import type { ServerReply } from '@/common/request'

const server = vi.hoisted(() => ({ calls: [] as [string, Record<string, unknown>][] }))
vi.mock('@/common/request', async (orig) => ({
  ...(await orig<typeof import('@/common/request')>()),
  GET: vi.fn(async (path: string, params: Record<string, unknown>): Promise<ServerReply> => {
    server.calls.push([path, params])
    return { code: 1002, rid: 3 }
  }),
}))

const G = await import('./gun')

const hex = (bytes: number[]) => bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0'))
const xor = (b: number[]) => b.reduce((x, v) => x ^ v, 0)
const status = (seconds: number, gear: number) => {
  const b = [0x08, 0x04, 0x03, seconds & 0xff, seconds >> 8, gear, 0x01]
  return hex([...b, xor(b)])
}
const batteryReply = (pct: number) => hex([0x05, 0x04, 0x02, pct, 0x05 ^ 0x04 ^ 0x02 ^ pct])

describe('gear, program and battery tables', () => {
  it.each([
    [0, 0],
    [19, 0],
    [20, 1],
    [39, 1],
    [80, 4],
    [99, 4],
    // the top of the slider is the gun's top gear, never a sixth one
    [100, 4],
    [-5, 0],
    [Number.NaN, 0],
  ])('the slider released at %s asks for gear %i', (v, gear) => {
    expect(G.sliderGear(v, 5)).toBe(gear)
  })

  it.each([
    ['neck, ball head: six slices of 10 s', 0, 0, [[0, 1], [9, 1], [10, 2], [20, 3], [30, 4], [40, 2], [50, 3], [59, 3]]],
    ['buttocks, ball head: three slices of 60 s', 5, 0, [[1, 3], [59, 3], [60, 4], [120, 5], [179, 5]]],
    ['chest, U head: two slices of 90 s', 3, 1, [[89, 2], [90, 3]]],
    ['back, cone head: one gear', 2, 3, [[1, 1], [119, 1]]],
  ])('%s', (_n, pos, head, cases) => {
    const program = G.gunPrograms.posList[pos].info[head]
    for (const [seconds, level] of cases) expect([seconds, G.programLevel(program, seconds)]).toEqual([seconds, level])
  })

  it.each([
    ['', 0],
    [0, 0],
    [10, 0],
    [11, 1],
    [50, 4],
    [90, 8],
    [91, 9],
    [100, 9],
  ] as [number | '', number][])('battery %s%% shows band %i', (pct, band) => {
    expect(G.batteryBand(pct)).toBe(band)
  })

  it('every head offers only its positions, each with a program', () => {
    G.gunPrograms.posShow.forEach((positions, head) => {
      for (const p of positions) expect(G.gunPrograms.posList[p].info[head].level.every((l) => l >= 1 && l <= 5)).toBe(true)
    })
  })
})

// ── the session, against a scripted gun ──

let writes: string[]
let writeResult: '1' | '2'
const gun = { seconds: 0, gear: 0, takesGear: true }
let page: ReturnType<typeof createTimerOwner>
let app: ReturnType<typeof createTimerOwner>

function start() {
  setupLink([])
  globalConfig.isconnect = 3
  globalConfig.stype = 9
  globalConfig.initInfo = Object.assign([], { 9: { deviceId: 'GUN-1', id: 4, name: 'KOV-GUN' } })
  Object.assign(gun, { seconds: 0, gear: 0, takesGear: true })
  writes = []
  writeResult = '1'
  vi.spyOn(blus, 'onSendCommands').mockImplementation(async (c) => {
    const text = String(c)
    writes.push(text)
    if (writeResult !== '1') return writeResult
    if (text.startsWith('06,04,83,') && gun.takesGear) gun.gear = parseInt(text.split(',')[3], 16)
    if (text === gunData()) blus.datalist = status(gun.seconds, gun.gear)
    return '1'
  })
  page = createTimerOwner()
  app = createTimerOwner()
  return G.createGunSession({ timers: page, appTimers: app })
}

const gears = () => writes.filter((w) => w.startsWith('06,04,83,')).map((w) => parseInt(w.split(',')[3], 16))

beforeEach(() => {
  vi.useFakeTimers()
  server.calls = []
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('start, pause, continue and stop', () => {
  it('each state changes only once its write went out', async () => {
    const s = start()
    writeResult = '2'
    s.main()
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.state.pause).toBe(G.STANDBY)
    writeResult = '1'
    s.main()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.state.pause).toBe(G.RUNNING)
    expect(s.state.progress).toBe(20)
    s.main()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.state.pause).toBe(G.PAUSED)
    const polls = writes.filter((w) => w === gunData()).length
    await vi.advanceTimersByTimeAsync(2000)
    expect(writes.filter((w) => w === gunData())).toHaveLength(polls)
    s.main()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.state.pause).toBe(G.RUNNING)
    s.stopGun()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.state.pause).toBe(G.STANDBY)
    expect(writes.filter((w) => w !== gunData())).toEqual([gunStar(), gunStar(), gunPause(), gunGoon(), gunStop()])
  })

  it('free mode shows the elapsed time; a battery reply sets the page\'s and the link\'s level', async () => {
    const s = start()
    s.main()
    gun.seconds = 75
    await vi.advanceTimersByTimeAsync(500)
    expect(s.state.runDate).toBe('01:15')
    blus.datalist = batteryReply(47)
    s.read()
    expect(s.state.powerNum).toBe(47)
    expect(blus.powerNum).toBe(47)
  })

  it('the slider writes its gear in free mode only', async () => {
    const s = start()
    s.sliderReleased(20)
    s.sliderReleased(100)
    expect(gears()).toEqual([1, 4])
    s.choosePosition(0)
    await vi.advanceTimersByTimeAsync(200)
    s.sliderReleased(60)
    expect(gears()).toEqual([1, 4, 0])
  })
})

describe('programs', () => {
  async function runNeck(s: ReturnType<typeof start>, upTo = 60) {
    s.choosePosition(0)
    await vi.advanceTimersByTimeAsync(200)
    await runSeconds(upTo)
  }
  async function runSeconds(upTo: number) {
    for (let t = 0; t <= upTo; t++) {
      gun.seconds = t
      await vi.advanceTimersByTimeAsync(500)
    }
    await vi.advanceTimersByTimeAsync(500)
  }

  it('neck with the ball head: gears 0, 1, 2, 3, 1, 2 in slices of 10 s, counting down from 01:00, stopped at 60 s', async () => {
    const s = start()
    s.choosePosition(0)
    await vi.advanceTimersByTimeAsync(200)
    expect(s.state).toMatchObject({ posIndex: 0, isFree: false, progress: 0, pause: G.RUNNING })
    await vi.advanceTimersByTimeAsync(500)
    expect(s.state.runDate).toBe('01:00')
    await runSeconds(60)
    expect(gears()).toEqual([0, 1, 2, 3, 1, 2])
    expect(writes.filter((w) => w === gunStop())).toHaveLength(1)
    expect(s.state).toMatchObject({ pause: G.STANDBY, runDate: '00:00' })
  })

  it('a gun that does not take the gear gets it once, until it reports another gear', async () => {
    const s = start()
    gun.takesGear = false
    await runNeck(s, 25)
    // the first gear at the start, then gear 1 at 10 s once; gear 2 from 20 s is never asked as 1 is pending
    expect(gears()).toEqual([0, 1])
  })

  it('a program end whose stop is not written is stopped again at the next poll', async () => {
    const s = start()
    s.choosePosition(0)
    await vi.advanceTimersByTimeAsync(200)
    gun.seconds = 60
    vi.mocked(blus.onSendCommands).mockImplementation(async (c) => {
      writes.push(String(c))
      if (String(c) === gunStop()) return '2'
      blus.datalist = status(60, 0)
      return '1'
    })
    await vi.advanceTimersByTimeAsync(1700)
    expect(writes.filter((w) => w === gunStop()).length).toBeGreaterThanOrEqual(3)
    expect(s.state.pause).toBe(G.RUNNING)
  })

  it('a start from standby after a finished program runs the same program again', async () => {
    const s = start()
    await runNeck(s)
    s.main()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.state).toMatchObject({ pause: G.RUNNING, isFree: false, posIndex: -1 })
    writes = []
    gun.seconds = 10
    await vi.advanceTimersByTimeAsync(700)
    expect(gears()).toEqual([1])
  })

  it('a position the head does not offer does nothing', async () => {
    const s = start()
    s.choosePosition(2)
    await vi.advanceTimersByTimeAsync(500)
    expect(writes).toEqual([])
    expect(s.state.posIndex).toBe(-1)
  })
})

describe('heads', () => {
  it('are refused while the gun runs', async () => {
    const s = start()
    s.main()
    await vi.advanceTimersByTimeAsync(0)
    s.toggleHeads()
    s.chooseHead(2)
    expect(uiState.toast?.title).toBe('请先暂停设备')
    expect(s.state).toMatchObject({ widthShow: false, dindex: 0 })
  })

  it('choosing one makes it current, back in free mode with the list closed', async () => {
    const s = start()
    s.choosePosition(0)
    await vi.advanceTimersByTimeAsync(200)
    s.pauseGun()
    await vi.advanceTimersByTimeAsync(0)
    s.toggleHeads()
    expect(s.state.widthShow).toBe(true)
    s.chooseHead(2)
    expect(s.state).toMatchObject({ dindex: 2, isFree: true, posIndex: -1, widthShow: false, progress: 20 })
    expect(s.offered(2)).toBe(true)
    expect(s.offered(3)).toBe(false)
  })
})

describe('leaving', () => {
  it.each([
    [20, null],
    [22, 11],
  ])('after %i status polls the gun is stopped; the record (seconds %s) goes out 150 ms later', async (polls, runtime) => {
    const s = start()
    s.main()
    await vi.advanceTimersByTimeAsync(500 * polls)
    expect(s.state.realRunTimes).toBe(polls / 2)
    s.leave()
    expect(writes.at(-1)).toBe(gunStop())
    expect(activityRunning()).toBe(false)
    await vi.advanceTimersByTimeAsync(149)
    expect(server.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    if (runtime === null) {
      expect(server.calls).toEqual([])
    } else {
      expect(server.calls).toEqual([
        ['Xjmotion/uploadrecord', { vid: 0, vtype: 4, uid: 1, deviceid: 4, brandid: 100, times: 0, runtime, kcal: 0, freetime: 0, stype: 9, isfinish: 2, clientid: expect.any(String) }],
      ])
    }
    // nothing polls once the page has gone
    const n = writes.length
    await vi.advanceTimersByTimeAsync(3000)
    expect(writes).toHaveLength(n)
  })
})

describe('a run cut short by a reload', () => {
  it('keeps the run time on the device, so the next start saves a run of more than 10 s', async () => {
    const { PROGRESS_KEY, KEEP_EVERY_MS, recoverInterruptedWorkout } = await import('@/common/workout/progress')
    const { pending } = await import('@/common/outbox')
    const s = start()
    s.main()
    await vi.advanceTimersByTimeAsync(KEEP_EVERY_MS * 2 + 500)
    expect(s.state.realRunTimes).toBeGreaterThan(10)
    // kept at 20 s, just before that tick's poll
    expect(getStorageSync(PROGRESS_KEY)).toMatchObject({ kind: 'counting', uploadable: true, params: { runtime: 19, stype: 9 } })
    expect(recoverInterruptedWorkout()).toBe(true)
    expect(pending().map((e) => e.params.runtime)).toEqual([19])
  })
})

describe('readings held to what the gun can report', () => {
  const frames = fc.oneof(after([0x08, 0x04, 0x03], 8), after([0x05, 0x04, 0x02], 5), garbled)

  it('no frame sequence, in free mode or a program, shows a gear the gun does not have, the knob past 100 or a battery past 100 %', async () => {
    await fc.assert(
      fc.asyncProperty(fc.boolean(), fc.array(frames, { maxLength: 40 }), async (program, sequence) => {
        const s = start()
        if (program) {
          s.choosePosition(0)
          await vi.advanceTimersByTimeAsync(250)
        } else {
          s.main()
          await vi.advanceTimersByTimeAsync(0)
        }
        for (const frame of sequence) {
          blus.datalist = frame
          s.read()
          expectPossible('gear', { min: 0, max: s.state.bigLevel - 1 }, s.state.level)
          expectPossible('knob', { min: 0, max: 100 }, s.state.progress)
          for (const battery of [s.state.powerNum, blus.powerNum]) if (battery !== '') expectPossible('battery', 'battery', battery)
          expect(s.state.runDate).toMatch(/^(\d+:)?\d\d:\d\d$/)
        }
        s.leave()
      }),
    )
  })

  it('a gear or battery reading past the gun\'s keeps the last', async () => {
    const s = start()
    s.choosePosition(0)
    await vi.advanceTimersByTimeAsync(250)
    blus.datalist = status(5, 2)
    s.read()
    blus.datalist = batteryReply(60)
    s.read()
    blus.datalist = status(6, 106)
    s.read()
    blus.datalist = batteryReply(243)
    s.read()
    expect(s.state).toMatchObject({ level: 2, progress: 60, powerNum: 60 })
  })
})
