import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globalConfig } from '@/config/globalConfig'
import { browserSession, useStandIn } from '@/test/standIn'
import { useFakeAudio } from '@/test/fakeAudio'
import { setupLink } from '@/test/link'
import { workoutPage } from '@/test/workoutPage'
import { getCurrentPages, type RouteConfig } from '@/platform/pages'
import { getStorageSync } from '@/platform/storage'
import { keepSignedInUser } from '@/common/signedIn'
import { HWstart, NewDeviceStart } from '@/common/protocol/blecode'
import type { SimulatedBackend } from '@/platform/ble/simulated'
import type { CardioMachine } from '../../../sim/machines/cardio'
import type { FtmsMachine } from '../../../sim/machines/ftms'

const standIn = useStandIn()
useFakeAudio()
const { bleStatus } = await import('@/common/link/blus')
const { default: RowingFree } = await import('./RowingFree.vue')

/** what the stand-in keeps of a cardio upload */
type Upload = { rpm: number; distance: number; detail: Record<string, unknown>[] }
const payload = (r: { payload: unknown }) => r.payload as Upload

/**
 * Pages that a test only needs to arrive at render nothing; the checks read their route and
 * options.
 */
const stub = (name: string) => ({ render: () => null, name })
const routes: RouteConfig[] = [
  { route: 'pages/index/index', load: async () => ({ default: stub('sport') }), marks: { tab: true }, window: {} },
  { route: 'pages/freeRiding/RowingFree', load: async () => ({ default: RowingFree }), marks: {}, window: {} },
  { route: 'pages/sportDetails/sportDetails', load: async () => ({ default: stub('detail') }), marks: {}, window: {} },
  { route: 'pages/login/login/login', load: async () => ({ default: stub('login') }), marks: {}, window: {} },
]

let backend: SimulatedBackend
const workout = workoutPage(routes)
const { text, has, tap, wait, finish } = workout

async function open(key: string, stype: number, page: 'RowingFree') {
  // A function, so `isHW` is read when the start command is needed and not when `open` is entered.
  const start = () => (globalConfig.isHW ? HWstart() : NewDeviceStart())
  await workout.open(backend, { key, stype, start, route: `pages/freeRiding/${page}` })
  return backend.world.machine(key)
}
const top = () => getCurrentPages().at(-1)

beforeEach(() => {
  // Fake timers come first: a timer created by the link setup before this call would run on the
  // real clock, and `wait` could not move it.
  vi.useFakeTimers()
  backend = setupLink(['rower', 'ftms-rower'])
  bleStatus()
})
afterEach(() => {
  // Unmounted while the clock is still fake, so timers cleared during teardown are looked up in
  // the clock that made them.
  workout.unmount()
  vi.useRealTimers()
})

describe('rowing on the simulated rower', () => {
  it('shows stroke rate, strokes and pace, and stores strokes and pace', async () => {
    const rower = (await open('rower', 5, 'RowingFree')) as CardioMachine
    await wait(4000 + 60_000)
    const r = rower.report()
    expect(Number(text('stroke-rate'))).toBeGreaterThan(15)
    // The page may differ by one stroke from the machine, whose report was read directly.
    expect(Math.abs(r.revolutions - Number(text('strokes')))).toBeLessThanOrEqual(1)
    // 24 strokes of 9 m a minute: 12.96 km/h, 139 s per 500 m, give or take the rower's unevenness
    const [, min, sec] = /^(\d)'(\d\d)"$/.exec(text('pace')) ?? []
    // A pace of 2'19" gives 2 * 60 + 19 = 139. If the text does not match the pattern, `min` and
    // `sec` are undefined, the sum is NaN and both comparisons fail.
    expect(Number(min) * 60 + Number(sec)).toBeGreaterThan(125)
    expect(Number(min) * 60 + Number(sec)).toBeLessThan(155)
    expect(has('speed')).toBe(false)
    expect(has('drap-up')).toBe(true)

    await finish()
    expect(rower.phase).toBe('ended')
    const [record] = standIn.store.listRecords(1)
    expect(record).toMatchObject({ stype: 5 })
    // In the upload `rpm` carries the stroke total, so it is compared with the strokes and not
    // with the stroke rate.
    expect(payload(record).rpm).toBe(Number(text('strokes')))
    expect(payload(record).detail[0]).toMatchObject({ min: 1, pace: expect.stringMatching(/^\d'\d\d"$/) })
    expect(top()?.route).toBe('pages/sportDetails/sportDetails')
    // Page options arrive as strings, hence the `String` around the record's id.
    expect(top()?.options).toEqual({ close: 'true', sportType: '2', rid: String(record.rid) })
  })

  it('shows that the record is being sent while a slow server takes its time', async () => {
    await open('rower', 5, 'RowingFree')
    await wait(4000 + 30_000)
    standIn.faults.set('motion/runuploadinfo', 'slow', { delayMs: 20_000, times: 1 })
    await finish()
    expect(text('upload-sending')).toBe('正在上传运动记录...')
    expect(has('upload-failed')).toBe(false)
    await wait(10_000)
    expect(has('upload-sending')).toBe(true)
    expect(top()?.route).toBe('pages/freeRiding/RowingFree')
    // 10 s + 11 s = 21 s, just past the 20 s delay, so the reply has come and the page moves on.
    await wait(11_000)
    expect(top()?.route).toBe('pages/sportDetails/sportDetails')
  })

  it('a lost link waits for "Reconnecting...", and polling goes on once the machine is back', async () => {
    const rower = (await open('ftms-rower', 5, 'RowingFree')) as FtmsMachine
    await wait(4000 + 20_000)
    expect(text('pace')).toMatch(/^\d'\d\d"$/)
    rower.faults.drop()
    await wait(10_000)
    // After 10 s the machine is still not connected: on this page the link does not come back
    // until the user answers the box.
    expect(text('exit-popup-text')).toBe('蓝牙已断开,请确认设备状态')
    expect(text('pace')).toBe('--')
    expect(rower.connected).toBe(false)
    // In the lost-link box the cancel button is the one that brings the connection back.
    await tap('exit-popup-cancel')
    await wait(5000)
    expect(rower.connected).toBe(true)
    expect(has('exit-popup')).toBe(false)
    // The pace had fallen to `--`, so a number here means that new data is arriving again.
    expect(text('pace')).toMatch(/^\d'\d\d"$/)
  })
})

describe('a record the upload did not store', () => {
  /** The stand-in's replies to the upload, changed by `change`: a server that answers otherwise. */
  function changeReplies(change: (body: Record<string, unknown>) => Record<string, unknown>) {
    // Taken before the stub replaces it; looked up inside the stub, `fetch` would call itself.
    const through = globalThis.fetch
    vi.stubGlobal('fetch', vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      const res = await through(input, init)
      if (!String(input).includes('motion/runuploadinfo')) return res
      const body = change((await res.json()) as Record<string, unknown>)
      return new Response(JSON.stringify(body), { status: res.status, headers: { 'content-type': 'application/json' } })
    }))
  }
  // Removes `rid` and leaves the rest of the reply as it was, so the answer still reads as a
  // success.
  const dropRecordIds = () => changeReplies(({ rid: _rid, ...rest }) => rest)
  const refuse = () => changeReplies(() => ({ codes: 1003, msg: '今日上传次数已达上限' }))
  const LATER = '记录已保存在手机上，稍后会自动上传。'

  // Columns: case name, how the failure is arranged, the reason shown, what the box says about the
  // kept record, and the one button offered beside Leave.
  it.each([
    ['no usable answer', () => standIn.faults.set('motion/runuploadinfo', 'http500'), '网络或服务器出错，请稍后重试', LATER, 'upload-retry'],
    ['a refusal', refuse, '今日上传次数已达上限', '记录已保存在手机上，可以在运动记录中重新上传。', 'upload-retry'],
    ['an ended session', () => void (browserSession.ended = true), '请重新登录', '记录已保存在手机上，重新登录后会自动上传。', 'upload-sign-in'],
    ['a success without the record id', dropRecordIds, '服务器的回复无法使用', LATER, 'upload-retry'],
  ])('after %s the box says why and what happens to the record', async (_name, arrange, message, next, button) => {
    await open('rower', 5, 'RowingFree')
    await wait(4000 + 30_000)
    arrange()
    await finish()
    expect(text('upload-failed-message')).toBe(message)
    expect(text('upload-failed-kept')).toBe(next)
    // never a success text in a failure box
    expect(text('upload-failed')).not.toContain('上传成功')
    expect(has(button)).toBe(true)
    // Retry and Sign in exclude each other: the box must not offer the button that belongs to the
    // other kind of failure.
    expect(has(button === 'upload-retry' ? 'upload-sign-in' : 'upload-retry')).toBe(false)
    expect(has('upload-leave')).toBe(true)
    // kept, with the reason of its one try (an earlier test's unloaded page may have left its own)
    expect((getStorageSync<{ lastTry?: unknown }[]>('outbox') || []).filter((e) => e.lastTry)).toHaveLength(1)
  })

  it('refused because the session had ended: Sign in leads to the sign-in page, and signing in sends the record', async () => {
    await open('rower', 5, 'RowingFree')
    await wait(4000 + 30_000)
    browserSession.ended = true
    await finish()
    await tap('upload-sign-in')
    expect(top()?.route).toBe('pages/login/login/login')
    expect((getStorageSync<{ lastTry?: unknown }[]>('outbox') || []).filter((e) => e.lastTry)).toHaveLength(1)

    // The session has to work again before the sign-in is announced, because that is what sends
    // the kept record.
    browserSession.ended = false
    keepSignedInUser({ uid: 1, nickname: 'Rider' })
    await wait(100)
    expect(getStorageSync('outbox')).toEqual([])
    // Exactly one: the resend stored the record and did not store it twice.
    expect(standIn.store.listRecords(1)).toHaveLength(1)
  })
})
