/**
 * The BluFi provisioning engine of the Wi-Fi provisioning page: it finds the
 * machine by its Bluetooth name with a scan limited to the BluFi service,
 * connects, turns its notifications on, secures the link, asks for the Wi-Fi
 * networks the machine sees, sends station mode, network name, password and
 * the connect request, and turns the machine's reports into the page's step
 * (`type`), its network list and its messages. It drives the Bluetooth
 * interface itself, not the machine link, whose connection it closes first.
 *
 * Steps: 0 connecting, 1 connected and ready, 2 connection failed (with a
 * way to try again), 5 the network list, 6 the password entry (the page sets
 * 6). Every end of a search without a connection, and a link that drops,
 * is step 2 with a message.
 *
 * Securing the link: the engine offers the machine BluFi's key negotiation
 * (Diffie-Hellman, then AES-128-CFB) and sends the network name and the
 * password encrypted when the machine answers within NEGOTIATION_WAIT_MS. A
 * machine that does not answer, or refuses with an error report, is used
 * with checksums only, as machines without the negotiation are; the network
 * name and the password then go over the air unencrypted, and only when the
 * caller says the user agreed to that (`plainAllowed`): anyone who can keep
 * the machine's answer from arriving could otherwise force it. The password
 * is never logged, shown or stored: it is kept only until its frame is built.
 *
 * Every connection starts its sequence numbers at 0 and its reassembly empty.
 * Frames go out one field at a time (a field's fragments are never
 * interleaved with another frame), received checksums are verified, and only
 * a state report that says "connected" counts as success.
 */
import { reactive } from 'vue'
import { globalConfig } from '@/config/globalConfig'
import { common } from '@/common/common'
import { closeConnection } from '@/common/link/autoBlue'
import { currentSession, endSession } from '@/common/link/session'
import { ble, BLE_ERROR, isBleError, type BleConnectionEvent, type BleScanRecord, type BleValueEvent, type Unsubscribe } from '@/platform/ble'
import { navigateBack, onHide, onUnload, switchTab, usePageTimers } from '@/platform/pages'
import { setStorageSync } from '@/platform/storage'
import type { TimerId, TimerOwner } from '@/platform/timers'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/ui'
import { mainText } from '@/texts'
import {
  checksumMatches, createReassembly, DIRECTION_OUTPUT, frameContent, getFrameCTRLValue, HEADER_LENGTH, isSubcontractor,
  PACKAGE_CONTROL_VALUE, PACKAGE_VALUE, readFrame, SUBTYPE_CUSTOM_DATA, SUBTYPE_END, SUBTYPE_ERROR, SUBTYPE_NEGOTIATION,
  SUBTYPE_SET_PWD, SUBTYPE_SET_SECURITY, SUBTYPE_SET_SSID, SUBTYPE_WIFI_LIST, SUBTYPE_WIFI_MODEl, SUBTYPE_WIFI_NEG,
  SUBTYPE_WIFI_STATE, utf8, writeData, type ReceivedFrame, type Reassembly,
} from './frames'
import { connectionState, errorMessage, wifiNames } from './reports'
import { createKeyPair, decryptFrameData, encryptFrameData, negotiationData, sharedKey } from './security'

export const BLUFI_SERVICE = '0000FFFF-0000-1000-8000-00805F9B34FB'

export const SCAN_START_MS = 100
export const SCAN_STOP_MS = 10_000
export const MTU_DELAY_MS = 1000
export const SERVICES_DELAY_MS = 2000
export const SECURITY_DELAY_MS = 1000
/** between the fragments of a field and between the fields */
export const FRAME_GAP_MS = 500
export const PASSWORD_CHECK_MS = 10_000
export const UNSUPPORTED_BACK_MS = 2000
/** how long a machine may take to answer the key negotiation */
export const NEGOTIATION_WAIT_MS = 3000
/**
 * Between the frames of the key negotiation: its parameters take 22 frames
 * at the smallest MTU, which at the credentials' pace would hold the user
 * for 11 s; each write is answered before the next goes anyway.
 */
export const NEGOTIATION_GAP_MS = 50
export const REQUESTED_MTU = 128

/** Security mode byte: high nibble control frames, low nibble data frames; bit 0 checksum, bit 1 encryption. */
export const SECURITY_CHECKSUM_ONLY = 0x11
export const SECURITY_DATA_ENCRYPTED = 0x13
const STATION_MODE = 0x01
const ATT_HEADER = 3
/** the ATT default MTU of 23, less its header: what a write carries before the MTU is known */
const MIN_WRITE_SIZE = 20

export type Step = 0 | 1 | 2 | 3 | 4 | 5 | 6

export interface BlufiState {
  serviceUUID: string
  writeUUid: string
  notifyUUid: string
  /** devices with a name seen in the current scan */
  deviceList: BleScanRecord[]
  discovering: boolean
  deviceId: string
  ssid: string
  /** the typed password, until its frame is built */
  password: string
  wifiList: string[]
  type: Step
  /** true until the machine reports a connection */
  passwordErr: boolean
  /** the link of this connection is secured with a negotiated key */
  encrypted: boolean
}

export interface BlufiOptions {
  timers: TimerOwner
  /** a Wi-Fi list, an error report or an unknown report came: the page's repeated list request ends */
  onListSettled?: () => void
}

interface Connection {
  deviceId: string
  sequence: number
  key: Uint8Array | null
  writeSize: number
  reassembly: Reassembly
  /** notifications are taken one after another (decryption takes its time) */
  incoming: Promise<void>
  /** fields go out one after another */
  outgoing: Promise<unknown>
  /** notifications are taken once they are turned on */
  listening: boolean
  /** the answer of the key negotiation is awaited */
  negotiation: ((machineKey: Uint8Array | null) => void) | null
  /** a fragment was damaged: the rest of its report is let pass */
  discarding: boolean
  ended: boolean
}

type Phase = 'idle' | 'preparing' | 'scanning' | 'connecting' | 'connected'

const tx = (key: string) => mainText(key)

function sameId(a: string, b: string): boolean {
  return !!a && !!b && a.toUpperCase() === b.toUpperCase()
}

export type BlufiEngine = ReturnType<typeof createBlufiEngine>

/** Encryption and the taking of notifications under way, in every engine. */
const cryptoWork = new Set<Promise<unknown>>()

function track<T>(p: Promise<T>): Promise<T> {
  cryptoWork.add(p)
  void p.then(
    () => cryptoWork.delete(p),
    () => cryptoWork.delete(p),
  )
  return p
}

/**
 * Resolves once the encryption and decryption under way have finished. That
 * is real work no fake clock drives (and it waits on no timer), so tests
 * under fake timers wait for it here.
 */
export async function blufiIdle(): Promise<void> {
  while (cryptoWork.size) await Promise.allSettled([...cryptoWork])
}

export function createBlufiEngine(options: BlufiOptions) {
  const { timers } = options
  const state = reactive<BlufiState>({
    serviceUUID: BLUFI_SERVICE,
    writeUUid: '',
    notifyUUid: '',
    deviceList: [],
    discovering: false,
    deviceId: '',
    ssid: '',
    password: '',
    wifiList: [],
    type: 0,
    passwordErr: true,
    encrypted: false,
  })

  let scanVal = ''
  let phase: Phase = 'idle'
  let conn: Connection | null = null
  let unloaded = false
  let succeeded = false
  /** the device this engine made the app's connected machine, to be let go again on leaving */
  let ownDevice = ''
  let scanStopTimer: TimerId | null = null
  let passwordTimer: TimerId | null = null
  let backTimer: TimerId | null = null
  const unsubscribers: Unsubscribe[] = []

  const wait = (ms: number) => new Promise<void>((resolve) => timers.setTimeout(resolve, ms))
  const live = (c: Connection | null): c is Connection => !!c && !c.ended && c === conn && !unloaded
  const toast = (key: string) => showToast({ title: tx(key), icon: 'none' })
  const dialog = (content: string, title = '') =>
    showModal({ title, content, showCancel: false, confirmText: tx('video4') })

  // ── the search ──

  function stopScan(): void {
    void ble().stopDiscovery().catch(() => {})
  }

  function searchFailed(key: string): void {
    phase = 'idle'
    timers.clearTimeout(scanStopTimer)
    scanStopTimer = null
    hideLoading()
    toast(key)
    state.type = 2
  }

  function endConnection(): void {
    if (conn) {
      conn.ended = true
      conn.negotiation?.(null)
    }
    conn = null
    state.writeUUid = ''
    state.notifyUUid = ''
    state.encrypted = false
  }

  /** Starts, or starts again, the search for the machine named `name`, and connects to it. */
  async function seachDevice(name: string = scanVal): Promise<void> {
    scanVal = String(name ?? '')
    if (state.discovering || phase === 'preparing' || phase === 'scanning' || phase === 'connecting') {
      toast('blus25')
      return
    }
    phase = 'preparing'
    endConnection()
    const previous = globalConfig.deviceId
    if (previous) {
      // The link's connection is over whether or not its disconnect event comes
      // first: its late firmware answer or probe must not act on the machine now.
      const linkSession = currentSession()
      if (linkSession?.deviceId === previous) endSession(linkSession)
      await closeConnection(previous)
      if (unloaded) return
      globalConfig.isconnect = 1
      globalConfig.deviceId = ''
      state.deviceId = ''
    }
    try {
      await ble().openAdapter()
    } catch {
      if (!unloaded) searchFailed('blus26')
      return
    }
    if (unloaded) return
    if (!(await common.localBle())) {
      // the location dialog has been shown; trying again is the way on
      if (!unloaded) {
        phase = 'idle'
        state.type = 2
      }
      return
    }
    if (unloaded) return
    phase = 'scanning'
    timers.setTimeout(startScan, SCAN_START_MS)
    scanStopTimer = timers.setTimeout(scanEnded, SCAN_STOP_MS)
  }

  function startScan(): void {
    if (phase !== 'scanning') return
    ble()
      .startDiscovery({ services: [BLUFI_SERVICE] })
      .then(
        () => {
          if (phase !== 'scanning' || unloaded) return
          state.deviceList = []
          showLoading({ title: tx('setting3'), mask: true })
          // Where the browser hands out devices itself, the one picked on the search page is already there.
          if (ble().needsChooser) void ble().getDevices().then(found, () => {})
        },
        () => {
          if (phase === 'scanning' && !unloaded) searchFailed('blue3')
        },
      )
  }

  function found(devices: BleScanRecord[]): void {
    if (phase !== 'scanning' || unloaded || !Array.isArray(devices)) return
    for (const d of devices) {
      const name = d?.name || d?.localName || ''
      if (!name || state.deviceList.some((x) => x.deviceId === d.deviceId)) continue
      state.deviceList.push({ ...d, name })
      if (name === scanVal) {
        void connect(d.deviceId)
        return
      }
    }
  }

  function scanEnded(): void {
    scanStopTimer = null
    stopScan()
    if (phase === 'scanning') searchFailed('wifi1')
  }

  // ── the connection ──

  async function connect(deviceId: string): Promise<void> {
    phase = 'connecting'
    timers.clearTimeout(scanStopTimer)
    scanStopTimer = null
    stopScan()
    showLoading({ title: tx('blus28'), mask: true })
    try {
      await ble().connect(deviceId)
    } catch (err) {
      if (unloaded) return
      searchFailed('blus21')
      if (isBleError(err) && err.errCode === BLE_ERROR.ALREADY_CONNECTED) void ble().close(deviceId).catch(() => {})
      return
    }
    if (unloaded) return
    const c: Connection = {
      deviceId,
      sequence: 0,
      key: null,
      writeSize: MIN_WRITE_SIZE,
      reassembly: createReassembly(),
      incoming: Promise.resolve(),
      outgoing: Promise.resolve(),
      listening: false,
      negotiation: null,
      discarding: false,
      ended: false,
    }
    conn = c
    state.deviceId = deviceId
    globalConfig.deviceId = deviceId
    ownDevice = deviceId
    timers.setTimeout(() => {
      if (!live(c)) return
      ble()
        .setMTU(deviceId, REQUESTED_MTU)
        .then(
          (mtu) => {
            if (live(c) && Number.isFinite(mtu) && mtu > ATT_HEADER) {
              c.writeSize = Math.max(MIN_WRITE_SIZE, Math.min(mtu, REQUESTED_MTU) - ATT_HEADER)
            }
          },
          () => {},
        )
    }, MTU_DELAY_MS)
    timers.setTimeout(() => void discover(c), SERVICES_DELAY_MS)
  }

  function unsupported(): void {
    phase = 'idle'
    hideLoading()
    showToast({ title: tx('blus29'), icon: 'none', duration: 2000, mask: true })
    backTimer = timers.setTimeout(() => void navigateBack(2), UNSUPPORTED_BACK_MS)
  }

  async function discover(c: Connection): Promise<void> {
    if (!live(c)) return
    stopScan()
    let chars
    try {
      await ble().getServices(c.deviceId)
      chars = await ble().getCharacteristics(c.deviceId, BLUFI_SERVICE)
    } catch {
      if (live(c)) unsupported()
      return
    }
    if (!live(c)) return
    const write = [...chars].reverse().find((ch) => ch.properties.write || ch.properties.writeNoResponse)
    const notify = [...chars].reverse().find((ch) => ch.properties.notify || ch.properties.indicate)
    if (!write || !notify) return unsupported()
    state.writeUUid = write.uuid
    state.notifyUUid = notify.uuid
    globalConfig.deviceId = c.deviceId
    globalConfig.serviceId = { uuid: BLUFI_SERVICE }
    globalConfig.isconnect = 3
    try {
      await ble().setNotify(c.deviceId, BLUFI_SERVICE, notify.uuid, true)
    } catch {
      if (live(c)) searchFailed('blus21')
      return
    }
    if (!live(c)) return
    c.listening = true
    timers.setTimeout(() => void secure(c), SECURITY_DELAY_MS)
  }

  /** Offers the key negotiation, then writes the security mode: with encrypted data frames when a key was agreed. */
  async function secure(c: Connection): Promise<void> {
    if (!live(c)) return
    c.sequence = 0
    c.reassembly.reset()
    let mode = SECURITY_CHECKSUM_ONLY
    const key = await negotiate(c)
    if (!live(c)) return
    if (key === 'failed') return searchFailed('blus21')
    if (key) {
      c.key = key
      mode = SECURITY_DATA_ENCRYPTED
    }
    const ok = await send(c, PACKAGE_CONTROL_VALUE, SUBTYPE_SET_SECURITY, [mode], true)
    if (!live(c)) return
    if (!ok) return searchFailed('blus21')
    phase = 'connected'
    state.encrypted = c.key !== null
    state.type = 1
    hideLoading()
    showToast({ title: tx('blue1'), icon: 'none' })
  }

  async function negotiate(c: Connection): Promise<Uint8Array | null | 'failed'> {
    let pair
    try {
      pair = createKeyPair()
    } catch {
      // No source of random bytes: no key can be made, and the machine is not to blame, so nothing is sent plain.
      return 'failed'
    }
    const [lengthField, params] = negotiationData(pair.publicKey)
    const answer = new Promise<Uint8Array | null>((resolve) => {
      c.negotiation = resolve
    })
    let sent = await send(c, PACKAGE_VALUE, SUBTYPE_NEGOTIATION, lengthField, true, false, NEGOTIATION_GAP_MS)
    if (sent) await wait(NEGOTIATION_GAP_MS)
    sent = sent && live(c) && (await send(c, PACKAGE_VALUE, SUBTYPE_NEGOTIATION, params, true, false, NEGOTIATION_GAP_MS))
    if (!sent) {
      c.negotiation = null
      return 'failed'
    }
    const timer = timers.setTimeout(() => c.negotiation?.(null), NEGOTIATION_WAIT_MS)
    const machineKey = await answer
    timers.clearTimeout(timer)
    c.negotiation = null
    return machineKey ? sharedKey(pair.privateKey, machineKey) : null
  }

  // ── writing ──

  /** Writes one field, in fragments when it does not fit a frame; false when a write failed or the link is gone. */
  function send(
    c: Connection,
    frameType: number,
    subtype: number,
    bytes: ArrayLike<number>,
    withChecksum: boolean,
    encrypt = false,
    gapMs = FRAME_GAP_MS,
  ): Promise<boolean> {
    const field = Uint8Array.from(bytes)
    const job = c.outgoing.then(async () => {
      let rest: Uint8Array = field
      for (;;) {
        if (!live(c) || !state.writeUUid) return false
        const chunk = isSubcontractor(rest, withChecksum, c.writeSize)
        const sequence = c.sequence
        c.sequence = (c.sequence + 1) & 0xff
        const secret = encrypt && c.key !== null
        const fc = getFrameCTRLValue(secret, withChecksum, DIRECTION_OUTPUT, false, chunk.flag)
        const frame = writeData(frameType, subtype, fc, sequence, chunk.len, chunk.lenData)
        if (secret && c.key) {
          const plain = frame.subarray(HEADER_LENGTH, HEADER_LENGTH + chunk.len)
          const cipher = await track(encryptFrameData(c.key, sequence, plain))
          plain.set(cipher)
          if (!live(c)) return false
        }
        try {
          await ble().write(c.deviceId, BLUFI_SERVICE, state.writeUUid, frame.buffer)
        } catch {
          return false
        } finally {
          frame.fill(0)
        }
        if (!chunk.flag) return true
        rest = chunk.laveData
        await wait(gapMs)
      }
    })
    // The field's bytes (a password among them) are not kept once it is written.
    void job.finally(() => field.fill(0)).catch(() => {})
    c.outgoing = job.catch(() => false)
    return job.catch(() => false)
  }

  /** Asks the machine once for the Wi-Fi networks it sees. */
  function writeGetNearRouterSsid(): void {
    const c = conn
    if (!state.deviceId || !state.serviceUUID || !state.writeUUid || phase !== 'connected' || !live(c)) {
      toast('blus24')
      return
    }
    showLoading({ title: tx('blus23'), mask: true })
    void send(c, PACKAGE_CONTROL_VALUE, SUBTYPE_WIFI_NEG, [], false).then((ok) => {
      if (!ok && live(c)) {
        hideLoading()
        toast('blus21')
      }
    })
  }

  /**
   * Station mode, network name, password and the connect request, 500 ms
   * apart; then the 10 s wait for the report. On a link without a key
   * nothing is sent unless `plainAllowed` says the user agreed.
   */
  function writeDeviceRouterInfoStart({ plainAllowed = false }: { plainAllowed?: boolean } = {}): void {
    const c = conn
    const secret = utf8(state.password)
    state.password = ''
    if (phase !== 'connected' || !live(c)) {
      secret.fill(0)
      hideLoading()
      toast('blus24')
      return
    }
    if (c.key === null && !plainAllowed) {
      // No word from the user (the link had a key when the page looked): nothing goes, and the next press asks.
      secret.fill(0)
      hideLoading()
      toast('blus21')
      return
    }
    timers.clearTimeout(passwordTimer)
    passwordTimer = null
    state.passwordErr = true
    const encrypt = c.key !== null
    const fields: [number, number, Uint8Array, boolean, boolean][] = [
      [PACKAGE_CONTROL_VALUE, SUBTYPE_WIFI_MODEl, Uint8Array.of(STATION_MODE), true, false],
      [PACKAGE_VALUE, SUBTYPE_SET_SSID, utf8(state.ssid), true, encrypt],
      [PACKAGE_VALUE, SUBTYPE_SET_PWD, secret, true, encrypt],
      [PACKAGE_CONTROL_VALUE, SUBTYPE_END, new Uint8Array(0), false, false],
    ]
    void (async () => {
      let ok = true
      for (let i = 0; i < fields.length && ok; i++) {
        if (i > 0) await wait(FRAME_GAP_MS)
        const [type, subtype, data, checked, encrypted] = fields[i]
        ok = live(c) && (await send(c, type, subtype, data, checked, encrypted))
      }
      secret.fill(0)
      if (!live(c)) return
      if (!ok) {
        hideLoading()
        toast('blus21')
        return
      }
      passwordTimer = timers.setTimeout(() => {
        passwordTimer = null
        if (!state.passwordErr || unloaded) return
        hideLoading()
        void dialog(tx('blus22'), tx('blus4'))
      }, PASSWORD_CHECK_MS)
    })()
  }

  // ── receiving ──

  function received(e: BleValueEvent): void {
    const c = conn
    if (!c || !live(c) || !c.listening || e.deviceId !== c.deviceId || !sameId(e.characteristicId, state.notifyUUid)) return
    const bytes = new Uint8Array(e.value.slice(0))
    c.incoming = c.incoming.then(() => take(c, bytes)).catch(() => {})
    track(c.incoming)
  }

  async function take(c: Connection, bytes: Uint8Array): Promise<void> {
    if (!live(c)) return
    // Every report ends a wait; the negotiation's answer belongs to the connecting, which goes on.
    if (!c.negotiation) hideLoading()
    const frame = readFrame(bytes)
    if (!frame) return
    // The rest of a report whose fragment was damaged: its last frame ends the discarding.
    if (c.discarding) {
      c.discarding = frame.fragment
      return
    }
    let plain = frame.data
    if (frame.encrypted) {
      if (!c.key) return drop(c, frame)
      plain = await decryptFrameData(c.key, frame.sequence, frame.data)
      if (!live(c)) return
    }
    if (!checksumMatches(frame, plain)) return drop(c, frame)
    const whole = c.reassembly.add(frameContent(frame, plain), frame.fragment)
    if (whole) report(c, frame, whole)
  }

  /** A frame that cannot be read is dropped, and with it the whole report it belongs to. */
  function drop(c: Connection, frame: ReceivedFrame): void {
    c.reassembly.reset()
    c.discarding = frame.fragment
  }

  function report(c: Connection, frame: ReceivedFrame, content: Uint8Array): void {
    switch (frame.subtype) {
      case SUBTYPE_NEGOTIATION:
        // the machine's public key; a control frame of this subtype would be an acknowledgement, which is never asked for
        if (frame.frameType === PACKAGE_VALUE) c.negotiation?.(content)
        return
      case SUBTYPE_WIFI_STATE:
        return stateReport(content)
      case SUBTYPE_WIFI_LIST:
        options.onListSettled?.()
        return wifiList(content)
      case SUBTYPE_ERROR:
        // A machine that refuses the negotiation is used with checksums only.
        if (c.negotiation) return c.negotiation(null)
        options.onListSettled?.()
        void dialog(errorMessage(content[0]) ?? tx('blus19'))
        return
      case SUBTYPE_CUSTOM_DATA:
        return
      default:
        options.onListSettled?.()
        void dialog(tx('blus19'))
    }
  }

  function wifiList(content: Uint8Array): void {
    for (const name of wifiNames(content)) if (!state.wifiList.includes(name)) state.wifiList.push(name)
    if (state.type !== 6) state.type = 5
  }

  function stateReport(content: Uint8Array): void {
    const result = connectionState(content)
    if (!result || result.kind === 'pending') return
    if (result.kind === 'failed') {
      void dialog(tx('blus21'))
      return
    }
    if (succeeded) return
    succeeded = true
    state.passwordErr = false
    timers.clearTimeout(passwordTimer)
    passwordTimer = null
    const name = result.ssid || state.ssid
    void dialog(`${tx('blus18')}【${name}】`).then(() => {
      setStorageSync('wifikey', { ssid: name })
      if (!unloaded) void switchTab('/pages/index/index')
    })
  }

  // ── events ──

  function connectionChanged(e: BleConnectionEvent): void {
    const c = conn
    if (!c || e.deviceId !== c.deviceId || unloaded) return
    if (e.connected) {
      state.deviceId = e.deviceId
      return
    }
    endConnection()
    state.deviceId = ''
    timers.clearTimeout(passwordTimer)
    passwordTimer = null
    options.onListSettled?.()
    phase = 'idle'
    if (succeeded) return
    hideLoading()
    toast('wifi2')
    state.type = 2
  }

  function load(): void {
    unsubscribers.push(
      ble().onAdapterStateChange((s) => {
        state.discovering = !!s.discovering
      }),
      ble().onDeviceFound(found),
      ble().onConnectionStateChange(connectionChanged),
      ble().onValueChange(received),
    )
  }

  function hide(): void {
    if (state.discovering || phase === 'scanning') stopScan()
  }

  /** The page goes: the scan stops, the listeners go, and the app's link state is as the engine found it. */
  function unload(): void {
    if (state.discovering || phase === 'scanning') stopScan()
    unloaded = true
    timers.clearTimeout(backTimer)
    timers.clearTimeout(passwordTimer)
    timers.clearTimeout(scanStopTimer)
    for (const off of unsubscribers.splice(0)) off()
    endConnection()
    hideLoading()
    state.password = ''
    if (ownDevice) {
      if (globalConfig.deviceId === ownDevice) globalConfig.deviceId = ''
      if (!globalConfig.deviceId) globalConfig.isconnect = 1
      const service = globalConfig.serviceId
      if (service && typeof service === 'object' && sameId(service.uuid, BLUFI_SERVICE)) globalConfig.serviceId = ''
    }
  }

  return {
    state,
    seachDevice,
    writeGetNearRouterSsid,
    writeDeviceRouterInfoStart,
    load,
    hide,
    unload,
  }
}

/** The engine of a page: its timers, its listeners from now on, stopped with the page. */
export function useBlufi(options: Omit<BlufiOptions, 'timers'> = {}): BlufiEngine {
  const engine = createBlufiEngine({ ...options, timers: usePageTimers() })
  engine.load()
  onHide(() => engine.hide())
  onUnload(() => engine.unload())
  return engine
}
