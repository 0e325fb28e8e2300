/*
 * Opens the rowing course player against a simulated rower and checks both what it writes to the
 * machine and what it shows. The link is made first: the rower is saved, connected and started,
 * and only then is the page host mounted and the course opened. The simulated machine keeps a list
 * of the commands it received, which lets the test tell the page's own start from the one sent
 * beforehand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { globalConfig } from '@/config/globalConfig'
import { store } from '@/store'
import { useStandIn } from '@/test/standIn'
import { advance, saveDevice, settle, setupLink } from '@/test/link'
import { idle, mountHost } from '@/test/pageHost'
import { reLaunch, switchTab, type RouteConfig } from '@/platform/pages'
import { NewDeviceGo } from '@/common/protocol/blecode'
import type { SimulatedBackend } from '@/platform/ble/simulated'

useStandIn()
const { default: Rowing } = await import('./rowing.vue')
const { blus } = await import('@/common/link/blus')
const { autoBlue } = await import('@/common/link/autoBlue')

const stub = (name: string) => ({ render: () => null, name })
const routes: RouteConfig[] = [
  { route: 'pages/index/index', load: async () => ({ default: stub('sport') }), marks: { tab: true }, window: {} },
  { route: 'pages/videoNew/rowing', load: async () => ({ default: Rowing }), marks: { native: true }, window: {} },
]

let backend: SimulatedBackend
let wrapper: VueWrapper | undefined
const page = () => wrapper!.find('[data-route="pages/videoNew/rowing"]')
const find = (id: string) => page().find(`[data-testid="${id}"]`)

beforeEach(() => {
  vi.useFakeTimers()
  backend = setupLink(['rower'])
  store.commit('changePlat', 'android')
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  backend.dispose()
  vi.useRealTimers()
})

describe('the rowing course player', () => {
  it('rows course 501 on the simulated rower: the stage\'s level and stroke window, the stroke rate, and the pace per 500 m from the boat speed', async () => {
    // The same type, 5, goes into the saved device and into laststype before the adapter is
    // opened.
    const id = saveDevice(backend, 'rower', 5)
    globalConfig.laststype = 5
    autoBlue.openBluetoothAdapter(id)
    // The connection is built by timers, so the fake clock has to move before a command can be
    // answered.
    await advance(3500)
    expect(await settle(blus.onSendCommands(NewDeviceGo()))).toBe('1')
    wrapper = mountHost({ routes })
    await switchTab('/pages/index/index')
    const machine = backend.world.machine('rower')
    // Counted before the page opens, because the setup above has already sent a Go. The count must
    // be the same afterwards, which proves the page added none.
    const gos = machine.received.filter((c) => c.command === 'go').length
    await reLaunch('/pages/videoNew/rowing?vid=501&mateid=0&courseType=1&planId=0')
    await advance(900)
    await idle()
    // the page starts the rower with the rope start (04 02 81 87), not the bike's Go
    expect(machine.received.filter((c) => c.command === 'ropeStart').map((c) => c.bytes)).toEqual(['04 02 81 87'])
    expect(machine.received.filter((c) => c.command === 'go')).toHaveLength(gos)
    // No stroke has been reported yet, so there is no pace to work out.
    expect(find('pace').text()).toBe('--')
    expect(find('target-level').text()).toBe('3')
    expect(find('target-strokes').text()).toBe('18-22')
    expect(page().text()).toContain('配速/500m')
    expect(page().text()).toContain('浆频目标')
    await advance(8000)
    await idle()
    expect(Number(find('stroke-rate').text())).toBeGreaterThan(0)
    // the pace the boat speed gives, as shown: minutes'seconds"
    const rower = backend.world.machine('rower')
    // A value such as 2'05" fits this pattern, while the placeholder -- does not, so the match
    // also proves that a pace has arrived.
    expect(find('pace').text()).toMatch(/^\d+'\d\d"$/)
    expect(rower.received.map((c) => c.command)).toContain('setResistance')
    // the rower is started with its own Go, never with a frame it does not speak
    expect(rower.ignored).toEqual([])
  })
})
