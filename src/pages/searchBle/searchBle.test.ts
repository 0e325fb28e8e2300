import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { globalConfig } from '@/config/globalConfig'
import { store } from '@/store'
import { getStorageSync } from '@/platform/storage'
import { hideLoading, hideToast, uiState } from '@/platform/ui'
import { setBleBackend } from '@/platform/ble'
import { setScanBackend } from '@/platform/scan'
import type { SimulatedBackend } from '@/platform/ble/simulated'
import { idle, mountHost } from '@/test/pageHost'
import { advance, saveDevice, settle, setupLink } from '@/test/link'
import { useStandIn } from '@/test/standIn'
import { NO_ANSWER_FAULTS, outlast } from '@/test/faults'
import type { TypedDevice } from '@/common/link/blus'
import { storeNavList } from '@/common/api/sport'

// Pages outside this test are only recorded; the search page itself opens for real.
const nav = vi.hoisted(() => ({ log: [] as string[] }))
const REAL = vi.hoisted(() => ['/pages/searchBle/searchBle', '/pages/language/language'])
vi.mock('@/platform/pages', async (orig) => {
  const real = await orig<typeof import('@/platform/pages')>()
  const record = (kind: string, go: (url: string) => Promise<unknown>) =>
    vi.fn(async (url: string) => (REAL.some((r) => url.startsWith(r)) ? go(url) : (nav.log.push(`${kind} ${url}`), true)))
  return { ...real, navigateTo: record('open', real.navigateTo), reLaunch: record('relaunch', real.reLaunch) }
})
vi.mock('@/common/request', async (orig) => ({
  ...(await orig<typeof import('@/common/request')>()),
  otaGET: vi.fn(async () => ({ codes: 1001 })),
}))

const { navigateTo, navigateBack } = await import('@/platform/pages')
const { blus, bleStatus } = await import('@/common/link/blus')
const { buildRoutes } = await import('@/routes')
const { pageLoaders } = await import('@/pageLoaders')

const standIn = useStandIn()

let wrapper: VueWrapper
let backend: SimulatedBackend

beforeEach(() => {
  vi.useFakeTimers()
  nav.log = []
  setScanBackend(null)
  hideToast()
  hideLoading()
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

/**
 * The opener's part: the link opens the adapter (starting the scan), then the
 * page opens. `typesLoaded` false: no page has loaded the machine types in
 * this run (a reload that landed on another tab than the sport tab).
 */
async function openSearch(keys: string[], query = '', typesLoaded = true) {
  backend = setupLink(keys)
  if (!typesLoaded) {
    globalConfig.deviceList = []
    globalConfig.BleList = []
  }
  bleStatus()
  wrapper = mountHost({ routes: buildRoutes(pageLoaders) })
  // a page underneath to go back to
  await navigateTo('/pages/language/language')
  expect(await settle(blus.openBluetoothAdapter())).toBe(1)
  await advance(50)
  await navigateTo(`/pages/searchBle/searchBle${query}`)
  await idle()
}

const page = () => wrapper.find('[data-route="pages/searchBle/searchBle"]')
const names = () => page().findAll('[data-testid="device-name"]').map((n) => n.text())
const inView = () => page().find('[data-in-view="true"] [data-testid="device-name"]').text()
const signals = () => page().findAll('[data-testid="signal"]').map((i) => i.attributes('src'))

async function swipeLeft() {
  await page().find('[data-testid="pager"]').trigger('pointerdown', { clientX: 300 })
  await page().find('[data-testid="pager"]').trigger('pointerup', { clientX: 120 })
}

async function tick(ms = 1000) {
  await advance(ms)
  await idle()
}

function typed(deviceId: string, RSSI: number, stype = 1): TypedDevice {
  return { deviceId, name: deviceId, localName: deviceId, RSSI, advertisData: new ArrayBuffer(0), stype, icon: `/static/ble_device${stype}.png`, id: 1, model: '' }
}

describe('the list', () => {
  it('searches until the scan has typed a machine, then shows them strongest first, refreshed every second', async () => {
    await openSearch(['bike', 'treadmill', 'rope', 'strap'])
    await tick(1100)
    // rope -52, treadmill -55, bike -58; the strap is no machine
    expect(names()).toEqual(['KOV-ROPE-R10', 'KOV-TM-T200', 'KOV-BIKE-P100'])
    expect(page().findAll('.search__dot')).toHaveLength(3)
    blus.stopBluetoothDevicesDiscovery()
    await tick(50)
    blus.blelist = [typed('far', -70), typed('near', -50)]
    await tick(849)
    expect(names()).toEqual(['KOV-ROPE-R10', 'KOV-TM-T200', 'KOV-BIKE-P100'])
    await tick(1)
    expect(names()).toEqual(['near', 'far'])
  })

  it('chooses the signal picture by the strength', async () => {
    await openSearch([])
    expect(page().find('[data-testid="searching"]').text()).toContain('正在搜索设备...')
    blus.blelist = [typed('a', -45), typed('b', -46), typed('c', -85), typed('d', -86)]
    await tick()
    expect(signals()).toEqual([1, 2, 4, 5].map((n) => `/static/device/signal${n}.png`))
  })

  it('keeps the machine in view when the list re-sorts under it, and binds that one', async () => {
    await openSearch(['bike', 'treadmill'])
    await tick(1100)
    expect(names()).toEqual(['KOV-TM-T200', 'KOV-BIKE-P100'])
    await swipeLeft()
    expect(inView()).toBe('KOV-BIKE-P100')
    // the bike's signal gets stronger: it moves to the front while the user looks at it
    blus.stopBluetoothDevicesDiscovery()
    await tick(50)
    blus.blelist = blus.blelist.map((d) => (d.name === 'KOV-BIKE-P100' ? { ...d, RSSI: -40 } : d))
    await tick()
    expect(names()).toEqual(['KOV-BIKE-P100', 'KOV-TM-T200'])
    expect(inView()).toBe('KOV-BIKE-P100')
    await page().find('[data-testid="bind"]').trigger('click')
    await tick(200)
    expect(globalConfig.deviceId).toBe(backend.world.machine('bike').deviceId)
    expect(backend.world.machine('treadmill').connected).toBe(false)
  })
})

describe('binding', () => {
  it('binds the machine in view, switches to its type, and relaunches the sport tab 1500 ms after the toast', async () => {
    await openSearch(['bike', 'treadmill'])
    globalConfig.stype = 2
    globalConfig.sporttype = 1
    await tick(1100)
    await swipeLeft()
    await page().find('[data-testid="bind"]').trigger('click')
    await tick(100)
    const bike = backend.world.machine('bike')
    expect(bike.connected).toBe(true)
    expect(uiState.toast).toMatchObject({ title: '连接成功', mask: true })
    expect(globalConfig).toMatchObject({ stype: 1, laststype: 1, sporttype: 2, isconnect: 3, deviceId: bike.deviceId })
    expect(store.state.stype).toBe(1)
    expect(store.state.deviceId).toBe(bike.deviceId)
    const saved = (getStorageSync('initInfo') as Record<number, { deviceId: string; bleName: string; icon: string }>)[1]
    expect(saved).toMatchObject({ deviceId: bike.deviceId, bleName: 'KOV-BIKE-P100', icon: '/static/ble_device1.png' })
    expect(nav.log).toEqual([])
    await tick(1500)
    expect(nav.log).toEqual(['relaunch /pages/index/index'])
  })

  it('lets go of the machine connected before, also when binding that same machine again', async () => {
    await openSearch(['bike', 'treadmill'])
    const bikeId = saveDevice(backend, 'bike', 1)
    const { autoBlue } = await import('@/common/link/autoBlue')
    autoBlue.openBluetoothAdapter(bikeId)
    await tick(3500)
    expect(globalConfig.isconnect).toBe(3)
    await swipeLeft()
    expect(inView()).toBe('KOV-BIKE-P100')
    await page().find('[data-testid="bind"]').trigger('click')
    await tick(200)
    expect(uiState.toast?.title).toBe('连接成功')
    expect(backend.world.machine('bike').connected).toBe(true)
    expect(globalConfig.isconnect).toBe(3)
  })

  it('a machine whose close failed still counts as connected', async () => {
    await openSearch(['bike', 'treadmill'])
    const bikeId = saveDevice(backend, 'bike', 1)
    const { autoBlue } = await import('@/common/link/autoBlue')
    autoBlue.openBluetoothAdapter(bikeId)
    await tick(3500)
    expect(globalConfig.isconnect).toBe(3)
    backend.close = async () => {
      throw new Error('close:fail')
    }
    backend.world.machine('treadmill').faults.refuseConnect = true
    expect(inView()).toBe('KOV-TM-T200')
    await page().find('[data-testid="bind"]').trigger('click')
    await tick(200)
    expect(uiState.toast?.title).toBe('连接失败')
    expect(backend.world.machine('bike').connected).toBe(true)
    expect(globalConfig.isconnect).toBe(3)
  })

  it('stays on the list after a failed connect, and a second tap binds', async () => {
    await openSearch(['bike'])
    await tick(1100)
    const bike = backend.world.machine('bike')
    bike.faults.refuseConnect = true
    await page().find('[data-testid="bind"]').trigger('click')
    await tick(100)
    expect(uiState.toast?.title).toBe('连接失败')
    expect(names()).toEqual(['KOV-BIKE-P100'])
    bike.faults.refuseConnect = false
    await tick(2000)
    await page().find('[data-testid="bind"]').trigger('click')
    await tick(100)
    expect(uiState.toast?.title).toBe('连接成功')
    await tick(1500)
    expect(nav.log).toEqual(['relaunch /pages/index/index'])
  })

  it('stops the scan when the user leaves', async () => {
    await openSearch(['bike'])
    expect((await settle(backend.getAdapterState())).discovering).toBe(true)
    await navigateBack(1)
    await idle()
    expect((await settle(backend.getAdapterState())).discovering).toBe(false)
  })
})

describe('Wi-Fi mode', () => {
  it('binds, then opens the provisioning page for the bound machine', async () => {
    await openSearch(['ab-counter'], '?pageType=wifi')
    await tick(1100)
    await page().find('[data-testid="bind"]').trigger('click')
    await tick(1600)
    expect(nav.log).toEqual(['open /pages/searchBle/blufi?scanVal=KOV-ABC-C11'])
  })

  it.each([
    ['a code naming the machine', 'https://kovran.example/wifi?ble=KOV-ABC-C11&x=1', null, ['open /pages/searchBle/blufi?scanVal=KOV-ABC-C11']],
    ['a code without the parameter', 'https://kovran.example/BLE?x=1', null, ['open /pages/searchBle/blufi?scanVal=']],
    ['a code with an empty value', 'https://kovran.example/wifi?BLE=', null, ['open /pages/searchBle/blufi?scanVal=']],
    ['a percent-encoded name', 'https://kovran.example/wifi?BLE=KOV%20%E6%B5%8B', null, ['open /pages/searchBle/blufi?scanVal=KOV%20%E6%B5%8B']],
    ['a name with a broken escape', 'https://kovran.example/wifi?BLE=KOV%2', '无法识别二维码中的设备名称，请使用正确的二维码', []],
    ['some other code', 'hello', '请使用正确的二维码', []],
    ['a cancelled scan', null, null, []],
  ])('scan code: %s', async (_n, code, toast, opened) => {
    setScanBackend(async () => code)
    await openSearch([], '?pageType=wifi')
    await page().find('[data-testid="wifi-scan"]').trigger('click')
    await tick(10)
    expect(uiState.toast?.title ?? null).toBe(toast)
    expect(nav.log).toEqual(opened)
  })

  it('offers no scan-code button outside Wi-Fi mode', async () => {
    await openSearch([])
    expect(page().find('[data-testid="wifi-scan"]').exists()).toBe(false)
  })
})

describe('where the browser must choose the device', () => {
  it('offers the chooser, and the picked machine is listed', async () => {
    backend = setupLink(['bike'])
    const picked = { deviceId: 'web-1', name: 'KOV-BIKE-W1', localName: 'KOV-BIKE-W1', RSSI: -50, advertisData: new ArrayBuffer(0) }
    const requestDevice = vi.fn(async () => {
      blus.blelist = [{ ...picked, stype: 1, icon: '/static/ble_device1.png', id: 1, model: '' }]
      return picked
    })
    setBleBackend({ ...backend, needsChooser: true, requestDevice })
    wrapper = mountHost({ routes: buildRoutes(pageLoaders) })
    await navigateTo('/pages/searchBle/searchBle')
    await idle()
    await page().find('[data-testid="choose-device"]').trigger('click')
    await idle()
    expect(requestDevice).toHaveBeenCalledOnce()
    expect(names()).toEqual(['KOV-BIKE-W1'])
  })
})

describe('without the machine types loaded', () => {
  const failure = () => page().find('[data-testid="server-failed"]')

  it('loads them itself and lists the machines the scan had already seen', async () => {
    await openSearch(['ab-counter', 'bike'], '?pageType=wifi', false)
    await tick(1100)
    expect(names().sort()).toEqual(['KOV-ABC-C11', 'KOV-BIKE-P100'])
    expect(globalConfig.deviceList.length).toBeGreaterThan(0)
    expect(failure().exists()).toBe(false)
  })

  it.each(NO_ANSWER_FAULTS)('%s: says the list could not be loaded instead of searching for ever, and a retry lists the machines', async (kind) => {
    standIn.faults.set('index/getNavList', kind)
    await openSearch(['ab-counter'], '?pageType=wifi', false)
    await outlast(kind)
    await tick(1100)
    expect(names()).toEqual([])
    expect(failure().find('[data-testid="server-failed-text"]').text()).toBe('网络或服务器出错，未能加载')
    expect(page().text()).not.toContain('正在搜索设备')
    // the code scan does not need the list
    expect(page().find('[data-testid="wifi-scan"]').exists()).toBe(true)
    standIn.faults.clear()
    await failure().find('[data-testid="server-retry"]').trigger('click')
    await tick(1100)
    expect(failure().exists()).toBe(false)
    expect(names()).toEqual(['KOV-ABC-C11'])
  })

  it('searches with the types stored from the last reply while the server does not answer', async () => {
    storeNavList({ navList: [{ id: 11, name: ['健腹轮', 'AB counter'], sporttype: 1, bluename: ['KOV-ABC'] }], BleList: [], DrapList: [] })
    standIn.faults.set('index/getNavList', 'http500')
    await openSearch(['ab-counter', 'bike'], '', false)
    await tick(1100)
    expect(names()).toEqual(['KOV-ABC-C11'])
    expect(failure().exists()).toBe(false)
  })
})
