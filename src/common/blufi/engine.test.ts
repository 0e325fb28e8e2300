import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { answerModal, hideLoading, hideToast, uiState } from '@/platform/ui'
import type { SimulatedBackend } from '@/platform/ble/simulated'
import { createTimerOwner } from '@/platform/timers'
import { idle, mountHost } from '@/test/pageHost'
import { setupLink } from '@/test/link'
import type { AbCounterMachine } from '../../../sim/machines'
import recorded from './recordedFrames.json'

// The engine's key pair from fixed bytes; the simulated machine's randomness
// is seeded by its device id, so every frame of a run is known in advance.
vi.mock('@/platform/crypto', async (orig) => {
  const real = await orig<typeof import('@/platform/crypto')>()
  return { ...real, randomBytes: (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 73 + 41) & 0xff) }
})
vi.mock('@/platform/pages', async (orig) => {
  const real = await orig<typeof import('@/platform/pages')>()
  const only = (go: (url: string) => Promise<unknown>) => vi.fn(async (url: string) => (url.startsWith('/pages/searchBle/blufi') ? go(url) : true))
  return { ...real, navigateTo: only(real.navigateTo), switchTab: vi.fn(async () => true) }
})

const { navigateTo } = await import('@/platform/pages')
const { bleStatus } = await import('@/common/link/blus')
const { blufiIdle, createBlufiEngine } = await import('@/common/blufi')
const { buildRoutes } = await import('@/routes')
const { pageLoaders } = await import('@/pageLoaders')

const SSID = '家里的WiFi'
const PASSWORD = 'пароль 密码 1 and a long tail to make fragments of the password field'
/** 135 bytes: more than one frame holds at the MTU of 128 */
const LONG_PASSWORD = `${'пароль '.repeat(12)}end`

let wrapper: VueWrapper | undefined
let backend: SimulatedBackend
let written: string[]

beforeEach(() => {
  vi.useFakeTimers()
  hideToast()
  hideLoading()
  uiState.modals.splice(0)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

const ab = () => backend.world.machine('ab-counter') as AbCounterMachine
const page = () => wrapper!.find('[data-route="pages/searchBle/blufi"]')

async function run(ms: number) {
  for (let t = 0; t < ms; t += 10) {
    await vi.advanceTimersByTimeAsync(10)
    await Promise.all([blufiIdle(), ab().blufi!.idle()])
  }
  await idle()
}

/** A world with the AB counter, which sees one network and joins it with `password`; every frame written to it is kept. */
function world(password: string, negotiates: boolean) {
  backend = setupLink(['ab-counter', 'bike'])
  ab().blufi!.networks = [{ ssid: SSID, password, rssi: -40 }]
  ab().blufi!.negotiates = negotiates
  written = []
  const write = backend.write.bind(backend)
  backend.write = (d, s, c, v) => {
    written.push(Buffer.from(new Uint8Array(v as ArrayBuffer)).toString('hex'))
    return write(d, s, c, v)
  }
  bleStatus()
}

describe('the frames written to the machine', () => {
  // Recorded from the engine as it was before MD5 and AES came from libraries.
  it.each([
    ['negotiated', PASSWORD, true],
    ['negotiated, a password in fragments', LONG_PASSWORD, true],
    ['unanswered negotiation, sent plain', PASSWORD, false],
  ] as const)('%s: byte for byte as recorded', async (name, password, negotiates) => {
    world(password, negotiates)
    wrapper = mountHost({ routes: buildRoutes(pageLoaders) })
    await navigateTo('/pages/searchBle/blufi?scanVal=KOV-ABC-C11')
    await idle()
    await run(9000)
    await page().find('[data-testid="wifi-start"]').trigger('click')
    await run(1000)
    await page().findAll('[data-testid="wifi-network"]')[0].trigger('click')
    await idle()
    await page().find('[data-testid="wifi-password"]').setValue(password)
    await page().find('form').trigger('submit')
    await idle()
    // the unencrypted send waits for the user's word
    expect(uiState.modals).toHaveLength(negotiates ? 0 : 1)
    if (!negotiates) answerModal(true)
    await run(5000)
    expect(ab().blufi!.joined).toBe(SSID)
    expect(written).toEqual(recorded[name])
  })
})

describe('the engine on a link without a key', () => {
  it('sends no credentials unless told that the user agreed', async () => {
    world(PASSWORD, false)
    const engine = createBlufiEngine({ timers: createTimerOwner() })
    engine.load()
    void engine.seachDevice('KOV-ABC-C11')
    await run(9000)
    expect(engine.state).toMatchObject({ type: 1, encrypted: false })
    const credentials = () => ab().blufi!.log.filter((l) => l === 'station mode' || l === 'ssid' || l.startsWith('password'))

    engine.state.ssid = SSID
    engine.state.password = PASSWORD
    engine.writeDeviceRouterInfoStart()
    expect(uiState.toast?.title).toBe('连接失败，请重试')
    await run(3000)
    expect(credentials()).toEqual([])
    expect(engine.state.password).toBe('')

    engine.state.password = PASSWORD
    engine.writeDeviceRouterInfoStart({ plainAllowed: true })
    await run(3000)
    expect(credentials()).toEqual(['station mode', 'ssid', 'password (plain)'])
    engine.unload()
  })
})
