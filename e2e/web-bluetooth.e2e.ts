/**
 * The Web Bluetooth back-end in real headless Chromium, against Chromium's own
 * Bluetooth emulation (DevTools BluetoothEmulation on the browser target) with
 * DeviceAccess answering the device chooser. The back-end is bundled on its own
 * and loaded by a small page served through a route, so nothing of the app's
 * build is involved.
 *
 * Not coverable with this emulation: a notification pushed by the peripheral
 * (the domain has no command for it); the notification path is covered through
 * the 'characteristicvaluechanged' event Chromium fires for a read of a
 * subscribed characteristic, and in the unit tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { build } from 'esbuild'
import { execSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { CHROMIUM_ARGS } from './harness'

const root = fileURLToPath(new URL('..', import.meta.url))
const ORIGIN = 'http://127.0.0.1:8097'
const PAGE = `${ORIGIN}/web-bluetooth.html`

const BIKE = '09:09:09:09:09:01'
const base = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`
const FFF0 = base('fff0').toUpperCase()
const FFF1 = base('fff1').toUpperCase()
const FFF2 = base('fff2').toUpperCase()
const FFF3 = base('fff3').toUpperCase()
const F8C0 = base('f8c0').toUpperCase()
const F8C4 = base('f8c4').toUpperCase()
const VERSION_TEXT = [0x31, 0x2e, 0x30, 0x2e, 0x33, 0x00] // "1.0.3" and its terminator

interface CallResult {
  ok: boolean
  value?: unknown
  error?: { errCode: number; errMsg: string }
}

interface FixtureWindow {
  call(name: string, ...args: unknown[]): Promise<CallResult>
  writeBytes(deviceId: string, serviceId: string, characteristicId: string, bytes: number[]): Promise<CallResult>
  events: {
    adapter: unknown[]
    found: Record<string, unknown>[][]
    connection: { deviceId: string; connected: boolean }[]
    values: { deviceId: string; serviceId: string; characteristicId: string; value: string }[]
  }
  picked?: Promise<unknown>
}

/** Web Bluetooth is still behind this switch in Chromium for Linux. */
const WEB_BLUETOOTH_ARGS = ['--enable-experimental-web-platform-features']

function chromiumExecutable(): string {
  const configured = process.env.CHROMIUM
  if (configured && existsSync(configured)) return configured
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim()
}

async function bundleBackend(): Promise<string> {
  const out = await build({
    stdin: {
      contents: [
        "import { createWebBluetoothBackend } from './src/platform/ble/webBluetooth'",
        "import { settings } from './src/config/settings'",
        // The services are the setting's defaults, so the browser checks the list the app ships with.
        'Object.assign(window, { webBle: { createWebBluetoothBackend, services: settings.bleServices } })',
      ].join('\n'),
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
    define: { 'import.meta.env': '{}' },
  })
  return out.outputFiles[0].text
}

/** The emulated peripheral side: answers connections, discovery and characteristic operations. */
class Emulation {
  readonly operations: { characteristicId: string; type: string; data?: number[]; writeType?: string }[] = []
  connectionCode = 0
  readonly reads = new Map<string, number[]>()
  readonly ids = new Map<string, string>()
  private answered = new Set<string>()
  private choose: ((devices: { id: string; name: string }[]) => string | null | undefined) | null = null

  constructor(
    readonly browserSession: CDPSession,
    readonly pageSession: CDPSession,
  ) {
    browserSession.on('BluetoothEmulation.gattOperationReceived', (e) => {
      const code = e.type === 'connection' ? this.connectionCode : 0
      void browserSession.send('BluetoothEmulation.simulateGATTOperationResponse', { address: e.address, type: e.type, code })
    })
    browserSession.on('BluetoothEmulation.characteristicOperationReceived', (e) => {
      const data = e.data ? [...Buffer.from(e.data, 'base64')] : undefined
      this.operations.push({ characteristicId: e.characteristicId, type: e.type, data, writeType: e.writeType })
      const read = e.type === 'read' ? this.reads.get(e.characteristicId) ?? [] : undefined
      void browserSession.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId: e.characteristicId,
        type: e.type,
        code: 0,
        ...(read ? { data: Buffer.from(read).toString('base64') } : {}),
      })
    })
    pageSession.on('DeviceAccess.deviceRequestPrompted', (e) => {
      // The event repeats while the list fills; answering one prompt twice brings the browser down.
      if (!this.choose || this.answered.has(e.id)) return
      const deviceId = this.choose(e.devices)
      if (deviceId === undefined) return
      this.answered.add(e.id)
      if (deviceId === null) void pageSession.send('DeviceAccess.cancelPrompt', { id: e.id })
      else void pageSession.send('DeviceAccess.selectPrompt', { id: e.id, deviceId })
    })
  }

  /** How the next chooser is answered: a device id, null to close it, undefined to wait for more devices. */
  answerPrompts(choose: (devices: { id: string; name: string }[]) => string | null | undefined): void {
    this.choose = choose
  }

  /** Switches the emulated central on; a reload of the page ends the emulation, so it is switched on again. */
  async powerOn(): Promise<void> {
    await this.browserSession.send('BluetoothEmulation.disable')
    await this.browserSession.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true })
  }

  async addBike(): Promise<void> {
    const send = this.browserSession.send.bind(this.browserSession)
    await send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: BIKE,
      name: 'KV-Bike 01',
      manufacturerData: [],
      knownServiceUuids: [base('fff0')],
    })
    const priv = await send('BluetoothEmulation.addService', { address: BIKE, serviceUuid: base('fff0') })
    const version = await send('BluetoothEmulation.addService', { address: BIKE, serviceUuid: base('f8c0') })
    // Not among the configured services: the browser must keep it from the page.
    await send('BluetoothEmulation.addService', { address: BIKE, serviceUuid: base('aaa0') })
    const add = async (name: string, serviceId: string, uuid: string, properties: Record<string, boolean>) => {
      const { characteristicId } = await send('BluetoothEmulation.addCharacteristic', {
        serviceId,
        characteristicUuid: uuid,
        properties,
      })
      this.ids.set(name, characteristicId)
      return characteristicId
    }
    const notify = await add('notify', priv.serviceId, base('fff1'), { notify: true, read: true })
    // Chromium subscribes through the Client Characteristic Configuration descriptor.
    await send('BluetoothEmulation.addDescriptor', { characteristicId: notify, descriptorUuid: base('2902') })
    await add('write', priv.serviceId, base('fff2'), { write: true, writeWithoutResponse: true })
    await add('quick', priv.serviceId, base('fff3'), { writeWithoutResponse: true })
    const versionChar = await add('version', version.serviceId, base('f8c4'), { read: true })
    this.reads.set(versionChar, VERSION_TEXT)
  }

  opsOf(name: string) {
    return this.operations.filter((o) => o.characteristicId === this.ids.get(name))
  }
}

let browser: Browser
let context: BrowserContext
let page: Page
let emulation: Emulation
let bundle: string
let deviceId = ''

const call = (name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as unknown as FixtureWindow).call(n as string, ...(a as unknown[])), [name, args] as const)
const writeBytes = (characteristicId: string, bytes: number[]) =>
  page.evaluate(
    ([id, c, b]) => (window as unknown as FixtureWindow).writeBytes(id, 'fff0', c, b),
    [deviceId, characteristicId, bytes] as const,
  )
const events = () => page.evaluate(() => (window as unknown as FixtureWindow).events)

async function pick(): Promise<unknown> {
  await page.click('#pick')
  return page.evaluate(() => (window as unknown as FixtureWindow).picked)
}

beforeAll(async () => {
  bundle = await bundleBackend()
  browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...WEB_BLUETOOTH_ARGS],
    chromiumSandbox: process.getuid?.() !== 0,
  })
  context = await browser.newContext()
  await context.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname
    if (path === '/web-bluetooth.js') return route.fulfill({ contentType: 'text/javascript', body: bundle })
    if (path === '/web-bluetooth.html') {
      return route.fulfill({ contentType: 'text/html', body: readFileSync(`${root}e2e/fixtures/web-bluetooth.html`, 'utf8') })
    }
    return route.fulfill({ status: 404, body: '' })
  })
  page = await context.newPage()
  await page.goto(PAGE)
  const pageSession = await context.newCDPSession(page)
  await pageSession.send('DeviceAccess.enable')
  emulation = new Emulation(await browser.newBrowserCDPSession(), pageSession)
})

afterAll(async () => {
  await browser?.close()
})

describe('Web Bluetooth back-end in Chromium', () => {
  it('opens the adapter only once a central is there, and reports the scan in its state', async () => {
    // This machine has no Bluetooth of its own until the emulation provides one.
    expect(await call('openAdapter')).toMatchObject({ ok: false, error: { errCode: 10001 } })
    await emulation.powerOn()
    expect(await call('openAdapter')).toEqual({ ok: true })
    expect(await call('getAdapterState')).toEqual({ ok: true, value: { available: true, discovering: false } })
    expect(await call('startDiscovery')).toEqual({ ok: true })
    expect((await events()).adapter.at(-1)).toEqual({ available: true, discovering: true })
    await emulation.addBike()
  })

  it('turns the device picked in the chooser into a device-found event and the seen list', async () => {
    emulation.answerPrompts(() => null)
    expect(await pick()).toBeNull()
    expect((await events()).found).toEqual([])

    emulation.answerPrompts((devices) => devices.find((d) => d.id === BIKE)?.id)
    const record = (await pick()) as Record<string, unknown>
    expect(record).toMatchObject({ name: 'KV-Bike 01', localName: 'KV-Bike 01', RSSI: -60, advertisData: '' })
    deviceId = String(record.deviceId)
    expect(deviceId).not.toBe('')
    expect((await events()).found).toEqual([[record]])
    expect(await call('getDevices')).toEqual({ ok: true, value: [record] })
  })

  it('takes RSSI and manufacturer data (company id first, little-endian) from advertisements while the scan runs', async () => {
    await emulation.browserSession.send('BluetoothEmulation.simulateAdvertisement', {
      entry: {
        deviceAddress: BIKE,
        rssi: -48,
        // Chromium 156 drops the packet unless every field is present.
        scanRecord: {
          name: 'KV-Bike 01',
          uuids: [base('fff0')],
          appearance: 0,
          txPower: 0,
          manufacturerData: [{ key: 0x0102, data: Buffer.from([0x01, 0x02, 0x03, 0x20]).toString('base64') }],
        },
      },
    })
    await expect.poll(async () => (await events()).found.at(-1)?.[0]).toMatchObject({
      deviceId,
      RSSI: -48,
      advertisData: '020101020320',
      advertisServiceUUIDs: [FFF0],
    })
    expect(await call('stopDiscovery')).toEqual({ ok: true })
  })

  it('connects, lists only the configured services upper case, and the characteristics with their properties', async () => {
    expect(await call('connect', deviceId)).toEqual({ ok: true })
    expect(await call('connect', deviceId)).toMatchObject({ ok: false, error: { errCode: -1 } })
    expect((await events()).connection).toEqual([{ deviceId, connected: true }])
    const services = await call('getServices', deviceId)
    expect(services.ok).toBe(true)
    // In the browser's order, which the link keeps; the unlisted service 0000AAA0 is not among them.
    expect((services.value as { uuid: string }[]).map((s) => s.uuid).sort()).toEqual([F8C0, FFF0])
    expect(services.value).toContainEqual({ uuid: FFF0, isPrimary: true })
    const none = { read: false, write: false, writeNoResponse: false, notify: false, indicate: false }
    expect(await call('getCharacteristics', deviceId, FFF0)).toEqual({
      ok: true,
      value: [
        { uuid: FFF1, properties: { ...none, read: true, notify: true } },
        { uuid: FFF2, properties: { ...none, write: true, writeNoResponse: true } },
        { uuid: FFF3, properties: { ...none, writeNoResponse: true } },
      ],
    })
    expect(await call('setMTU', deviceId, 185)).toEqual({ ok: true, value: 23 })
  })

  it('subscribes, writes commands that reach the machine in order with the default type, and reports reads as value events', async () => {
    expect(await call('setNotify', deviceId, FFF0, FFF1, true)).toEqual({ ok: true })
    expect(emulation.opsOf('notify').map((o) => o.type)).toEqual(['subscribe-to-notifications'])

    // Fired together, as the link does; the device sees them one after another.
    const results = await page.evaluate(
      ([id]) => {
        const w = window as unknown as FixtureWindow
        return Promise.all([
          w.writeBytes(id, 'fff0', 'fff2', [0x02, 0x42, 0x42, 0x03]),
          w.writeBytes(id, '0000FFF0-0000-1000-8000-00805F9B34FB', '0000fff2-0000-1000-8000-00805f9b34fb', [0x02, 0x41, 0x02, 0x43]),
          w.writeBytes(id, 'fff0', 'FFF3', [0x07]),
        ])
      },
      [deviceId] as const,
    )
    expect(results).toEqual([{ ok: true }, { ok: true }, { ok: true }])
    expect(emulation.opsOf('write').map((o) => [o.writeType, o.data])).toEqual([
      ['write-with-response', [0x02, 0x42, 0x42, 0x03]],
      ['write-with-response', [0x02, 0x41, 0x02, 0x43]],
    ])
    expect(emulation.opsOf('quick').map((o) => [o.writeType, o.data])).toEqual([['write-without-response', [0x07]]])
    expect(await writeBytes(FFF1, [1])).toMatchObject({ ok: false, error: { errCode: 10007 } })

    expect(await call('read', deviceId, F8C0, F8C4)).toEqual({ ok: true })
    // The subscribed characteristic: Chromium announces the read itself, and it must still come once.
    emulation.reads.set(emulation.ids.get('notify')!, [0x02, 0x41, 0x02, 0x10, 0x00, 0x01, 0x00, 0x03])
    expect(await call('read', deviceId, FFF0, FFF1)).toEqual({ ok: true })
    await expect.poll(async () => (await events()).values).toEqual([
      { deviceId, serviceId: F8C0, characteristicId: F8C4, value: '312e302e3300' },
      { deviceId, serviceId: FFF0, characteristicId: FFF1, value: '0241021000010003' },
    ])
    expect(await call('read', deviceId, FFF0, '0000FFF7-0000-1000-8000-00805F9B34FB')).toMatchObject({
      ok: false,
      error: { errCode: 10005 },
    })
  })

  it('reports a link loss and a close as one disconnect event each, and reconnects by id without the chooser', async () => {
    await emulation.browserSession.send('BluetoothEmulation.simulateGATTDisconnection', { address: BIKE })
    await expect.poll(async () => (await events()).connection.at(-1)).toEqual({ deviceId, connected: false })
    expect(await writeBytes(FFF2, [1])).toMatchObject({ ok: false, error: { errCode: 10006 } })

    expect(await call('connect', deviceId)).toEqual({ ok: true })
    expect(await call('close', deviceId)).toEqual({ ok: true })
    await page.waitForTimeout(200)
    expect((await events()).connection).toEqual([
      { deviceId, connected: true },
      { deviceId, connected: false },
      { deviceId, connected: true },
      { deviceId, connected: false },
    ])

    // A new start of the page: the device is no longer picked in this session, the browser still grants it.
    await page.reload()
    await emulation.powerOn()
    await emulation.addBike()
    expect(await call('openAdapter')).toEqual({ ok: true })
    expect(await call('connect', deviceId)).toEqual({ ok: true })
    expect(await call('getDevices')).toMatchObject({ ok: true, value: [{ deviceId, name: 'KV-Bike 01' }] })
    expect(await call('close', deviceId)).toEqual({ ok: true })
  })

  it('reports a connection the machine refuses as 10003 and an unknown device as 10002', async () => {
    // The page's close leaves the system's own link up; drop it so the next connect reaches the machine.
    await emulation.browserSession.send('BluetoothEmulation.simulateGATTDisconnection', { address: BIKE })
    emulation.connectionCode = 0x3e // connection failed to be established
    expect(await call('connect', deviceId)).toMatchObject({ ok: false, error: { errCode: 10003 } })
    emulation.connectionCode = 0
    expect(await call('connect', 'no-such-device')).toMatchObject({ ok: false, error: { errCode: 10002 } })
  })
})
