import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { globalConfig } from '@/config/globalConfig'
import { store } from '@/store'
import { uiState } from '@/platform/ui'
import { idle, mountHost } from '@/test/pageHost'
import { advance, saveDevice, settle, setupLink } from '@/test/link'
import { useStandIn } from '@/test/standIn'
import { NO_ANSWER_FAULTS, outlast } from '@/test/faults'
import type { SimulatedBackend } from '@/platform/ble/simulated'

const nav = vi.hoisted(() => ({ log: [] as string[] }))
/** The panel data comes from the stand-in server instead of fixed replies. */
const panelData = vi.hoisted(() => ({
  fromServer: false,
  /** The cardio totals of the fixed reply. */
  sportrecord: null as null | { distance: string; mins: number; times: number; kcal: number; alltime: number },
  /** Fixed replies wait for this while it is set. */
  hold: null as Promise<void> | null,
}))
vi.mock('@/platform/pages', async (orig) => {
  const real = await orig<typeof import('@/platform/pages')>()
  return {
    ...real,
    reLaunch: vi.fn(async (url: string) => (nav.log.push(`relaunch ${url}`), true)),
    navigateTo: vi.fn(async (url: string) => (nav.log.push(`open ${url}`), true)),
  }
})
vi.mock('@/common/api/sport', async (orig) => {
  const real = await orig<typeof import('@/common/api/sport')>()
  return {
    ...real,
    fetchCardioPanel: vi.fn(async (...a: Parameters<typeof real.fetchCardioPanel>) => {
      await panelData.hold
      return panelData.fromServer ? real.fetchCardioPanel(...a) : { videolist: [], realvideolist: [], recordlist: [], sportrecord: panelData.sportrecord }
    }),
    fetchCountingPanel: vi.fn(async (...a: Parameters<typeof real.fetchCountingPanel>) => {
      await panelData.hold
      return panelData.fromServer ? real.fetchCountingPanel(...a) : { trainlist: [], motorlist: [], min: 0, times: 0, kcal: 12.2, jumps: 0 }
    }),
  }
})
vi.mock('@/common/request', async (orig) => ({
  ...(await orig<typeof import('@/common/request')>()),
  otaGET: vi.fn(async () => ({ codes: 1001 })),
}))

const { storePanel, storedPanelKey } = await import('@/common/api/sport')
const { regionBase } = await import('@/common/request')
const { setStorageSync } = await import('@/platform/storage')
const { default: Cycling } = await import('./cycling.vue')
const { default: XjCycling } = await import('./xjcycling.vue')
const { bleStatus } = await import('@/common/link/blus')

const standIn = useStandIn()

let wrapper: VueWrapper
let backend: SimulatedBackend

/** What the panel reported of its shown data: a retry while stale, null once fresh. */
let staleReports: ((() => void) | null)[] = []

async function mountPanel(kind: 'cardio' | 'counting', stype: number) {
  const Panel = kind === 'cardio' ? Cycling : XjCycling
  const onStale = (retry: (() => void) | null) => staleReports.push(retry)
  const page = defineComponent({ setup: () => () => h(Panel, { sid: stype, stype, deviceShow: true, onStale }) })
  wrapper = mountHost({ routes: [{ route: 'pages/index/index', load: async () => ({ default: page }), marks: { tab: true }, window: {} }] })
  const { switchTab } = await import('@/platform/pages')
  await switchTab('/pages/index/index')
  await idle()
}

/** The bound machine of the type is connected and ready, as after a bind. */
async function connect(key: string, stype: number) {
  const id = saveDevice(backend, key, stype)
  globalConfig.laststype = stype
  const { autoBlue } = await import('@/common/link/autoBlue')
  autoBlue.openBluetoothAdapter(id)
  await advance(3500)
  expect(globalConfig.isconnect).toBe(3)
}

const freeTraining = () => wrapper.find('[data-testid="free-training"]').trigger('click')

beforeEach(() => {
  vi.useFakeTimers()
  backend = setupLink()
  bleStatus()
  nav.log = []
  panelData.fromServer = false
  panelData.sportrecord = null
  panelData.hold = null
  staleReports = []
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('cardio panel: totals', () => {
  afterEach(() => {
    globalConfig.uinfo = null
  })
  const figures = () => ({
    distance: wrapper.find('[data-testid="total-distance"]').text(),
    kcal: wrapper.find('[data-testid="total-kcal"]').text(),
    others: wrapper.findAll('.panel__figures b').slice(0, 2).map((b) => b.text()),
  })

  it('shows the initial totals before any answer: distance and kcal "0.00", minutes and times 0', async () => {
    globalConfig.uinfo = null
    saveDevice(backend, 'bike', 1)
    await mountPanel('cardio', 1)
    expect(figures()).toEqual({ distance: '0.00', kcal: '0.00', others: ['0', '0'] })
  })

  it('keeps the initial totals when the answer brings none', async () => {
    globalConfig.uinfo = { uid: 1 }
    saveDevice(backend, 'bike', 1)
    await mountPanel('cardio', 1)
    await settle(Promise.resolve())
    expect(figures()).toEqual({ distance: '0.00', kcal: '0.00', others: ['0', '0'] })
  })

  it('shows the answer\'s totals, kcal as a whole number', async () => {
    globalConfig.uinfo = { uid: 1 }
    panelData.sportrecord = { distance: '6.85', mins: 57, times: 4, kcal: 255, alltime: 3425 }
    saveDevice(backend, 'bike', 1)
    await mountPanel('cardio', 1)
    await settle(Promise.resolve())
    expect(figures()).toEqual({ distance: '6.85', kcal: '255', others: ['57', '4'] })
  })
})

describe('cardio panel: Free Training', () => {
  it.each([
    ['a private bike', 'bike', 1, '/pages/freeRiding/mkitFree', 'start'],
    ['a Fitness Machine bike', 'ftms-bike', 1, '/pages/freeRiding/mkitFree', 'start'],
    ['a rower', 'rower', 5, '/pages/freeRiding/RowingFree', 'start'],
    ['the AB machine', 'ab-machine', 18, '/pages/freeRiding/AbFree', 'start'],
    ['a cross trainer', 'cross', 6, '/pages/freeRiding/mkitFree', 'start'],
    ['a treadmill', 'treadmill', 2, '/pages/freeRiding/Treadmill/Treadmill', 'start'],
  ])('starts %s and relaunches its free-workout page', async (_n, key, stype, page, command) => {
    await connect(key, stype)
    await mountPanel('cardio', stype)
    await freeTraining()
    await advance(2500)
    expect(nav.log).toEqual([`relaunch ${page}`])
    expect(backend.world.machine(key).received.some((c) => c.command === command)).toBe(true)
  })

  it('closes a machine of another type first, reconnects the bound one, then starts it', async () => {
    await connect('bike', 1)
    const rower = saveDevice(backend, 'rower', 5)
    globalConfig.stype = 5
    store.commit('changeStype', 5)
    await mountPanel('cardio', 5)
    await freeTraining()
    await advance(4500)
    expect(globalConfig.deviceId).toBe(rower)
    expect(backend.world.machine('bike').connected).toBe(false)
    expect(nav.log).toEqual(['relaunch /pages/freeRiding/RowingFree'])
  })

  it('reconnects when the start cannot be written, and starts as soon as the machine is ready', async () => {
    await connect('bike', 1)
    backend.world.machine('bike').faults.failWrite(1)
    await mountPanel('cardio', 1)
    await freeTraining()
    // the reconnect may be waited for 3500 ms; the bike is ready well before
    await advance(2000)
    expect(nav.log).toEqual(['relaunch /pages/freeRiding/mkitFree'])
    expect(uiState.toast).toBeNull()
  })

  it('starts a bike that was not connected at launch as soon as it is ready', async () => {
    saveDevice(backend, 'bike', 1)
    globalConfig.laststype = 1
    await mountPanel('cardio', 1)
    await freeTraining()
    await advance(2000)
    expect(nav.log).toEqual(['relaunch /pages/freeRiding/mkitFree'])
    expect(backend.world.machine('bike').received.some((c) => c.command === 'start')).toBe(true)
  })

  it('an update the firmware check offers after the bike is ready, while its ride page opens, waits and the ride goes on', async () => {
    const { otaGET } = await import('@/common/request')
    const { reLaunch } = await import('@/platform/pages')
    const { hasPendingFirmwareUpdate } = await import('@/common/link/postConnect')
    // the server answers after the probe has its answer and the bike is ready, and the ride page takes its time
    vi.mocked(otaGET).mockImplementationOnce(() => new Promise((r) => setTimeout(() => r({ codes: 1002 }), 800)))
    let pageUp = () => {}
    vi.mocked(reLaunch).mockImplementationOnce(async (url: string) => {
      nav.log.push(`relaunch ${url}`)
      await new Promise<void>((r) => (pageUp = r))
      return true
    })
    saveDevice(backend, 'bike', 1)
    globalConfig.laststype = 1
    await mountPanel('cardio', 1)
    await freeTraining()
    await advance(1800)
    expect(nav.log).toEqual(['relaunch /pages/freeRiding/mkitFree'])
    expect(hasPendingFirmwareUpdate()).toBe(false)
    await advance(600)
    pageUp()
    await advance(1500)
    expect(nav.log).toEqual(['relaunch /pages/freeRiding/mkitFree'])
    expect(uiState.toast).toBeNull()
    expect(globalConfig.isconnect).toBe(3)
    expect(hasPendingFirmwareUpdate()).toBe(true)
  })

  it('without a saved machine says so and leads to the device search', async () => {
    globalConfig.initInfo = []
    globalConfig.laststype = 1
    globalConfig.stype = 1
    await mountPanel('cardio', 1)
    await freeTraining()
    await advance(10)
    expect(uiState.toast?.title).toBe('请先添加绑定设备')
    await advance(1300)
    expect(nav.log).toEqual(['open /pages/searchBle/searchBle'])
  })

  it('gives up after three failed reconnects, and the next request tries again', async () => {
    saveDevice(backend, 'bike', 1)
    globalConfig.laststype = 1
    backend.world.machine('bike').faults.powered = false
    await mountPanel('cardio', 1)
    const open = vi.spyOn(backend, 'openAdapter')
    for (let i = 0; i < 3; i++) {
      await freeTraining()
      await advance(3600)
      expect(uiState.toast?.title).toBe('请确认设备电源和蓝牙已打开')
      expect(globalConfig.isconnect).toBe(1)
    }
    expect(open).toHaveBeenCalledTimes(3)
    await freeTraining()
    await advance(100)
    expect(open).toHaveBeenCalledTimes(3)
    expect(uiState.toast?.title).toBe('请确认设备电源和蓝牙已打开')
    await freeTraining()
    await advance(100)
    expect(open).toHaveBeenCalledTimes(4)
  })

  it('writes the treadmill start four times when it keeps failing while connected, then gives up', async () => {
    await connect('treadmill', 2)
    const tm = backend.world.machine('treadmill')
    vi.spyOn(backend, 'write').mockRejectedValue({ errCode: 10008, errMsg: 'write failed' })
    await mountPanel('cardio', 2)
    await freeTraining()
    await advance(100)
    expect(nav.log).toEqual([])
    expect(uiState.toast?.title).toBe('请确认设备电源和蓝牙已打开')
    expect(backend.write).toHaveBeenCalledTimes(4)
    expect(tm.connected).toBe(true)
  })
})

describe('counting-device panel: Free Training', () => {
  it.each([
    ['the massage gun', 'gun', 9, 'open /pages/freeRiding/gunFree', 'pause'],
    ['the AB counter', 'ab-counter', 11, 'open /pages/freeRiding/freeRiding', 'reset'],
    ['the jump rope', 'rope', 10, 'open /pages/freeRiding/freeRiding', 'battery'],
  ])('probes %s and opens its page over the sport tab', async (_n, key, stype, opened, probe) => {
    await connect(key, stype).catch(() => undefined)
    globalConfig.isconnect = 3
    globalConfig.laststype = stype
    await mountPanel('counting', stype)
    await freeTraining()
    await advance(500)
    expect(nav.log).toEqual([opened])
    expect(backend.world.machine(key).received.map((c) => c.command)).toContain(probe)
  })

  it('leaves a firmware update alone when judging a reconnect', async () => {
    saveDevice(backend, 'rope', 10)
    globalConfig.laststype = 10
    await mountPanel('counting', 10)
    const { autoBlue } = await import('@/common/link/autoBlue')
    vi.spyOn(autoBlue, 'openBluetoothAdapter').mockImplementation(() => {
      globalConfig.isconnect = 0
    })
    await freeTraining()
    await advance(3600)
    expect(globalConfig.isconnect).toBe(0)
    expect(uiState.toast).toBeNull()
  })

  it('rounds the calories up', async () => {
    saveDevice(backend, 'rope', 10)
    await mountPanel('counting', 10)
    await settle(Promise.resolve())
    expect(wrapper.find('[data-testid="total-kcal"]').text()).toBe('13')
  })
})

describe('panel data without a usable answer', () => {
  it.each(NO_ANSWER_FAULTS.flatMap((kind) => [
    ['cardio', kind, 'index/index', 1, 'total-distance'],
    ['counting', kind, 'xjindex/index', 10, 'total-count'],
  ] as const))('the %s panel after %s says so inside the panel, shows no made-up totals, and a retry fills them', async (kind, fault, path, stype, total) => {
    panelData.fromServer = true
    globalConfig.uinfo = { uid: 1 }
    globalConfig.stype = stype
    standIn.faults.set(path, fault, { times: 1 })
    await mountPanel(kind, stype)
    await outlast(fault)
    await idle()
    const failure = wrapper.find('[data-testid="server-failed"]')
    expect(failure.find('[data-testid="server-failed-text"]').text()).toBe('网络或服务器出错，未能加载')
    expect(wrapper.find(`[data-testid="${total}"]`).text()).toBe('--')
    expect(wrapper.find('[data-testid="total-kcal"]').text()).toBe('--')
    expect(wrapper.find('[data-testid="free-training"]').exists()).toBe(true)
    expect(wrapper.text()).not.toMatch(/undefined|NaN/)
    await failure.find('[data-testid="server-retry"]').trigger('click')
    await idle()
    expect(wrapper.find('[data-testid="server-failed"]').exists()).toBe(false)
    expect(wrapper.find(`[data-testid="${total}"]`).text()).toMatch(/^\d+(\.\d+)?$/)
    expect(standIn.requests.entries(path)).toHaveLength(2)
  })
})

describe('panel data stored by an earlier run', () => {
  afterEach(() => {
    globalConfig.uinfo = null
  })
  const cardio = {
    videolist: [{ id: 1, title: 'Stored course', cover: '', longtime: 20, browse: 3 }],
    realvideolist: [],
    recordlist: [{ id: 7, type: 3, name: 'x', starttime: 0, endtime: 65, datetime: '2026-12-30' }],
    sportrecord: { distance: '12.30', mins: 40, times: 2, kcal: 300, alltime: 2400 },
  }
  const counting = {
    trainlist: [{ id: 1, cover: '', name: 'Stored group', group: 3, longtime: 10, kcal: 50, browse: 4 }],
    motorlist: [],
    min: 40,
    times: 2,
    kcal: 80.4,
    jumps: 1234,
  }
  const kinds = [
    ['cardio', 1, cardio, 'index/index', 'total-distance', '12.30', 'Stored course'],
    ['counting', 10, counting, 'xjindex/index', 'total-count', '1234', 'Stored group'],
  ] as const
  const titles = () => wrapper.findAll('.panel__course-title').map((t) => t.text())

  it.each(kinds)('the %s panel shows them before any reply, and the reply in their place', async (kind, stype, data, _path, total, shown, title) => {
    globalConfig.uinfo = { uid: 1 }
    globalConfig.stype = stype
    storePanel(kind, stype, 0, data)
    panelData.sportrecord = { distance: '1.00', mins: 5, times: 1, kcal: 30, alltime: 300 }
    let release: () => void = () => {}
    panelData.hold = new Promise((r) => (release = r))
    await mountPanel(kind, stype)
    expect(wrapper.find(`[data-testid="${total}"]`).text()).toBe(shown)
    expect(titles()).toEqual([title])
    release()
    await settle(Promise.resolve())
    expect(wrapper.find(`[data-testid="${total}"]`).text()).not.toBe(shown)
    expect(titles()).toEqual([])
    expect(staleReports.at(-1)).toBeNull()
  })

  it.each(kinds.flatMap((k) => NO_ANSWER_FAULTS.map((fault) => [...k, fault] as const)))(
    'the %s panel keeps them when the request gets no usable answer (%s…), says nothing failed inside, and reports itself stale',
    async (kind, stype, data, path, total, shown, title, fault) => {
      panelData.fromServer = true
      globalConfig.uinfo = { uid: 1 }
      globalConfig.stype = stype
      storePanel(kind, stype, 0, data)
      standIn.faults.set(path, fault, { times: 1 })
      await mountPanel(kind, stype)
      await outlast(fault)
      await idle()
      expect(wrapper.find(`[data-testid="${total}"]`).text()).toBe(shown)
      expect(titles()).toEqual([title])
      expect(wrapper.find('[data-testid="server-failed"]').exists()).toBe(false)
      const retry = staleReports.at(-1)
      expect(retry).toBeTypeOf('function')
      retry!()
      await idle()
      expect(staleReports.at(-1)).toBeNull()
      expect(standIn.requests.entries(path)).toHaveLength(2)
    },
  )

  it.each([
    ["another user's", (key: string) => setStorageSync(key, { v: 1, base: regionBase(), uid: '2', lang: 0, data: cardio })],
    ['another language\'s', (key: string) => setStorageSync(key, { v: 1, base: regionBase(), uid: '1', lang: 1, data: cardio })],
    ['an older layout of', (key: string) => setStorageSync(key, { v: 0, base: regionBase(), uid: '1', lang: 0, data: cardio })],
    ['unreadable', (key: string) => localStorage.setItem(`kovran:${key}`, '{"v":1,')],
  ])('ignores %s stored data, and shows the failure with nothing to show', async (_name, seed) => {
    panelData.fromServer = true
    globalConfig.uinfo = { uid: 1 }
    globalConfig.stype = 1
    seed(storedPanelKey('cardio', 1))
    standIn.faults.set('index/index', 'http500', { times: 1 })
    await mountPanel('cardio', 1)
    await idle()
    expect(titles()).toEqual([])
    expect(wrapper.find('[data-testid="total-distance"]').text()).toBe('--')
    expect(wrapper.find('[data-testid="server-failed"]').exists()).toBe(true)
  })

  it('shows stored totals that are not numbers as zeros, never NaN', async () => {
    globalConfig.uinfo = { uid: 1 }
    globalConfig.stype = 1
    setStorageSync(storedPanelKey('cardio', 1), {
      v: 1, base: regionBase(), uid: '1', lang: 0,
      data: { ...cardio, sportrecord: { distance: 'far', mins: null, times: {}, kcal: 'lots' }, videolist: 'none' },
    })
    panelData.hold = new Promise(() => {})
    await mountPanel('cardio', 1)
    expect(wrapper.find('[data-testid="total-distance"]').text()).toBe('0.00')
    expect(wrapper.find('[data-testid="total-kcal"]').text()).toBe('0')
    expect(wrapper.text()).not.toMatch(/NaN|undefined|\[object/)
  })
})

describe('panel data after a workout record of its type changed on the server', () => {
  afterEach(() => {
    globalConfig.uinfo = null
  })

  it('asks again, and an answer from before the change that comes late does not replace the new one', async () => {
    const { announceRecordChange } = await import('@/common/recordChanges')
    const { GET } = await import('@/common/request')
    globalConfig.uinfo = { uid: 1 }
    saveDevice(backend, 'rope', 10)
    // the first request is answered only after the change, with the fixed totals from before it
    let release!: () => void
    panelData.hold = new Promise<void>((r) => (release = r))
    await mountPanel('counting', 10)

    const upload = { uid: 1, stype: 10, vtype: 4, times: 150, runtime: 60, kcal: 3, freetime: 0 }
    expect((await GET('Xjmotion/uploadrecord', upload)).rid).toBeTruthy()
    panelData.hold = null
    panelData.fromServer = true
    announceRecordChange(10)
    await idle()
    expect(wrapper.find('[data-testid="total-count"]').text()).toBe('150')

    // another type's record leaves the panel alone
    announceRecordChange(1)
    await idle()
    expect(standIn.requests.entries('xjindex/index')).toHaveLength(1)

    panelData.fromServer = false
    release()
    await idle()
    expect(wrapper.find('[data-testid="total-count"]').text()).toBe('150')
  })

  it('stops listening once the panel is gone', async () => {
    const { announceRecordChange } = await import('@/common/recordChanges')
    globalConfig.uinfo = { uid: 1 }
    panelData.fromServer = true
    saveDevice(backend, 'rope', 10)
    await mountPanel('counting', 10)
    expect(standIn.requests.entries('xjindex/index')).toHaveLength(1)
    wrapper.unmount()
    announceRecordChange(10)
    await idle()
    expect(standIn.requests.entries('xjindex/index')).toHaveLength(1)
  })
})
