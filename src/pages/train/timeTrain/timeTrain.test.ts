import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { globalConfig } from '@/config/globalConfig'
import { idle, mountHost } from '@/test/pageHost'
import { useStandIn } from '@/test/standIn'
import { useFakeAudio } from '@/test/fakeAudio'
import { advance, saveDevice, setupLink } from '@/test/link'
import { getCurrentPages, navigateTo, reLaunch, switchTab, type RouteConfig } from '@/platform/pages'
import { setTtsBackend, type TtsBackend } from '@/platform/tts'
import { uiState } from '@/platform/ui'
import type { SimulatedBackend } from '@/platform/ble/simulated'
import type { RopeMachine } from '../../../../sim/machines/rope'
import { DEMO_USER } from '../../../../sim/server/db'

vi.mock('@/common/request', async (orig) => ({
  ...(await orig<typeof import('@/common/request')>()),
  otaGET: vi.fn(async () => ({ codes: 1001 })),
}))

const standIn = useStandIn()
useFakeAudio()
const { bleStatus } = await import('@/common/link/blus')
const { autoBlue } = await import('@/common/link/autoBlue')
const { default: TimeTrain } = await import('./timeTrain/timeTrain.vue')
const { default: TimeTraining } = await import('./timeTraining/timeTraining.vue')

const stub = { render: () => null }
const page = (route: string, component: unknown): RouteConfig => ({ route, load: async () => ({ default: component as never }), marks: {}, window: {} })
const routes: RouteConfig[] = [
  { route: 'pages/index/index', load: async () => ({ default: stub }), marks: { tab: true }, window: {} },
  page('pages/train/timeTrain/timeTrain/timeTrain', TimeTrain),
  page('pages/train/timeTrain/timeTraining/timeTraining', TimeTraining),
  page('pages/challenge/challengePoster/challengePoster', stub),
  page('pages/bgSetting/bgSetting', stub),
]

let wrapper: VueWrapper
let backend: SimulatedBackend
let restoreTts: TtsBackend

const top = () => getCurrentPages().at(-1)!
const onTop = () => wrapper.findAll(`[data-route="${top().route}"]`).at(-1)!
const find = (id: string) => onTop().find(`[data-testid="${id}"]`)
async function tap(id: string) {
  await find(id).trigger('click')
  await idle()
}
async function wait(ms: number) {
  await advance(ms)
  await idle()
}

async function ropeReady(): Promise<RopeMachine> {
  const id = saveDevice(backend, 'rope', 10)
  autoBlue.openBluetoothAdapter(id)
  await advance(3500)
  expect(globalConfig.isconnect).toBe(3)
  return backend.world.machine('rope') as RopeMachine
}

async function openSetUp() {
  wrapper = mountHost({ routes })
  await switchTab('/pages/index/index')
  await navigateTo('/pages/train/timeTrain/timeTrain/timeTrain')
  await idle()
}

/** Turns the wheels of the open sheet to a place, by keys. */
async function turn(minutes: number, seconds: number) {
  for (const [column, to] of [[0, minutes], [1, seconds]]) {
    const wheel = find(`wheel-column-${column}`)
    await wheel.trigger('keydown', { key: 'Home' })
    for (let i = 0; i < to; i++) await wheel.trigger('keydown', { key: 'ArrowDown' })
  }
  await idle()
}
const MINUTES = 'wheel-column-0'
const SECONDS = 'wheel-column-1'
const selected = (wheel: string) => find(wheel).attributes('aria-valuetext')

beforeEach(() => {
  vi.useFakeTimers()
  backend = setupLink()
  bleStatus()
  globalConfig.stype = 10
  restoreTts = setTtsBackend(async () => ({ play: () => {}, onPlay: () => {} }))
})
afterEach(() => {
  wrapper?.unmount()
  setTtsBackend(restoreTts)
  vi.useRealTimers()
})

describe('the timed-training set-up', () => {
  it('starts at 05:00 with the wheels there; Cancel keeps the target and where the wheels were turned to', async () => {
    await openSetUp()
    expect(find('timed-target').text()).toBe('05:00')
    await tap('timed-edit')
    expect([selected(MINUTES), selected(SECONDS)]).toEqual(["5'", '00"'])
    await turn(7, 45)
    await tap('picker-cancel')
    expect(find('picker').exists()).toBe(false)
    expect(find('timed-target').text()).toBe('05:00')
    await tap('timed-edit')
    expect([selected(MINUTES), selected(SECONDS)]).toEqual(["7'", '45"'])
  })

  it.each([
    [0, 10, '00:30', '30"'],
    [1, 5, '01:05', '05"'],
    [9, 9, '09:09', '09"'],
    [0, 45, '00:45', '45"'],
  ])('Yes with the wheels at %i and %i: %s, the seconds wheel at %s', async (m, s, target, wheel) => {
    await openSetUp()
    await tap('timed-edit')
    await turn(m, s)
    await tap('picker-confirm')
    expect(find('timed-target').text()).toBe(target)
    await tap('timed-edit')
    expect(selected(SECONDS)).toBe(wheel)
  })

  it('the keyboard turns a wheel', async () => {
    await openSetUp()
    await tap('timed-edit')
    await find(MINUTES).trigger('keydown', { key: 'ArrowDown' })
    await find(SECONDS).trigger('keydown', { key: 'End' })
    await tap('picker-confirm')
    expect(find('timed-target').text()).toBe('06:59')
  })

  it('GO at 59:59 on a connected rope opens the runner with that target in place of everything; dimmed when not connected', async () => {
    await ropeReady()
    await openSetUp()
    expect(find('timed-start').classes()).not.toContain('timed__go--dim')
    await tap('timed-edit')
    await turn(59, 59)
    await tap('picker-confirm')
    await tap('timed-start')
    await wait(100)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/train/timeTrain/timeTraining/timeTraining'])
    expect(top().options).toMatchObject({ mins: '59', secs: '59' })
    expect(find('run-target').text()).toBe('目标 59:59')
  })

  it('GO without a saved machine asks to add one', async () => {
    globalConfig.isconnect = 1
    await openSetUp()
    expect(find('timed-start').classes()).toContain('timed__go--dim')
    await tap('timed-start')
    await wait(10)
    expect(uiState.toast?.title).toBe('请先添加绑定设备')
  })
})

describe('the timed runner', () => {
  it('on the simulated rope: runs to its target time and keeps one timed record', async () => {
    const rope = await ropeReady()
    rope.rate = 180
    wrapper = mountHost({ routes })
    await reLaunch('/pages/train/timeTrain/timeTraining/timeTraining?mins=0&secs=12')
    await idle()
    expect(find('run-heading').text()).toBe('计时训练')
    expect(find('run-target').text()).toBe('目标 0:12')
    await wait(4000)
    for (let i = 0; i < 40 && top().route !== 'pages/challenge/challengePoster/challengePoster'; i++) await wait(500)
    expect(top().route).toBe('pages/challenge/challengePoster/challengePoster')
    const [record] = standIn.store.listRecords(DEMO_USER.uid, { stype: 10 })
    expect(record).toMatchObject({ vtype: 5, payload: { vtype: 5, targetval: 12, target: '0:12', isfinish: 1, mtype: 3 } })
    expect((record.payload as { times: number }).times).toBeGreaterThanOrEqual(30)
  })

  it('"Reconnecting..." in the disconnect box tries the saved rope at once and says whether it came back', async () => {
    const rope = await ropeReady()
    wrapper = mountHost({ routes })
    await reLaunch('/pages/train/timeTrain/timeTraining/timeTraining?mins=05&secs=00')
    await idle()
    await wait(6000)
    rope.faults.powered = false
    await wait(3000)
    expect(find('exit-popup-text').text()).toBe('蓝牙已断开,请确认设备状态')
    rope.faults.powered = true
    await tap('exit-popup-cancel')
    expect(uiState.loading?.title ?? uiState.toast?.title).toBe('连接中...')
    // said as soon as the rope is ready, before the 3000 ms the wait may last
    let waited = 0
    for (; uiState.toast?.title !== '连接成功' && waited < 3100; waited += 100) await wait(100)
    expect(uiState.toast?.title).toBe('连接成功')
    expect(waited).toBeLessThan(3000)
    for (let i = 0; i < 10 && find('exit-popup').exists(); i++) await wait(1500)
    expect(find('exit-popup').exists()).toBe(false)
    expect(globalConfig.isconnect).toBe(3)
  })
})
