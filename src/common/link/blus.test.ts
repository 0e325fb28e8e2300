import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globalConfig } from '@/config/globalConfig'
import { store } from '@/store'
import { getStorageSync } from '@/platform/storage'
import { uiState } from '@/platform/ui'
import type { BleScanRecord } from '@/platform/ble'
import { advance, DEVICE_LIST, saveDevice, settle, setupLink } from '@/test/link'
import type { ServerReply } from '../request'

const ota = vi.hoisted(() => ({ reply: { codes: 1001 } as ServerReply | Error, calls: [] as Record<string, unknown>[] }))
vi.mock('../request', async (orig) => ({
  ...(await orig<typeof import('../request')>()),
  otaGET: vi.fn(async (_path: string, params: Record<string, unknown>) => {
    ota.calls.push(params)
    if (ota.reply instanceof Error) throw ota.reply
    return ota.reply
  }),
}))
const nav = vi.hoisted(() => ({ relaunched: [] as string[], opened: [] as string[], open: [] as string[] }))
vi.mock('@/platform/pages', async (orig) => ({
  ...(await orig<typeof import('@/platform/pages')>()),
  getCurrentPages: vi.fn(() => nav.open.map((route) => ({ route, options: {} }))),
  reLaunch: vi.fn(async (url: string) => (nav.relaunched.push(url), true)),
  navigateTo: vi.fn(async (url: string) => (nav.opened.push(url), true)),
}))

const { blus, typeDevices, bleStatus, heartRateOf } = await import('./blus')
const { autoBlue } = await import('./autoBlue')
const { common } = await import('../common')
const { frameToText, offerPendingFirmwareUpdate } = await import('./postConnect')
const { beginActivity } = await import('../activity')

beforeEach(() => {
  vi.useFakeTimers()
  ota.reply = { codes: 1001 }
  ota.calls = []
  nav.relaunched = []
  nav.opened = []
  nav.open = []
})
afterEach(() => vi.useRealTimers())

function scan(name: string, advert: number[] = [], localName = ''): BleScanRecord {
  return { deviceId: `id-${name || localName}`, name, localName, RSSI: -50, advertisData: new Uint8Array(advert).buffer }
}

/** Binds and connects a machine as the search page does. */
async function bind(key: string, stype: number) {
  const backend = setupLink()
  const m = backend.world.machine(key)
  bleStatus()
  globalConfig.stype = stype
  globalConfig.deviceId = m.deviceId
  store.commit('changeBleServer', { index: 0, str: m.deviceId })
  blus.bleName = m.name
  await settle(blus.openBluetoothAdapter())
  expect(await settle(blus.createBLEConnection())).toBe(1)
  return { backend, m }
}

describe('typing devices found by a scan', () => {
  it.each([
    ['first type by name', scan('KOV-BIKE-1'), 1, undefined],
    ['later type by name, in list order', scan('KOV-ROW-9'), 5, undefined],
    ['advertising byte 20 → bike', scan('KOV-FIT-1', [0x4b, 0x56, 1, 0x20]), 1, '4b560120'],
    ['advertising byte f0 → jump rope', scan('KOV-FIT-2', [0x4b, 0x56, 1, 0xf0]), 10, '4b5601f0'],
    ['advertising byte 50 → walking pad', scan('KOV-FIT-3', [0, 0, 0, 0x50]), 4, '00000050'],
    ['advertising byte 00 → treadmill', scan('KOV-FIT-4', [0, 0, 0, 0x00]), 2, '00000000'],
    ['advertising byte 10 → cross trainer', scan('KOV-FIT-5', [0, 0, 0, 0x10]), 6, '00000010'],
    ['advertising byte 30 → rower', scan('KOV-FIT-6', [0, 0, 0, 0x30]), 5, '00000030'],
    ['first type wins over an advertising fragment', scan('KOV-BIKE KOV-FIT', [0, 0, 0, 0xf0]), 1, undefined],
    ['only a local name: listed under it', scan('', [], 'KOV-TM-2'), 2, undefined],
  ])('%s', (_name, device, stype, advertis) => {
    const [typed] = typeDevices([device], DEVICE_LIST, ['KOV-FIT'], 100)
    expect(typed).toMatchObject({ stype, show: true, icon: `/static/ble_device${stype}.png`, id: 1, model: '', brand: 100 })
    expect(typed.advertis).toBe(advertis)
    expect(typed.name).toBe(device.name || device.localName)
  })

  it.each([
    ['a name no type knows', [scan('Phone')], DEVICE_LIST],
    ['an advertising fragment with empty advertising data', [scan('KOV-FIT-7')], DEVICE_LIST],
    ['an advertising byte of no known type', [scan('KOV-FIT-8', [0, 0, 0, 0x77])], DEVICE_LIST],
    ['no machine types loaded', [scan('KOV-BIKE-1'), scan('KOV-FIT-9', [0, 0, 0, 0x20])], []],
    ['a device without any name', [scan('', [], '')], DEVICE_LIST],
  ])('leaves out %s', (_n, devices, list) => {
    expect(typeDevices(devices, list, ['KOV-FIT'], 100)).toEqual([])
  })

  it('lists each device once and lets an empty fragment match every name', () => {
    const d = scan('Anything')
    const typed = typeDevices([d, d], [{ id: 7, name: ['', ''], sporttype: 2, bluename: [''] }], [], 100)
    expect(typed).toHaveLength(1)
  })

  it('types what a real scan finds, on each device-found event', async () => {
    setupLink(['bike', 'treadmill', 'strap', 'advert-bike'])
    expect(await settle(blus.openBluetoothAdapter())).toBe(1)
    await advance(1100)
    expect(blus.blelist.map((d) => [d.name, d.stype])).toEqual([
      ['KOV-BIKE-P100', 1],
      ['KOV-TM-T200', 2],
      ['KOV-FIT-A120', 1],
    ])
  })

  it('empties the list before it asks the interface again', async () => {
    const backend = setupLink(['bike'])
    blus.blelist = [{ deviceId: 'OLD', name: 'KOV-BIKE-OLD', stype: 1 }]
    let answer: (devices: BleScanRecord[]) => void = () => {}
    backend.getDevices = () => new Promise((resolve) => (answer = resolve))
    blus.getBluetoothDevices()
    expect(blus.blelist).toEqual([])
    answer([])
    await settle(Promise.resolve())
    expect(blus.blelist).toEqual([])
  })
})

describe('adapter', () => {
  it('resolves 2 and opens the Bluetooth help page when Bluetooth is off', async () => {
    const backend = setupLink(['bike'])
    backend.setPowered(false)
    expect(await settle(blus.openBluetoothAdapter())).toBe(2)
    expect(nav.opened).toEqual(['/pages/setting/setBlu'])
  })

  it('resolves 2 without the help page for an adapter failure with error code 0', async () => {
    const backend = setupLink(['bike'])
    backend.failNext('openAdapter', 0)
    expect(await settle(blus.openBluetoothAdapter())).toBe(2)
    expect(nav.opened).toEqual([])
  })
})

describe('bind, discovery and the post-connect steps', () => {
  it('discovers a private bike: write and notify characteristics, version ids, heartbeat ids', async () => {
    const { m } = await bind('bike', 1)
    await advance(500)
    expect(globalConfig.isHW).toBe(false)
    expect((globalConfig.serviceId as { uuid: string }).uuid).toMatch(/^0000FFF0/)
    expect(store.state.characterid).toMatch(/^0000FFF2/)
    expect((autoBlue.verserviceId as { uuid: string }).uuid).toMatch(/^0000F8C0/)
    expect(autoBlue.veruuidlist.map((u) => u.slice(0, 8))).toEqual(['0000F8C4', '0000F8C6'])
    expect(store.state.HearServer.serviceId).toMatch(/^59554C55/)
    expect(m.connected).toBe(true)
  })

  it.each([
    ['bike', 1], ['treadmill', 2], ['rope', 10], ['gun', 9], ['ab-counter', 11], ['ftms-bike', 1], ['ftms-cross', 6],
  ] as const)('%s: the dispatcher takes its version and product texts from the two text reads', async (key, stype) => {
    const { m } = await bind(key, stype)
    await advance(1500)
    expect(common.version).toBe(m.version)
    expect(common.product).toBe(m.product)
    expect(ota.calls.at(-1)).toMatchObject({ version: m.version, product: m.product })
  })

  it('reads both texts, checks the firmware and probes until the parameters arrive', async () => {
    const { m } = await bind('bike', 1)
    await advance(3000)
    expect(common.version).toBe('1.0.3')
    expect(common.product).toBe('QD-KB100')
    expect(ota.calls).toEqual([expect.objectContaining({ version: '1.0.3', product: 'QD-KB100' })])
    expect(blus.bigDrap).toBeGreaterThan(0)
    expect(store.state.bigDrap).toBe(blus.bigDrap)
    expect(globalConfig.isconnect).toBe(3)
    const probes = m.received.filter((c) => c.command === 'parameters')
    expect(probes.length).toBeGreaterThanOrEqual(1)
    expect(probes.length).toBeLessThan(6)
  })

  it('runs the version reads at 300 and 600 ms and the probe at 800 ms after the subscription', async () => {
    const backend = setupLink(['bike'], 0)
    const m = backend.world.machine('bike')
    const reads = vi.spyOn(backend, 'read')
    const writes = vi.spyOn(backend, 'write')
    bleStatus()
    globalConfig.stype = 1
    globalConfig.deviceId = m.deviceId
    store.commit('changeBleServer', { index: 0, str: m.deviceId })
    let subscribed = false
    const realNotify = backend.setNotify.bind(backend)
    vi.spyOn(backend, 'setNotify').mockImplementation(async (...args) => {
      await realNotify(...args)
      subscribed = true
    })
    await settle(blus.openBluetoothAdapter())
    void blus.createBLEConnection()
    for (let i = 0; i < 2000 && !subscribed; i++) await advance(1)
    reads.mockClear()
    await advance(299)
    expect(reads).not.toHaveBeenCalled()
    await advance(1)
    expect(reads).toHaveBeenCalledTimes(1)
    await advance(300)
    expect(reads).toHaveBeenCalledTimes(2)
    writes.mockClear()
    await advance(200)
    expect(globalConfig.isconnect).toBe(3)
    await advance(200)
    expect(writes).toHaveBeenCalled()
  })

  it('writes the parameter query at most six times to a machine that never answers', async () => {
    const { m } = await bind('bike', 1)
    m.faults.silent = true
    await advance(5000)
    expect(m.received.filter((c) => c.command === 'parameters')).toHaveLength(6)
    expect(blus.bigDrap).toBe(-1)
  })

  it.each([
    ['treadmill', 2, 'slope'],
    ['rope', 10, 'tick'],
    ['gun', 9, 'power'],
  ])('a %s gets its one query and becomes ready only through the firmware check', async (key, stype) => {
    ota.reply = new Error('offline')
    const { m } = await bind(key, stype)
    await advance(3000)
    expect(m.received.some((c) => c.command === 'parameters')).toBe(false)
    expect(globalConfig.isconnect).not.toBe(3)
    ota.reply = { codes: 1001 }
    common.versionNum(['31', '2E', '30', '00'], 0)
    await advance(100)
    expect(globalConfig.isconnect).toBe(3)
  })

  it('drives a Fitness Machine bike through 1826, reading its texts from Device Information', async () => {
    const { m } = await bind('ftms-bike', 1)
    await advance(3000)
    expect(globalConfig.isHW).toBe(true)
    expect(store.state.characterid).toMatch(/^00002AD9/)
    expect((autoBlue.verserviceId as { uuid: string }).uuid).toMatch(/^0000180A/)
    expect(m.received.some((c) => c.command === 'parameters')).toBe(false)
    expect(globalConfig.isconnect).toBe(3)
    expect(blus.datalist.length).toBeGreaterThan(2)
  })

  it('sets showDrap from the machine name 1200 ms after a check without update', async () => {
    await bind('bike', 1)
    common.DrapList = ['KOV-BIKE']
    await advance(1500)
    await advance(1200)
    expect(common.showDrap).toBe(false)
  })

  it('on a firmware update relaunches the update page after the toast, or keeps it while a workout runs', async () => {
    ota.reply = { codes: '1002' }
    await bind('bike', 1)
    for (let i = 0; i < 300 && globalConfig.isconnect !== 0; i++) await advance(10)
    expect(globalConfig.isconnect).toBe(0)
    expect(uiState.toast?.mask).toBe(true)
    await advance(1000)
    expect(nav.relaunched).toEqual(['/pages/updateOta/updateOta'])

    nav.relaunched = []
    const end = beginActivity('ride')
    globalConfig.isconnect = 3
    common.versionNum(['31', '2E', '30', '00'], 0)
    await advance(2000)
    expect(nav.relaunched).toEqual([])
    // the running workout still sees a ready machine
    expect(globalConfig.isconnect).toBe(3)
    expect(offerPendingFirmwareUpdate()).toBe(false)
    end()
    expect(offerPendingFirmwareUpdate()).toBe(true)
    await advance(1000)
    expect(nav.relaunched).toEqual(['/pages/updateOta/updateOta'])
  })

  it('never relaunches the update page while it is open, and keeps no update back for later then', async () => {
    ota.reply = { codes: 1002 }
    nav.open = ['pages/index/index', 'pages/updateOta/updateOta']
    await bind('bike', 1)
    for (let i = 0; i < 300 && globalConfig.isconnect !== 0; i++) await advance(10)
    expect(globalConfig.isconnect).toBe(0)
    await advance(2000)
    expect(nav.relaunched).toEqual([])
    expect(uiState.toast).toBeFalsy()
    nav.open = ['pages/index/index']
    expect(offerPendingFirmwareUpdate()).toBe(false)
  })

  it('binds the picked device under the current type', async () => {
    setupLink(['bike'])
    globalConfig.stype = 3
    globalConfig.deviceInfo = { deviceId: 'X', name: 'KOV-SPIN-1' }
    blus.bleName = 'KOV-SPIN-1'
    blus.setInitInfo()
    expect((globalConfig.initInfo as Record<number, unknown>)[3]).toEqual({ deviceId: 'X', name: 'KOV-SPIN-1', bleName: 'KOV-SPIN-1' })
    expect(getStorageSync('initInfo')[3].deviceId).toBe('X')
  })

  it('keeps the advertising data as hex text, which survives storage and reads back as the same bytes', async () => {
    const { advertisingBytes } = await import('./blus')
    setupLink(['bike'])
    globalConfig.stype = 1
    const bytes = new Uint8Array([0x02, 0x01, 0x06, 0x20, 0xff])
    globalConfig.deviceInfo = { deviceId: 'X', name: 'KOV-FIT-A120', advertisData: bytes.buffer }
    blus.setInitInfo()
    const kept = getStorageSync('initInfo')[1].advertisData
    expect(kept).toBe('02010620ff')
    expect([...new Uint8Array(advertisingBytes(kept)!)]).toEqual([...bytes])
    // what earlier builds stored, and anything else that is not hex text, reads as none
    for (const old of [{}, 'xyz', '123', null]) expect(advertisingBytes(old)).toBeNull()
  })
})

describe('the dispatcher', () => {
  it('keeps machine frames, with the parameter reply setting bigDrap and the units', async () => {
    const { m } = await bind('bike', 1)
    m.faults.imperial = true
    await advance(3000)
    expect(globalConfig.unitnum).toBe(1)
    expect(getStorageSync('unitnum')).toBe(1)
    expect(store.state.unitnum).toBe(1)
    expect(store.state.dataList).toEqual(blus.datalist)
  })

  it('takes heart rate only from 2A37, parsing 8- and 16-bit values', async () => {
    expect(heartRateOf(new Uint8Array([0x00, 72]).buffer)).toBe(72)
    expect(heartRateOf(new Uint8Array([0x01, 0x2c, 0x01]).buffer)).toBe(300)
    expect(heartRateOf(new Uint8Array([0x10, 80, 0x00, 0x04]).buffer)).toBe(80)
    expect(heartRateOf(new Uint8Array([0x01, 5]).buffer)).toBeNull()
    const backend = setupLink(['strap'])
    const strap = backend.world.machine('strap')
    blus.onBLECharacteristicValueChange()
    await settle(backend.openAdapter())
    await settle(backend.connect(strap.deviceId))
    const services = await settle(backend.getServices(strap.deviceId))
    await settle(backend.setNotify(strap.deviceId, services[0].uuid, '00002A37-0000-1000-8000-00805F9B34FB', true))
    await advance(3000)
    expect(common.reta).toBeGreaterThan(45)
    expect(blus.datalist).toEqual([])
  })

  it('counts a strap reading of 46 as a heart rate and a machine frame with byte 1 = 2E as data', async () => {
    const { m } = await bind('cross', 6)
    await advance(2000)
    const before = common.version
    // a frame on the machine's own notify characteristic, whatever it looks like
    ;(m as unknown as { send: (s: string, c: string, b: number[], d?: number) => void }).send(
      '0000FFF0-0000-1000-8000-00805F9B34FB', '0000FFF1-0000-1000-8000-00805F9B34FB', [0x02, 0x2e, 0x01, 0x2f, 0x03], 0,
    )
    await advance(50)
    expect(blus.datalist).toEqual(['02', '2E', '01', '2F', '03'])
    expect(common.version).toBe(before)
  })

  it('numbers the machine frames, so that a frame that came before a write can be told from its answer', async () => {
    const { m } = await bind('cross', 6)
    await advance(2000)
    const seen = blus.frameSeq
    const send = (bytes: number[]) =>
      (m as unknown as { send: (s: string, c: string, b: number[], d?: number) => void }).send(
        '0000FFF0-0000-1000-8000-00805F9B34FB', '0000FFF1-0000-1000-8000-00805F9B34FB', bytes, 0,
      )
    send([0x02, 0x42, 0x42, 0x03])
    send([0x02, 0x42, 0x42, 0x03])
    await advance(50)
    // the same bytes twice are two frames
    expect(blus.frameSeq).toBe(seen + 2)
  })

  it('drops a machine frame whose check byte is wrong before anything reads it, and counts it', async () => {
    const { m } = await bind('bike', 1)
    await advance(2000)
    const send = (bytes: number[]) =>
      (m as unknown as { send: (s: string, c: string, b: number[], d?: number) => void }).send(
        '0000FFF0-0000-1000-8000-00805F9B34FB', '0000FFF1-0000-1000-8000-00805F9B34FB', bytes, 0,
      )
    const data = [0x02, 0x43, 0x01, 0x0a, 0x00, 0x64, 0x00, 0x0a, 0x00, 0x14, 0x00]
    const check = data.slice(1).reduce((x, b) => x ^ b, 0)
    send([...data, check, 0x03])
    await advance(50)
    const taken = [...blus.datalist]
    const { frameSeq, badFrames } = blus
    // a data reply that says 322.95 km (bit 15, 0x7E27 tens of metres) with its check byte wrong
    send([0x02, 0x43, 0x01, 0x0b, 0x00, 0x27, 0xfe, 0x0b, 0x00, 0x15, 0x00, check, 0x03])
    // a parameter reply whose level byte was damaged: no new top level
    send([0x02, 0x41, 0x02, 0xd6, 0x00, 0x01, 0x52, 0x03])
    await advance(50)
    expect(blus.datalist).toEqual(taken)
    expect(store.state.dataList).toEqual(taken)
    expect(blus.frameSeq).toBe(frameSeq)
    expect(blus.badFrames).toBe(badFrames + 2)
    expect(blus.bigDrap).not.toBe(0xd6)
  })

  it.each([
    ['the parameter reply 02 41 02 10 00 01 xx 03 sets the top level 16 and imperial units', [0x02, 0x41, 0x02, 0x10, 0x00, 0x01], 16, 1],
    ['byte 5 = 0B gives imperial units too', [0x02, 0x41, 0x02, 0x10, 0x00, 0x0b], 16, 1],
    ['a 7-byte reply gives metric units', [0x02, 0x41, 0x02, 0x10, 0x00], 16, 0],
    ['a top level of 150, which no home machine has, is not taken', [0x02, 0x41, 0x02, 150, 0x00, 0x01], 'before', 1],
  ] as const)('%s', async (_n, body, level, unit) => {
    const { m } = await bind('bike', 1)
    await advance(2000)
    const before = blus.bigDrap
    globalConfig.unitnum = 1 - unit
    const bytes: number[] = [...body]
    ;(m as unknown as { send: (s: string, c: string, b: number[], d?: number) => void }).send(
      '0000FFF0-0000-1000-8000-00805F9B34FB', '0000FFF1-0000-1000-8000-00805F9B34FB', [...bytes, bytes.slice(1).reduce((x, b) => x ^ b, 0), 0x03], 0,
    )
    await advance(50)
    const expected = level === 'before' ? before : level
    expect(blus.bigDrap).toBe(expected)
    expect(store.state.bigDrap).toBe(expected)
    expect(globalConfig.unitnum).toBe(unit)
  })

  it('takes a battery level of the gun only up to 100 %', async () => {
    const { m } = await bind('gun', 9)
    await advance(2000)
    const send = (bytes: number[]) =>
      (m as unknown as { send: (s: string, c: string, b: number[], d?: number) => void }).send(
        '0000FFF0-0000-1000-8000-00805F9B34FB', '0000FFF1-0000-1000-8000-00805F9B34FB', bytes, 0,
      )
    send([0x05, 0x04, 0x02, 80, 0x05 ^ 0x04 ^ 0x02 ^ 80])
    await advance(50)
    send([0x05, 0x04, 0x02, 243, 0x05 ^ 0x04 ^ 0x02 ^ 243])
    await advance(50)
    expect(blus.datalist[3]).toBe('F3')
    expect(blus.powerNum).toBe(80)
  })

  it.each([
    [10, [0x04, 0x02, 0x03, 0x2c, 0x01, 0x00], { bleNum: '01', bleNum1: '2C' }],
    [10, [0x04, 0x02, 0x02, 0x50, 0x00], { powerNum: 80 }],
    [9, [0x04, 0x04, 0x02, 0x33, 0x00], { powerNum: 51 }],
  ] as const)('reads the counting devices\' fields for type %i', async (stype, bytes, fields) => {
    const { frameFields } = await import('../protocol/frames')
    const f = frameFields(bytes.map((b) => b.toString(16).padStart(2, '0').toUpperCase()), stype)
    expect(f).toMatchObject(fields)
  })
})

describe('texts', () => {
  it.each([
    [['31', '2E', '30', '2E', '33', '00'], '1.0.3'],
    // the last byte is the terminator whatever it is
    [['31', '2E', '30', '2E', '33'], '1.0.'],
    [['51', '44', '2D', '58', '00', '00'], 'QD-X'],
    [['4B', '4F', '56', '2D', '42', '31', '0D'], 'KOV-B1'],
    [['51', '44', '2D', '58', '0D', '0A'], 'QD-X'],
    [['51', '44', '2D', '58', '0D', '0A', '00'], 'QD-X'],
    [['31', '2E', '30', '2E', '33', '20', '00'], '1.0.3 '],
    [['00'], ''],
    [[], ''],
  ])('%j reads as %s (the last byte and the control characters before it are dropped)', (frame, text) => {
    expect(frameToText(frame)).toBe(text)
  })

  it('starts the firmware check only when the second text arrives', async () => {
    setupLink([])
    common.versionNum(['31', '2E', '30', '00'], 0)
    await advance(10)
    expect(ota.calls).toHaveLength(0)
    common.versionNum(['51', '44', '00'], 1)
    await advance(10)
    expect(ota.calls).toEqual([expect.objectContaining({ version: '1.0', product: 'QD' })])
  })
})

describe('connection state', () => {
  it('a firmware answer arriving after the machine was lost does not make it ready', async () => {
    let answer: (r: ServerReply) => void = () => {}
    const request = await import('../request')
    vi.mocked(request.otaGET).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    const { m } = await bind('treadmill', 2)
    for (let i = 0; i < 300 && !common.product; i++) await advance(10)
    m.faults.drop()
    await advance(50)
    expect(globalConfig.isconnect).toBe(1)
    answer({ codes: 1001 })
    await advance(10)
    expect(globalConfig.isconnect).toBe(1)
  })

  it('closing a machine that was not connected leaves no mark that would hide its next loss', async () => {
    const { backend, m } = await bind('bike', 1)
    await advance(2000)
    saveDevice(backend, 'bike', 1)
    m.faults.drop()
    await advance(50)
    await settle(autoBlue.closeBLEConnection(m.deviceId))
    autoBlue.openBluetoothAdapter(m.deviceId)
    await advance(3500)
    expect(globalConfig.isconnect).toBe(3)
    m.faults.drop()
    await advance(50)
    expect(globalConfig.isconnect).toBe(1)
    expect(globalConfig.deviceId).toBe('')
  })

  it('a close that brings no disconnect event (a device no longer connected) leaves no mark behind', async () => {
    const { backend, m } = await bind('bike', 1)
    await advance(2000)
    saveDevice(backend, 'bike', 1)
    m.faults.drop()
    await advance(50)
    // As Web Bluetooth does for a known device that is not connected: the close resolves, and no event comes.
    const realClose = backend.close.bind(backend)
    backend.close = async () => {}
    await settle(autoBlue.closeBLEConnection(m.deviceId))
    backend.close = realClose
    autoBlue.openBluetoothAdapter(m.deviceId)
    await advance(3500)
    expect(globalConfig.isconnect).toBe(3)
    m.faults.drop()
    await advance(50)
    expect(globalConfig.isconnect).toBe(1)
  })

  it('clears the texts on any device\'s event and only the current machine\'s loss clears its state', async () => {
    const { backend, m } = await bind('bike', 1)
    await advance(3000)
    const frame = [...blus.datalist]
    m.faults.drop()
    await advance(50)
    expect(globalConfig.isconnect).toBe(1)
    expect(globalConfig.isHW).toBe(true)
    expect(globalConfig.deviceId).toBe('')
    expect(common.version).toBe('')
    expect(blus.datalist).toEqual(frame)
    expect(store.state.deviceId).toBe(m.deviceId)
    void backend
  })

  it('a close followed by a reconnect of the same machine is not undone by the close\'s late event', async () => {
    const { backend, m } = await bind('bike', 1)
    await advance(2000)
    saveDevice(backend, 'bike', 1)
    globalConfig.deviceId = m.deviceId
    // The close's disconnect event is held back until the new connect has started.
    const realClose = backend.close.bind(backend)
    let release: () => void = () => {}
    vi.spyOn(backend, 'onConnectionStateChange')
    backend.close = (id: string) =>
      new Promise((resolve) => {
        release = () => void realClose(id).then(resolve)
      })
    const closed = autoBlue.closeBLEConnection(m.deviceId)
    globalConfig.isconnect = 1
    autoBlue.createBLEConnection()
    release()
    await settle(closed)
    await advance(3000)
    expect(globalConfig.deviceId).toBe(m.deviceId)
  })

  it('HWstop closes the machine it was written to, not the one connected 3000 ms later', async () => {
    const { backend, m } = await bind('ftms-bike', 1)
    await advance(2000)
    const close = vi.spyOn(backend, 'close')
    expect(blus.HWstop()).toBe('08,01')
    globalConfig.deviceId = 'another-machine'
    await advance(3100)
    expect(close).toHaveBeenCalledWith(m.deviceId)
    expect(globalConfig.deviceId).toBe('another-machine')
  })
})

describe('write path', () => {
  it('writes one- and two-digit elements alike, and a non-hex element as 00', async () => {
    const { backend } = await bind('bike', 1)
    await advance(2000)
    const write = vi.spyOn(backend, 'write')
    expect(await settle(blus.onSendCommands('2,42,42,3'))).toBe('1')
    expect(await settle(blus.onSendCommands('zz,42'))).toBe('1')
    expect(Array.from(new Uint8Array(write.mock.calls[0][3]))).toEqual([0x02, 0x42, 0x42, 0x03])
    expect(Array.from(new Uint8Array(write.mock.calls[1][3]))).toEqual([0x00, 0x42])
  })

  it('resolves "2" when the machine has dropped, and in firmware modes without a firmware service', async () => {
    const { m } = await bind('bike', 1)
    await advance(2000)
    m.faults.drop()
    await advance(50)
    expect(await settle(blus.onSendCommands('02,42,42,03'))).toBe('2')
    expect(await settle(blus.onSendCommands('00,FF', 1))).toBe('2')
  })

  it('requests Fitness Machine control before Start, once per connection, and sends Start after the answer', async () => {
    const { m } = await bind('ftms-bike', 1)
    await advance(2000)
    expect(await settle(blus.onSendCommands('07'))).toBe('1')
    expect(await settle(blus.onSendCommands('08,01'))).toBe('1')
    const names = m.received.map((c) => c.command)
    expect(names.filter((n) => n === 'requestControl')).toHaveLength(1)
    expect(names.indexOf('requestControl')).toBeLessThan(names.lastIndexOf('start'))
  })

  it('a Start and a Stop written while control is being asked both settle, on one request', async () => {
    const { m } = await bind('ftms-bike', 1)
    await advance(2000)
    m.faults.silent = true
    const results = Promise.all([blus.onSendCommands('07'), blus.onSendCommands('08,01')])
    expect(await settle(results)).toEqual(['1', '1'])
    expect(m.received.filter((c) => c.command === 'requestControl')).toHaveLength(1)
  })

  it('uses a machine that never answers Request Control after one second', async () => {
    const { m } = await bind('ftms-bike', 1)
    await advance(2000)
    m.faults.silent = true
    const start = blus.onSendCommands('07')
    await advance(999)
    expect(m.received.filter((c) => c.command === 'start')).toHaveLength(0)
    expect(await settle(start)).toBe('1')
  })

  it('writes the ids it is given through the natively rendered pages\' variant', async () => {
    const { backend, m } = await bind('bike', 1)
    await advance(2000)
    const write = vi.spyOn(backend, 'write')
    const ids = { deviceId: m.deviceId, serviceId: store.state.HearServer.serviceId, characterid: store.state.HearServer.characterid }
    expect(await settle(blus.onSendCommandsNvue('AA,01,00,01,55', ids))).toBe('1')
    expect(write.mock.calls[0][1]).toBe(ids.serviceId)
    expect(await settle(blus.onSendCommandsNvue('AA', { deviceId: '', serviceId: '', characterid: '' }))).toBe('2')
  })
})

describe('reconnect', () => {
  it.each([
    ['a private bike', 'bike', 1, false],
    ['a Fitness Machine bike', 'ftms-bike', 1, true],
  ])('brings %s back after a drop, with the protocol it speaks', async (_n, key, stype, isHW) => {
    const { backend, m } = await bind(key, stype)
    await advance(3000)
    saveDevice(backend, key, stype)
    m.faults.drop()
    await advance(100)
    expect(globalConfig.isconnect).toBe(1)
    autoBlue.openBluetoothAdapter(m.deviceId)
    expect(globalConfig.isconnect).toBe(2)
    expect(globalConfig.isHW).toBe(true)
    await advance(3500)
    expect(globalConfig.isconnect).toBe(3)
    expect(globalConfig.isHW).toBe(isHW)
    expect(globalConfig.laststype).toBe(stype)
  })

  it('ends at once in ready for a machine that is still connected, keeping its protocol', async () => {
    const { m } = await bind('bike', 1)
    await advance(3000)
    globalConfig.isconnect = 2
    autoBlue.createBLEConnection()
    expect(globalConfig.isHW).toBe(false)
    await advance(50)
    expect(globalConfig.isconnect).toBe(3)
    void m
  })

  it('does nothing without a signed-in user, and stays at 2 without a device id', () => {
    setupLink(['bike'])
    globalConfig.uinfo = null
    autoBlue.openBluetoothAdapter('x')
    expect(globalConfig.isconnect).toBe(1)
    globalConfig.uinfo = { uid: 1 }
    autoBlue.openBluetoothAdapter('')
    expect(globalConfig.isconnect).toBe(2)
  })

  it('closeBLEConnection resolves 1 for a device that is not connected', async () => {
    setupLink(['bike'])
    const closed = autoBlue.closeBLEConnection('nobody')
    await advance(50)
    await expect(closed).resolves.toBe(1)
  })

  it('a treadmill without a version service never becomes ready through the reconnect', async () => {
    const backend = setupLink(['treadmill'])
    const m = backend.world.machine('treadmill')
    vi.spyOn(backend, 'read').mockRejectedValue({ errCode: 10005, errMsg: 'no characteristic' })
    bleStatus()
    saveDevice(backend, 'treadmill', 2)
    autoBlue.openBluetoothAdapter(m.deviceId)
    await advance(3500)
    expect(globalConfig.isconnect).toBe(2)
    expect(m.connected).toBe(true)
  })
})

describe('discovery edge cases', () => {
  it('stops polling a device that never reports services after 10 s', async () => {
    const backend = setupLink(['bike'])
    const services = vi.spyOn(backend, 'getServices').mockResolvedValue([])
    const m = backend.world.machine('bike')
    globalConfig.deviceId = m.deviceId
    await settle(blus.openBluetoothAdapter())
    void blus.createBLEConnection()
    await advance(12_000)
    const count = services.mock.calls.length
    expect(count).toBeGreaterThan(10)
    await advance(5000)
    expect(services.mock.calls.length).toBe(count)
  })

  it('prefers the version service over Device Information in either order, and clears the ids of the machine before', async () => {
    const backend = setupLink(['bike'])
    const m = backend.world.machine('bike')
    const real = backend.getServices.bind(backend)
    vi.spyOn(backend, 'getServices').mockImplementation(async (id) => {
      const list = await real(id)
      return [{ uuid: '0000180A-0000-1000-8000-00805F9B34FB', isPrimary: true }, ...list].reverse()
    })
    autoBlue.otauuid = 'left-over'
    bleStatus()
    globalConfig.stype = 1
    globalConfig.deviceId = m.deviceId
    store.commit('changeBleServer', { index: 0, str: m.deviceId })
    await settle(blus.openBluetoothAdapter())
    void blus.createBLEConnection()
    await advance(1500)
    expect((autoBlue.verserviceId as { uuid: string }).uuid).toMatch(/^0000F8C0/)
    // the left-over id gave way to the firmware-update characteristic of this machine
    expect(autoBlue.otauuid).toMatch(/^00010203-/)
    expect(common.version).toBe('1.0.3')
  })
})
