import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { globalConfig } from '@/config/globalConfig'
import type { BoundDevice } from '@/config/types'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { isKeepScreenOn } from '@/platform/screen'
import { hideLoading, hideToast, uiState } from '@/platform/ui'
import type { SimulatedBackend } from '@/platform/ble/simulated'
import { idle, mountHost } from '@/test/pageHost'
import { advance, setupLink } from '@/test/link'
import { buildRoutes } from '@/routes'
import { pageLoaders } from '@/pageLoaders'

// Pages outside this test are only recorded.
const nav = vi.hoisted(() => ({ log: [] as string[] }))
const REAL = vi.hoisted(() => ['/pages/motionStetting/motionStetting', '/pages/language/language'])
vi.mock('@/platform/pages', async (orig) => {
  const real = await orig<typeof import('@/platform/pages')>()
  const record = (kind: string, go: (url: string) => Promise<unknown>) =>
    vi.fn(async (url: string) => (REAL.some((r) => url.startsWith(r)) ? go(url) : (nav.log.push(`${kind} ${url}`), true)))
  return { ...real, navigateTo: record('open', real.navigateTo), switchTab: record('tab', real.switchTab) }
})
vi.mock('@/common/request', async (orig) => ({
  ...(await orig<typeof import('@/common/request')>()),
  otaGET: vi.fn(async () => ({ codes: 1001 })),
}))

const { navigateTo } = await import('@/platform/pages')
const { autoBlue } = await import('@/common/link/autoBlue')
const { blus, bleStatus } = await import('@/common/link/blus')
const { machineReady, READY_LOOK_MS } = await import('@/common/link/ready')

let wrapper: VueWrapper
let backend: SimulatedBackend

beforeEach(() => {
  vi.useFakeTimers()
  nav.log = []
  hideToast()
  hideLoading()
  backend = setupLink(['bike', 'rower', 'ab-counter'])
  bleStatus()
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

function bind(key: string, stype: number, extra: Partial<BoundDevice> = {}): string {
  const m = backend.world.machine(key)
  const map = (Array.isArray(globalConfig.initInfo) ? globalConfig.initInfo : []) as BoundDevice[]
  map[stype] = { deviceId: m.deviceId, name: m.name, bleName: m.name, stype, id: 1, model: '', icon: `/static/ble_device${stype}.png`, ...extra }
  globalConfig.initInfo = map
  return m.deviceId
}

/** Reconnects the bound machine of a type, as a device panel does before a workout. */
async function connect(key: string, stype: number) {
  const id = bind(key, stype)
  globalConfig.stype = stype
  autoBlue.openBluetoothAdapter(id)
  await advance(3500)
  expect(globalConfig.isconnect).toBe(3)
  globalConfig.laststype = stype
}

async function open(stype: number) {
  globalConfig.stype = stype
  wrapper = mountHost({ routes: buildRoutes(pageLoaders) })
  await navigateTo('/pages/language/language')
  await navigateTo('/pages/motionStetting/motionStetting')
  await idle()
}

const page = () => wrapper.find('[data-route="pages/motionStetting/motionStetting"]')
const state = () => page().find('[data-testid="connect-state"]')
const rows = () => page().findAll('[data-testid^="setting-row-"]').map((r) => r.text())

async function tick(ms: number) {
  await advance(ms)
  await idle()
}

describe('the machine and its connection', () => {
  it.each([
    [3, '已连接点击断开'],
    [0, '已连接点击断开'],
    [2, '连接中...'],
    [1, '未连接点击连接'],
  ])('follows isconnect %i of the bound machine once a second', async (isconnect, shown) => {
    await connect('bike', 1)
    await open(1)
    expect(page().find('[data-testid="device-title"]').text()).toBe('KOV-BIKE-P100')
    expect(state().text()).toBe('已连接点击断开')
    globalConfig.isconnect = isconnect
    await tick(1000)
    expect(state().text()).toBe(shown)
  })

  it('shows not connected while another machine is connected; Connect lets it go and reconnects the bound one', async () => {
    await connect('rower', 5)
    bind('bike', 1)
    await open(1)
    expect(state().attributes('data-status')).toBe('1')
    await state().find('[data-testid="connect"]').trigger('click')
    expect(state().text()).toBe('连接中...')
    await tick(3000)
    expect(backend.world.machine('rower').connected).toBe(false)
    expect(backend.world.machine('bike').connected).toBe(true)
    expect(state().text()).toBe('已连接点击断开')
  })

  it('shows the machine connected as soon as it is ready, not at the next look of its poll', async () => {
    bind('bike', 1)
    await open(1)
    await state().find('[data-testid="connect"]').trigger('click')
    let waited = 0
    for (; !machineReady() && waited < 3500; waited += 10) await advance(10)
    await tick(READY_LOOK_MS)
    // the state poll looks once a second from Connect: it has not looked since the machine became ready
    expect(waited % 1000).toBeLessThan(1000 - READY_LOOK_MS)
    expect(state().text()).toBe('已连接点击断开')
  })

  it('gives a connect up after 3.5 s when the machine is not there, rather than connecting for ever', async () => {
    bind('bike', 1)
    backend.world.machine('bike').faults.powered = false
    await open(1)
    await state().find('[data-testid="connect"]').trigger('click')
    await tick(3000)
    expect(state().text()).toBe('连接中...')
    await tick(600)
    expect(state().text()).toBe('未连接点击连接')
    expect(globalConfig.isconnect).toBe(1)
    expect(uiState.toast?.title).toBe('请确认设备电源和蓝牙已打开')
  })

  it('disconnects the connected machine and empties the last frame', async () => {
    await connect('bike', 1)
    blus.datalist = ['02', '42']
    await open(1)
    await state().find('[data-testid="disconnect"]').trigger('click')
    expect(state().text()).toBe('未连接点击连接')
    expect(blus.datalist).toEqual([])
    await tick(1000)
    expect(backend.world.machine('bike').connected).toBe(false)
    expect(state().text()).toBe('未连接点击连接')
  })
})

describe('settings rows', () => {
  it.each([
    [1, 4],
    [11, 5],
  ])('type %i shows %i rows', async (stype, count) => {
    bind(stype === 11 ? 'ab-counter' : 'bike', stype)
    await open(stype)
    expect(rows()).toHaveLength(count)
    if (count === 5) expect(rows()[4]).toBe('清除配网设置')
  })

  it('opens the heart-rate devices, the product guide by the bound entry\'s id and the help centre', async () => {
    bind('bike', 1)
    await open(1)
    for (const i of [0, 1, 2]) await page().find(`[data-testid="setting-row-${i}"]`).trigger('click')
    expect(nav.log).toEqual(['open /pages/heartRate/heartRate', 'open /pages/noviceLook/noviceLook?id=1', 'open /pages/helpCenter/helpCenter'])
  })

  it('asks to add a device for the product guide of an entry without id', async () => {
    bind('bike', 1, { id: undefined })
    await open(1)
    await page().find('[data-testid="setting-row-1"]').trigger('click')
    expect(uiState.toast?.title).toBe('请先添加绑定设备')
    expect(nav.log).toEqual([])
  })

  it.each([
    ['opens the firmware update once the probe is written', true, ['open /pages/updateOta/updateOta'], null],
    ['asks to check the connection when the probe cannot be written', false, [], '请检查蓝牙是否连接'],
  ])('firmware row %s', async (_n, connected, opened, toast) => {
    if (connected) await connect('bike', 1)
    else bind('bike', 1)
    await open(1)
    await page().find('[data-testid="setting-row-3"]').trigger('click')
    await tick(100)
    expect(nav.log).toEqual(opened)
    if (toast) expect(uiState.toast?.title).toBe(toast)
    const bike = backend.world.machine('bike')
    const written = [...bike.received.map((r) => r.bytes), ...bike.ignored]
    expect(written.some((b) => /^04 02 84/i.test(b))).toBe(connected)
  })

  it('switches keep-screen-on and stores it', async () => {
    setStorageSync('light', true)
    bind('bike', 1)
    await open(1)
    expect(isKeepScreenOn()).toBe(true)
    const box = page().find('[data-testid="keep-screen-on"]')
    ;(box.element as HTMLInputElement).checked = false
    await box.trigger('change')
    expect(getStorageSync('light')).toBe(false)
    expect(isKeepScreenOn()).toBe(false)
  })
})

describe('clearing an AB counter\'s Wi-Fi settings', () => {
  async function openConnectedCounter() {
    await connect('ab-counter', 11)
    await open(11)
    expect(state().attributes('data-status')).toBe('3')
    await page().find('[data-testid="setting-row-4"]').trigger('click')
    expect(page().find('[data-testid="exit-popup-text"]').text()).toBe('确定清除配网？设备将重启.')
  }

  it('clears once confirmed and the write went out, then asks to reconnect', async () => {
    await openConnectedCounter()
    await page().find('[data-testid="exit-popup-confirm"]').trigger('click')
    await tick(100)
    expect(page().find('[data-testid="exit-popup"]').exists()).toBe(false)
    const counter = backend.world.machine('ab-counter')
    expect([...counter.received.map((r) => r.bytes), ...counter.ignored].some((b) => /^A5 55 03 5A/i.test(b))).toBe(true)
    expect(globalConfig.isconnect).toBe(1)
    await tick(1500)
    expect(uiState.toast?.title).toBe('清除成功,请重新连接设备')
  })

  it('reports the failure, never success, when the write fails', async () => {
    await openConnectedCounter()
    backend.world.machine('ab-counter').faults.failWrite(1)
    await page().find('[data-testid="exit-popup-confirm"]').trigger('click')
    await tick(100)
    expect(uiState.toast?.title).toBe('请检查蓝牙是否连接')
    expect(globalConfig.isconnect).toBe(3)
    await tick(2000)
    expect(uiState.toast?.title).not.toBe('清除成功,请重新连接设备')
  })

  it('only tells to check the connection when the counter is not connected', async () => {
    bind('ab-counter', 11)
    await open(11)
    await page().find('[data-testid="setting-row-4"]').trigger('click')
    expect(page().find('[data-testid="exit-popup"]').exists()).toBe(false)
    expect(uiState.toast?.title).toBe('请检查蓝牙是否连接')
  })

  it('cancelling hides the box and writes nothing', async () => {
    await openConnectedCounter()
    const writes = backend.world.machine('ab-counter').received.length
    await page().find('[data-testid="exit-popup-cancel"]').trigger('click')
    await tick(100)
    expect(page().find('[data-testid="exit-popup"]').exists()).toBe(false)
    expect(backend.world.machine('ab-counter').received.length).toBe(writes)
  })
})

describe('unbinding', () => {
  it('empties the type\'s entry, closes the connected machine (even of another type) and returns to the sport tab', async () => {
    await connect('rower', 5)
    bind('bike', 1)
    await open(1)
    await page().find('[data-testid="unbind"]').trigger('click')
    expect(page().find('[data-testid="unbind-confirm"]').text()).toContain('确认解除绑定？')
    await page().find('[data-testid="unbind-yes"]').trigger('click')
    await tick(100)
    const stored = getStorageSync('initInfo') as BoundDevice[]
    expect(stored[1]).toEqual({})
    expect(stored[5]).toMatchObject({ bleName: 'KOV-ROW-P500' })
    expect((globalConfig.initInfo as BoundDevice[])[1]).toEqual({})
    expect(backend.world.machine('rower').connected).toBe(false)
    expect(nav.log).toEqual(['tab /pages/index/index'])
  })

  it('keeps everything when cancelled', async () => {
    bind('bike', 1)
    await open(1)
    await page().find('[data-testid="unbind"]').trigger('click')
    await page().find('[data-testid="unbind-cancel"]').trigger('click')
    expect(page().find('[data-testid="unbind-confirm"]').exists()).toBe(false)
    expect((globalConfig.initInfo as BoundDevice[])[1]).toMatchObject({ bleName: 'KOV-BIKE-P100' })
  })
})
