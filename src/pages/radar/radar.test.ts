import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { idle, mountHost } from '@/test/pageHost'
import { useStandIn } from '@/test/standIn'
import { advance, saveDevice, setupLink } from '@/test/link'
import { globalConfig } from '@/config/globalConfig'
import { getCurrentPages, navigateBack, navigateTo, switchTab, type RouteConfig } from '@/platform/pages'
import { setStorageSync } from '@/platform/storage'
import { uiState } from '@/platform/ui'
import { accountTexts, mainTexts } from '@/texts'
import type { SimulatedBackend } from '@/platform/ble/simulated'

vi.mock('@/common/request', async (orig) => ({
  ...(await orig<typeof import('@/common/request')>()),
  otaGET: vi.fn(async () => ({ codes: 1001 })),
}))

const standIn = useStandIn()
const { bleStatus, blus } = await import('@/common/link/blus')
const { autoBlue } = await import('@/common/link/autoBlue')
const { default: Radar } = await import('./radar.vue')

const stub = { render: () => null }
const PLAYERS = ['pages/videoNew/bike', 'pages/videoNew/runVideo', 'pages/videoNew/rowing']
const routes: RouteConfig[] = [
  { route: 'pages/index/index', load: async () => ({ default: stub }), marks: { tab: true }, window: {} },
  { route: 'pages/courseDetail/courseDetail', load: async () => ({ default: stub }), marks: {}, window: {} },
  { route: 'pages/radar/radar', load: async () => ({ default: Radar }), marks: {}, window: {} },
  ...PLAYERS.map((route) => ({ route, load: async () => ({ default: stub }), marks: {}, window: {} })),
]

let backend: SimulatedBackend
let wrapper: VueWrapper
const page = () => wrapper.find('[data-route="pages/radar/radar"]')
const find = (id: string) => page().find(`[data-testid="${id}"]`)
const top = () => getCurrentPages().at(-1)!

async function open(query: string) {
  wrapper = mountHost({ routes })
  await switchTab('/pages/index/index')
  await navigateTo('/pages/courseDetail/courseDetail?type=1&id=101')
  await navigateTo(`/pages/radar/radar?${query}`)
  await idle()
}

async function connect(key: string, stype: number) {
  autoBlue.openBluetoothAdapter(saveDevice(backend, key, stype))
  await advance(3500)
  expect(globalConfig.isconnect).toBe(3)
  return backend.world.machine(key)
}

async function wait(ms: number) {
  await advance(ms)
  await idle()
}

beforeEach(() => {
  vi.useFakeTimers()
  backend = setupLink(['bike', 'treadmill'])
  bleStatus()
  blus.onBLECharacteristicValueChange()
  mainTexts.langId = 1
  accountTexts.langId = 1
  setStorageSync('nlangId', 1)
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('the matching screen', () => {
  it('counts the partners up to GO, which starts the bike and opens its player with the match', async () => {
    const bike = await connect('bike', 1)
    await open('vid=101&courseType=1&title=Fat-Burn%20Ride&planId=15')
    expect(find('radar-course').text()).toBe('Spinning bike · Fat-Burn Ride')
    expect(standIn.requests.entries('video/randomuser')[0].params).toMatchObject({ brandid: '100', vid: '101', uid: '1', type: '1', stype: '1' })
    expect(find('radar-counter').text()).toMatch(/^Matching partners \d+\/\d+$/)
    await wait(2100 + 500)
    const match = standIn.store.courses.getMatch(1)!
    expect(find('radar-complete').text()).toBe('Match complete, start training now!')
    const before = bike.received.length
    await find('radar-go').trigger('click')
    await wait(100)
    expect(bike.received.slice(before).map((c) => c.command)).toEqual(['go'])
    expect(top()).toEqual({ route: 'pages/videoNew/bike', options: { vid: '101', mateid: '1', courseType: '1', planId: '15' } })
    expect(match.robotnum).toBeGreaterThan(0)
  })

  it('opens the treadmill player once the treadmill answers its start', async () => {
    globalConfig.stype = 2
    await connect('treadmill', 2)
    await open('vid=251&courseType=4&title=Jog&planId=0')
    await wait(2600)
    await find('radar-go').trigger('click')
    await wait(300)
    expect(top()).toMatchObject({ route: 'pages/videoNew/runVideo', options: { vid: '251', courseType: '4', planId: '0' } })
  })

  it('gives up on a treadmill that never answers its start, says so, and offers GO again', async () => {
    globalConfig.stype = 2
    const tm = await connect('treadmill', 2)
    await open('vid=251&courseType=4&title=Jog&planId=0')
    await wait(2600)
    tm.faults.silent = true
    const write = vi.spyOn(blus, 'onSendCommands')
    await find('radar-go').trigger('click')
    await wait(2100)
    expect(uiState.toast?.title).toBe('The treadmill did not start. Make sure it is switched on and connected')
    expect(top().route).toBe('pages/radar/radar')
    expect(write).toHaveBeenCalledTimes(5)
    await wait(10_000)
    expect(write).toHaveBeenCalledTimes(5)
    expect(find('radar-go').exists()).toBe(true)
    write.mockRestore()
  })

  it('says when no match came, and matches on a retry', async () => {
    standIn.faults.set('video/randomuser', 'http500', { times: 1 })
    await open('vid=101&courseType=1&title=Ride&planId=0')
    expect(find('radar-counter').text()).toBe('Matching partners 1/10')
    expect(find('server-failed').exists()).toBe(true)
    await find('server-retry').trigger('click')
    await wait(2600)
    expect(find('radar-go').exists()).toBe(true)
  })

  it('leaves nothing running once it is closed', async () => {
    globalConfig.stype = 2
    const tm = await connect('treadmill', 2)
    await open('vid=251&courseType=4&title=Jog&planId=0')
    await wait(2600)
    tm.faults.silent = true
    const write = vi.spyOn(blus, 'onSendCommands')
    await find('radar-go').trigger('click')
    await navigateBack()
    await wait(5000)
    expect(write).toHaveBeenCalledTimes(1)
    expect(top().route).toBe('pages/courseDetail/courseDetail')
    write.mockRestore()
  })
})
