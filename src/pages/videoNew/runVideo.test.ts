import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { globalConfig } from '@/config/globalConfig'
import { store } from '@/store'
import { useStandIn } from '@/test/standIn'
import { advance, saveDevice, settle, setupLink } from '@/test/link'
import { idle, mountHost } from '@/test/pageHost'
import { backKey, getCurrentPages, reLaunch, switchTab, type RouteConfig } from '@/platform/pages'
import { uiState } from '@/platform/ui'
import { runStart } from '@/common/protocol/blecode'
import type { SimulatedBackend } from '@/platform/ble/simulated'
import type { TreadmillMachine } from '../../../sim/machines/treadmill'

/** the belt, with its own pause and resume as its console would press them */
type Belt = Pick<TreadmillMachine, 'report' | 'phase' | 'received'> & { pause(): void; resume(): void }

vi.mock('@/common/request', async (orig) => ({
  ...(await orig<typeof import('@/common/request')>()),
  otaGET: vi.fn(async () => ({ codes: 1001 })),
}))

const standIn = useStandIn()
const { default: RunVideo } = await import('./runVideo.vue')
const { blus, bleStatus } = await import('@/common/link/blus')
const { autoBlue } = await import('@/common/link/autoBlue')

const stub = (name: string) => ({ render: () => null, name })
const routes: RouteConfig[] = [
  { route: 'pages/index/index', load: async () => ({ default: stub('sport') }), marks: { tab: true }, window: {} },
  { route: 'pages/videoNew/runVideo', load: async () => ({ default: RunVideo }), marks: { native: true }, window: {} },
  { route: 'pages/sportDetails/sportDetails', load: async () => ({ default: stub('detail') }), marks: {}, window: {} },
]

let backend: SimulatedBackend
let wrapper: VueWrapper | undefined

const belt = () => backend.world.machine('treadmill') as unknown as Belt
const page = () => wrapper!.find('[data-route="pages/videoNew/runVideo"]')
const find = (id: string) => page().find(`[data-testid="${id}"]`)
async function wait(ms: number) {
  await advance(ms)
  await idle()
}

/** The treadmill as the matching screen leaves it (started), then the player of course 201 over the sport tab. */
async function openPlayer() {
  const id = saveDevice(backend, 'treadmill', 2)
  globalConfig.laststype = 2
  autoBlue.openBluetoothAdapter(id)
  await advance(3500)
  expect(await settle(blus.onSendCommands(runStart()))).toBe('1')
  wrapper = mountHost({ routes })
  await switchTab('/pages/index/index')
  await reLaunch('/pages/videoNew/runVideo?vid=201&mateid=0&courseType=1&planId=0')
  await wait(900)
}

beforeEach(() => {
  vi.useFakeTimers()
  backend = setupLink(['treadmill'])
  bleStatus()
  store.commit('changePlat', 'android')
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  backend.dispose()
  vi.useRealTimers()
})

describe('the treadmill course player', () => {
  it('runs the belt at the stage\'s speed and incline, waits while the belt is paused, and stops the belt before the record goes', async () => {
    await openPlayer()
    // the matching screen's start, then the page's own at load
    expect(belt().received.filter((c) => c.command === 'start')).toHaveLength(2)
    expect(page().findAll('[data-testid="stage-segment"]')).toHaveLength(4)
    expect(find('target-speed').text()).toBe('5.00')
    expect(find('target-incline').text()).toBe('0')
    expect(find('target-steps').text()).toBe('140-150')
    await wait(8000)
    expect(find('speed').text()).toBe('5.0')
    expect(belt().report()).toMatchObject({ speed10: 50, incline: 0 })
    expect(Number(find('step-rate').text())).toBeGreaterThan(0)
    expect(Number(find('distance').text())).toBeGreaterThan(0)

    // paused at the belt: the centre button only asks to keep moving; running again lets the video go on
    belt().pause()
    await wait(1000)
    expect(find('play').exists()).toBe(true)
    await find('play').trigger('click')
    await idle()
    expect(uiState.toast?.title).toBe('请继续运动')
    belt().resume()
    await wait(1000)
    expect(find('play').exists()).toBe(false)

    await wait(15_000)
    await backKey()
    await idle()
    expect(find('exit-dialog').exists()).toBe(true)
    await find('exit-yes').trigger('click')
    await wait(500)
    expect(belt().phase).toBe('stopping')
    expect(standIn.requests.entries('motion/uploadinfo').filter((u) => u.params.isend !== '0')).toHaveLength(0)
    await wait(6000)
    expect(belt().phase).toBe('stopped')
    const finals = standIn.requests.entries('motion/uploadinfo').filter((u) => u.params.isend !== '0')
    expect(finals).toHaveLength(1)
    // left before the course's end: kept, not finished
    expect(finals[0].params).toMatchObject({ stype: '2', watts: '0', vid: '201', isend: '1' })
    const records = standIn.store.listRecords(1)
    expect(records).toHaveLength(1)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/sportDetails/sportDetails'])
    expect(getCurrentPages()[0].options.rid).toBe(String(records[0].rid))
  })
})
