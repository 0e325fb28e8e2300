import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { globalConfig } from '@/config/globalConfig'
import { idle, mountHost } from '@/test/pageHost'
import { useStandIn } from '@/test/standIn'
import { advance, saveDevice, setupLink } from '@/test/link'
import { backKey, getCurrentPages, navigateTo, switchTab, type RouteConfig } from '@/platform/pages'
import { uiState } from '@/platform/ui'
import type { SimulatedBackend } from '@/platform/ble/simulated'
import type { GunMachine } from '../../../sim/machines/gun'

vi.mock('@/common/request', async (orig) => ({
  ...(await orig<typeof import('@/common/request')>()),
  otaGET: vi.fn(async () => ({ codes: 1001 })),
}))

const standIn = useStandIn()
const { bleStatus } = await import('@/common/link/blus')
const { autoBlue } = await import('@/common/link/autoBlue')
const { default: GunFree } = await import('./gunFree.vue')

const stub = (name: string) => ({ render: () => null, name })
const routes: RouteConfig[] = [
  { route: 'pages/index/index', load: async () => ({ default: stub('sport') }), marks: { tab: true }, window: {} },
  { route: 'pages/freeRiding/gunFree', load: async () => ({ default: GunFree }), marks: {}, window: {} },
]

let wrapper: VueWrapper
let backend: SimulatedBackend

async function open() {
  const id = saveDevice(backend, 'gun', 9)
  globalConfig.laststype = 9
  autoBlue.openBluetoothAdapter(id)
  await advance(3500)
  expect(globalConfig.isconnect).toBe(3)
  wrapper = mountHost({ routes })
  await switchTab('/pages/index/index')
  await navigateTo('/pages/freeRiding/gunFree')
  await idle()
  return backend.world.machine('gun') as GunMachine
}

const page = () => wrapper.find('[data-route="pages/freeRiding/gunFree"]')
const text = (id: string) => page().find(`[data-testid="${id}"]`).text()
/** A tap, and the time for its write to go out. */
async function tap(id: string) {
  await page().find(`[data-testid="${id}"]`).trigger('click')
  await advance(50)
  await idle()
}
async function wait(ms: number) {
  await advance(ms)
  await idle()
}
const gearsSet = (gun: GunMachine) => gun.received.filter((r) => r.command === 'setGear').map((r) => parseInt(r.bytes.split(' ')[3], 16))

beforeEach(() => {
  vi.useFakeTimers()
  backend = setupLink()
  bleStatus()
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('massage gun page on the simulated gun', () => {
  it('shows the bound gun, its battery and standby; starts, pauses and continues it', async () => {
    const gun = await open()
    expect(text('navtop-title')).toBe(gun.name)
    expect(text('gun-power')).toBe('76%')
    expect(text('gun-state')).toBe('待机')
    await tap('gun-main')
    await wait(5200)
    expect(gun.phase).toBe('running')
    expect(text('gun-state')).toBe('运行')
    expect(text('gun-time')).toMatch(/^00:0[45]$/)
    await tap('gun-main')
    expect(gun.phase).toBe('paused')
    expect(text('gun-state')).toBe('暂停')
    await tap('gun-main')
    expect(gun.phase).toBe('running')
  })

  it('the slider at its top asks for the gun\'s top gear, shown as 5', async () => {
    const gun = await open()
    await tap('gun-main')
    const slider = page().find('[data-testid="gun-slider"]')
    await slider.setValue('100')
    await slider.trigger('change')
    await wait(1100)
    expect(gun.report().gear).toBe(4)
    expect(text('gun-gear')).toBe('5档')
  })

  it('neck with the ball head runs its six gears and stops at one minute', async () => {
    const gun = await open()
    await tap('gun-position-0')
    await wait(700)
    expect(text('gun-state')).toBe('运行')
    expect(page().find('[data-testid="gun-slider"]').attributes('disabled')).toBeDefined()
    expect(page().find('[data-testid="gun-unlock"]').exists()).toBe(true)
    await wait(62_000)
    expect(gearsSet(gun)).toEqual([0, 1, 2, 3, 1, 2])
    expect(gun.phase).toBe('standby')
    expect(text('gun-state')).toBe('待机')
  })

  it('a position the current head does not offer does nothing; heads are refused while it runs', async () => {
    const gun = await open()
    await tap('gun-position-2')
    expect(gun.received.some((r) => r.command === 'start')).toBe(false)
    await tap('gun-main')
    await tap('gun-heads')
    expect(uiState.toast?.title).toBe('请先暂停设备')
    expect(page().find('[data-testid="gun-head-1"]').exists()).toBe(false)
  })

  it.each([
    ['the back arrow', () => page().find('[data-testid="navtop-back"]').trigger('click')],
    ['the back key', () => backKey()],
  ])('leaving by %s stops the gun and keeps a run of more than 10 s', async (_n, leave) => {
    const gun = await open()
    await tap('gun-main')
    await wait(12_000)
    await leave()
    await wait(200)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
    expect(gun.lastCommand()).toBe('stop')
    // the page counts one second for every two status polls that went out
    const polls = gun.received.filter((r) => r.command === 'status').length
    const [record] = standIn.store.listRecords(1)
    expect(record).toMatchObject({ stype: 9, vtype: 4 })
    expect(record.payload).toMatchObject({ times: 0, vid: 0, kcal: 0, runtime: Math.floor(polls / 2) })
    expect(polls).toBeGreaterThanOrEqual(22)
  })

  it('a run of 10 s or less leaves no record', async () => {
    await open()
    await tap('gun-main')
    await wait(9000)
    await backKey()
    await wait(200)
    expect(standIn.store.listRecords(1)).toEqual([])
  })
})
