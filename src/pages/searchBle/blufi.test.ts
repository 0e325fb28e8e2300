import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { globalConfig } from '@/config/globalConfig'
import { getStorageSync } from '@/platform/storage'
import { answerModal, hideLoading, hideToast, uiState } from '@/platform/ui'
import type { SimulatedBackend } from '@/platform/ble/simulated'
import { idle, mountHost } from '@/test/pageHost'
import { settle, setupLink } from '@/test/link'
import { UUID, type AbCounterMachine } from '../../../sim/machines'

// The provisioning page opens for real; every other page is only recorded.
const nav = vi.hoisted(() => ({ log: [] as string[] }))
const REAL = vi.hoisted(() => ['/pages/searchBle/blufi', '/pages/language/language'])
vi.mock('@/platform/pages', async (orig) => {
  const real = await orig<typeof import('@/platform/pages')>()
  const record = (kind: string, go: (url: string) => Promise<unknown>) =>
    vi.fn(async (url: string) => (REAL.some((r) => url.startsWith(r)) ? go(url) : (nav.log.push(`${kind} ${url}`), true)))
  return {
    ...real,
    navigateTo: record('open', real.navigateTo),
    switchTab: record('tab', real.switchTab),
    navigateBack: vi.fn(async (delta = 1) => (nav.log.push(`back ${delta}`), real.navigateBack(delta))),
  }
})

const { navigateTo } = await import('@/platform/pages')
const { blus, bleStatus } = await import('@/common/link/blus')
const { currentSession } = await import('@/common/link/session')
const { blufiIdle } = await import('@/common/blufi')
const { buildRoutes } = await import('@/routes')
const { pageLoaders } = await import('@/pageLoaders')

const NETWORK = { ssid: '家里的WiFi', password: 'пароль 密码 1', rssi: -40 }

let wrapper: VueWrapper
let backend: SimulatedBackend

beforeEach(() => {
  vi.useFakeTimers()
  nav.log = []
  hideToast()
  hideLoading()
  uiState.modals.splice(0)
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

const ab = () => backend.world.machine('ab-counter') as AbCounterMachine
const page = () => wrapper.find('[data-route="pages/searchBle/blufi"]')
const step = () => Number(page().find('[data-testid="blufi"]').attributes('data-step'))
const names = () => page().findAll('[data-testid="wifi-network"]').map((b) => b.text())

/** Lets time pass, waiting at every step for the encryption both sides do, which no fake clock drives. */
async function run(ms: number) {
  for (let t = 0; t < ms; t += 10) {
    await vi.advanceTimersByTimeAsync(10)
    await Promise.all([blufiIdle(), ab().blufi!.idle()])
  }
  await idle()
}

/** Lets time pass until the condition holds (at most `maxMs`). */
async function runUntil(condition: () => boolean, maxMs: number) {
  for (let t = 0; t < maxMs && !condition(); t += 50) await run(50)
}

async function open(scanVal = 'KOV-ABC-C11', keys = ['ab-counter', 'bike']) {
  backend = setupLink(keys)
  ab().blufi!.networks = [NETWORK, { ssid: 'Neighbour', password: 'x', rssi: -80 }]
  bleStatus()
  wrapper = mountHost({ routes: buildRoutes(pageLoaders) })
  await navigateTo('/pages/language/language')
  await navigateTo(`/pages/searchBle/blufi?scanVal=${encodeURIComponent(scanVal)}`)
  await idle()
}

async function click(testid: string) {
  await page().find(`[data-testid="${testid}"]`).trigger('click')
  await idle()
}

/** From the page's load to the password entry of the network. */
async function toPassword(ssid = NETWORK.ssid, readyMs = 6000) {
  await run(readyMs)
  expect(step()).toBe(1)
  await click('wifi-start')
  await run(1000)
  expect(step()).toBe(5)
  await page().findAll('[data-testid="wifi-network"]').find((b) => b.text() === ssid)!.trigger('click')
  await idle()
  expect(step()).toBe(6)
}

async function sendPassword(password: string) {
  await page().find('[data-testid="wifi-password"]').setValue(password)
  await page().find('form').trigger('submit')
  await idle()
}

const modalText = () => uiState.modals.map((m) => `${m.title}|${m.content}`)

function storedEverywhere(): string {
  return Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`).join('\n')
}

describe('provisioning the machine', () => {
  it('connects to the named machine, agrees a key, lists its networks and joins one with an encrypted UTF-8 password', async () => {
    await open()
    expect(step()).toBe(0)
    expect(page().find('[data-testid="wifi-state"]').text()).toBe('连接中...')
    await runUntil(() => step() === 1, 6000)
    expect(step()).toBe(1)
    expect(uiState.toast?.title).toBe('连接成功')
    expect(ab().blufi!.secured).toBe(true)
    expect(globalConfig).toMatchObject({ deviceId: ab().deviceId, isconnect: 3, serviceId: { uuid: '0000FFFF-0000-1000-8000-00805F9B34FB' } })

    await click('wifi-start')
    expect(uiState.loading?.title).toBe('正在搜索WiFi')
    await run(1000)
    expect(uiState.loading).toBeNull()
    // strongest first, as the machine lists them
    expect(names()).toEqual([NETWORK.ssid, 'Neighbour'])
    // the repetition has stopped with the list
    const asked = ab().blufi!.log.filter((l) => l === 'wifi list').length
    await run(6000)
    expect(ab().blufi!.log.filter((l) => l === 'wifi list').length).toBe(asked)

    await page().findAll('[data-testid="wifi-network"]')[0].trigger('click')
    await idle()
    expect(step()).toBe(6)
    expect(page().find('[data-testid="wifi-password-title"]').text()).toBe(`请输入${NETWORK.ssid}密码`)
    expect(page().find('[data-testid="wifi-password"]').attributes('type')).toBe('password')
    expect(page().find('[data-testid="wifi-connect"]').attributes('disabled')).toBeDefined()
    await sendPassword(NETWORK.password)
    expect(uiState.loading?.title).toBe('连接中...')
    await run(4000)
    expect(ab().blufi!).toMatchObject({ join: 'joined', joined: NETWORK.ssid, credentials: { ssid: NETWORK.ssid, encrypted: true } })
    expect(modalText()).toEqual([`|成功连接路由器【${NETWORK.ssid}】`])
    expect(nav.log).toEqual([])
    answerModal(true)
    await idle()
    expect(getStorageSync('wifikey')).toEqual({ ssid: NETWORK.ssid })
    expect(nav.log).toEqual(['tab /pages/index/index'])
    // the password went to the machine only
    expect(storedEverywhere()).not.toContain(NETWORK.password)
    await run(11_000)
    expect(uiState.modals).toHaveLength(0)
  })

  it('says so when the password is wrong, checks it again after 10 s, and joins when sent again with the right one', async () => {
    await open()
    await toPassword()
    await sendPassword('wrong one')
    await run(4000)
    expect(uiState.loading).toBeNull()
    expect(modalText()).toEqual(['|连接失败，请重试'])
    expect(step()).toBe(6)
    answerModal(true)
    // 10 s after the connect request, which went out about 1.6 s after the password was sent
    await run(8000)
    expect(modalText()).toEqual(['连接失败|请检查密码是否正确'])
    answerModal(true)
    await sendPassword(NETWORK.password)
    await run(4000)
    expect(modalText()).toEqual([`|成功连接路由器【${NETWORK.ssid}】`])
    expect(getStorageSync('wifikey')).toBe('')
  })

  it('takes a failure report that carries its reason as a failure, not as a success', async () => {
    await open()
    await toPassword()
    ab().blufi!.networkGone = true
    await sendPassword(NETWORK.password)
    await run(4000)
    expect(modalText()).toEqual(['|连接失败，请重试'])
    expect(step()).toBe(6)
  })

  it('agrees a key on a page without Web Crypto as well', async () => {
    // a page opened over plain HTTP: random bytes, but no crypto.subtle
    const real = globalThis.crypto
    vi.stubGlobal('crypto', { getRandomValues: <T extends ArrayBufferView>(a: T) => real.getRandomValues(a as never) as T })
    try {
      await open()
      await toPassword()
      await sendPassword(NETWORK.password)
      await run(4000)
      expect(ab().blufi!).toMatchObject({ secured: true, join: 'joined', credentials: { ssid: NETWORK.ssid, encrypted: true } })
      expect(modalText()).toEqual([`|成功连接路由器【${NETWORK.ssid}】`])
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('sends nothing plain when the page has no source of random bytes for a key', async () => {
    vi.stubGlobal('crypto', {})
    try {
      await open()
      await runUntil(() => step() === 2, 9000)
      expect(step()).toBe(2)
      expect(uiState.toast?.title).toBe('连接失败，请重试')
      expect(uiState.loading).toBeNull()
      expect(ab().blufi!.log).toEqual([])
    } finally {
      vi.unstubAllGlobals()
    }
  })
  it('drops a damaged report and takes the list when the repeated request brings it again', async () => {
    await open()
    await run(6000)
    ab().blufi!.corrupt(1)
    await click('wifi-start')
    await run(1000)
    expect(step()).toBe(1)
    await run(3000)
    expect(step()).toBe(5)
    expect(names()).toEqual([NETWORK.ssid, 'Neighbour'])
  })

  it('asks only for "connect first" until the machine is ready, then asks for its list', async () => {
    await open()
    await run(500)
    await click('wifi-start')
    expect(uiState.toast?.title).toBe('请先连接蓝牙')
    await run(7000)
    expect(ab().blufi!.log).toContain('wifi list')
    await run(1000)
    expect(step()).toBe(5)
  })

  it('adds the names of a later list at the end and keeps the password step', async () => {
    await open()
    await toPassword()
    ab().blufi!.networks = [{ ssid: 'Late', password: 'x', rssi: -30 }, NETWORK]
    const m = ab() as unknown as { sendNow(s: string, c: string, b: number[]): void }
    // a list report of one entry, "Late", with no checksum
    m.sendNow(UUID.blufiService, UUID.blufiNotify, [0x45, 0x04, 0x20, 0x06, 0x05, 0xe2, 0x4c, 0x61, 0x74, 0x65])
    await run(100)
    expect(step()).toBe(6)
    expect(page().find('[data-testid="wifi-password-title"]').text()).toContain(NETWORK.ssid)
  })
})

describe('a machine that leaves the key negotiation unanswered', () => {
  const question = '密码将不加密发送|该设备只接受未加密的Wi-Fi密码，附近的人可能截获它。是否仍然发送？'
  const sent = () => ab().blufi!.log.filter((l) => l === 'ssid' || l.startsWith('password') || l === 'connect')

  async function unanswered() {
    await open()
    ab().blufi!.negotiates = false
    // ready once the negotiation's wait is over
    await toPassword(NETWORK.ssid, 9000)
    await sendPassword(NETWORK.password)
  }

  it('is sent nothing when the user says No, and the password step stays', async () => {
    await unanswered()
    expect(modalText()).toEqual([question])
    expect(uiState.modals[0]).toMatchObject({ confirmText: '仍然发送', cancelText: '不发送' })
    answerModal(false)
    await run(12_000)
    expect(sent()).toEqual([])
    expect(ab().blufi!.credentials).toBeNull()
    expect(step()).toBe(6)
    expect(uiState.loading).toBeNull()
    expect(modalText()).toEqual([])
    expect(storedEverywhere()).not.toContain(NETWORK.password)
  })

  it('gets the password with checksums only when the user says Yes, as it did before the question', async () => {
    await unanswered()
    answerModal(false)
    await idle()
    // a second press asks again
    await sendPassword(NETWORK.password)
    expect(modalText()).toEqual([question])
    answerModal(true)
    await idle()
    expect(uiState.loading?.title).toBe('连接中...')
    await run(4000)
    expect(ab().blufi!).toMatchObject({ secured: false, join: 'joined', credentials: { ssid: NETWORK.ssid, encrypted: false } })
    expect(sent()).toEqual(['ssid', 'password (plain)', 'connect'])
    expect(ab().blufi!.errors).toEqual([])
    expect(modalText()).toEqual([`|成功连接路由器【${NETWORK.ssid}】`])
  })
})

describe('reports the machine sends on its own', () => {
  it.each([
    ['an error report names its error in English', [0x49, 0x04, 0x20, 0x01, 0x0a], '|calculate MD5 error'],
    ['an error code outside the table', [0x49, 0x04, 0x20, 0x01, 0x0c], '|未知错误，请重试'],
    ['a report of a kind the page does not know', [0x41, 0x04, 0x20, 0x01, 0x00], '|未知错误，请重试'],
  ])('%s', async (_n, frame, text) => {
    await open()
    await run(6000)
    const m = ab() as unknown as { sendNow(s: string, c: string, b: number[]): void }
    m.sendNow(UUID.blufiService, UUID.blufiNotify, frame)
    await run(100)
    expect(modalText()).toEqual([text])
  })
})

describe('when it goes wrong', () => {
  it('says when the named machine is not found within the scan, and finds it on Reconnect', async () => {
    await open('KOV-ABC-C11')
    ab().faults.powered = false
    await run(10_500)
    expect(step()).toBe(2)
    expect(uiState.loading).toBeNull()
    expect(uiState.toast?.title).toBe('没有找到设备，请确认设备已开机并在附近')
    ab().faults.powered = true
    await click('wifi-reconnect')
    await run(6000)
    expect(step()).toBe(1)
  })

  it('finds no machine for an empty name, nor for one that differs only in case', async () => {
    for (const name of ['', 'kov-abc-c11']) {
      await open(name)
      await run(10_500)
      expect(ab().connected).toBe(false)
      expect(step()).toBe(2)
      wrapper.unmount()
    }
  })

  it('leaves a machine that drops the link on the failure step with a message', async () => {
    await open()
    ab().blufi!.dropOn = 'connect'
    await toPassword()
    await sendPassword(NETWORK.password)
    await run(2500)
    expect(step()).toBe(2)
    expect(uiState.loading).toBeNull()
    expect(uiState.toast?.title).toBe('与设备的连接已断开')
    expect(globalConfig).toMatchObject({ isconnect: 1, deviceId: '' })
    await run(10_000)
    expect(uiState.modals).toHaveLength(0)
  })

  it('hides the mask with a message when a write fails', async () => {
    await open()
    await toPassword()
    backend.failNext('write')
    await sendPassword(NETWORK.password)
    await run(200)
    expect(uiState.loading).toBeNull()
    expect(uiState.toast?.title).toBe('连接失败，请重试')
    expect(ab().blufi!.log).not.toContain('connect')
  })

  it('says the machine does not support it and goes back past the search page', async () => {
    await open()
    backend.failNext('getCharacteristics', 10004)
    await run(3200)
    expect(uiState.toast?.title).toBe('该设备不支持')
    expect(nav.log).toEqual([])
    await run(2000)
    expect(nav.log).toEqual(['back 2'])
  })

  it('goes back to the settings page on "Scan the code again"', async () => {
    await open()
    ab().faults.refuseConnect = true
    await run(500)
    expect(step()).toBe(2)
    expect(uiState.toast?.title).toBe('连接失败，请重试')
    await click('wifi-scan-again')
    expect(nav.log).toEqual(['open /pages/setting/setting'])
  })
})

describe('leaving', () => {
  it('closes the adapter, lets the machine go and gives the app back its link state', async () => {
    await open()
    await run(6000)
    expect(ab().connected).toBe(true)
    const { navigateBack } = await import('@/platform/pages')
    await navigateBack(1)
    await run(100)
    expect(ab().connected).toBe(false)
    expect(globalConfig).toMatchObject({ isconnect: 1, deviceId: '', serviceId: '' })
    expect(uiState.loading).toBeNull()
    expect((await settle(backend.getAdapterState())).discovering).toBe(false)
  })
})

describe("the link's connection to the machine", () => {
  it('ends when provisioning takes the machine over, also when the interface reports the close only later', async () => {
    backend = setupLink(['ab-counter'])
    // a Bluetooth stack that tells of a close a moment after it has closed
    const listen = backend.onConnectionStateChange.bind(backend)
    backend.onConnectionStateChange = (fn) => listen((e) => void setTimeout(() => fn(e), 50))
    bleStatus()
    globalConfig.stype = 11
    globalConfig.deviceId = ab().deviceId
    blus.bleName = ab().name
    await settle(blus.openBluetoothAdapter())
    expect(await settle(blus.createBLEConnection())).toBe(1)
    expect(currentSession()?.deviceId).toBe(ab().deviceId)
    wrapper = mountHost({ routes: buildRoutes(pageLoaders) })
    await navigateTo(`/pages/searchBle/blufi?scanVal=${ab().name}`)
    await run(200)
    // a late answer of the link (its firmware check, its probe) finds its connection over
    expect(currentSession()).toBeNull()
  })
})
