// The machine side of BluFi Wi-Fi provisioning, behind the BluFi service
// (0000FFFF-…): the phone writes its frames to FF01, the machine notifies
// its own on FF02.
//
// A frame is the type byte (subtype × 4 + frame type, 0 control, 1 data),
// the frame control (bit 0 encrypted, 1 checksum, 2 machine to phone, 3
// acknowledgement asked, 4 more fragments follow), the sequence number, the
// data length, the data, and a checksum (CRC over sequence, length and plain
// data, low byte first) when bit 1 says so. A fragment's data starts with the
// content length still to come, low byte first.
//
// Like a machine, the receiver counts the phone's sequence numbers from 0 on
// every connection and answers a frame out of sequence, with a bad checksum
// or that it cannot decrypt with an error report instead of taking it. It
// takes the key negotiation (Diffie-Hellman parameters and the phone's
// public key; it answers with its own public key, and the MD5 of the shared
// secret becomes the AES-128-CFB key), the security mode, station mode,
// network name and password, lists the networks it sees and, on the connect
// frame, joins: a network it sees, with its password, joins; anything else
// fails with a connection state report.

import { blufiCrc, cfb, frameIv, fromBig, md5Digest, powMod, toBig } from './blufiCrypto'
import type { SimResult } from './types'

/** A network the machine can see, and the password that joins it. */
export interface SimNetwork {
  ssid: string
  password: string
  /** signal strength in dBm, as the Wi-Fi list reports it */
  rssi: number
}

export type JoinState = 'idle' | 'joining' | 'joined' | 'failed'

/** When the machine drops the link by itself (the drop fault). */
export type BlufiDropPoint = 'list' | 'password' | 'connect' | null

export interface BlufiHost {
  /** notify a frame on FF02 */
  send(bytes: number[]): void
  /** the machine loses the link */
  drop(): void
  after(ms: number, fn: () => void): void
  /** 0 ≤ x < 1, the machine's own randomness */
  random(): number
}

/** Networks a machine sees out of the box (`npm start`): join "KOVRAN-Home" with "kovran-wifi". */
export const DEFAULT_NETWORKS: readonly SimNetwork[] = [
  { ssid: 'KOVRAN-Home', password: 'kovran-wifi', rssi: -42 },
  { ssid: '楼上的WiFi', password: 'upstairs-2.4', rssi: -71 },
]

export const LIST_REPLY_MS = 300
export const JOIN_MS = 1200
export const NEGOTIATION_REPLY_MS = 150

const CONTROL = 0
const DATA = 1
const FC_ENCRYPTED = 0x01
const FC_CHECKSUM = 0x02
const FC_TO_PHONE = 0x04
const FC_FRAGMENT = 0x10

const ERROR = { sequence: 0x00, checksum: 0x01, decrypt: 0x02, readParam: 0x07, dhParam: 0x06, dataFormat: 0x09 } as const
/** Connection states of the state report, and the end reasons it may carry. */
const STA = { connected: 0x00, failed: 0x01 } as const
const END_REASON_NO_AP_FOUND = 201
const BSSID = [0x24, 0x0a, 0xc4, 0x4b, 0x56, 0x01]

const OK: SimResult = { ok: true }

const utf8 = new TextEncoder()
const fromUtf8 = new TextDecoder('utf-8')

export class BlufiReceiver {
  /** the networks the machine sees; a test sets the name and password to join */
  networks: SimNetwork[] = DEFAULT_NETWORKS.map((n) => ({ ...n }))
  /** the machine takes part in the key negotiation; false: it lets it pass unanswered */
  negotiates = true
  /** "network not found": the chosen network has gone by the time the machine joins */
  networkGone = false
  /** the machine drops the link when this frame arrives */
  dropOn: BlufiDropPoint = null
  /** the largest data field of the frames the machine sends; longer reports go as fragments */
  frameSize = 20

  // what a test reads
  join: JoinState = 'idle'
  /** name of the network joined */
  joined: string | null = null
  /** a key was agreed on the current link */
  secured = false
  /** the network name and password arrived, and whether they were encrypted */
  credentials: { ssid: string; encrypted: boolean } | null = null
  /** error codes the machine reported, oldest first */
  readonly errors: number[] = []
  /** what the machine was asked, by name (never a password) */
  readonly log: string[] = []

  private recvSeq = 0
  private sendSeq = 0
  private securityMode = 0
  private opmode = 0
  private key: number[] | null = null
  private paramLength = -1
  private fragments: number[] = []
  private ssid = ''
  private password = ''
  private corruptions = 0
  /** a new link starts a new generation; work of an older one is dropped */
  private generation = 0
  private incoming: Promise<void> = Promise.resolve()
  private outgoing: Promise<void> = Promise.resolve()

  constructor(private readonly host: BlufiHost) {}

  /** damage the next `count` frames the machine sends (a data byte flipped, the checksum left as it was) */
  corrupt(count = 1): void {
    this.corruptions += Math.max(0, Math.floor(count))
  }

  /** every switch back to normal, the default networks again */
  reset(): void {
    this.networks = DEFAULT_NETWORKS.map((n) => ({ ...n }))
    this.negotiates = true
    this.networkGone = false
    this.dropOn = null
    this.frameSize = 20
    this.corruptions = 0
  }

  /** the link ended: the next one starts its numbering, its security and its reassembly afresh */
  linkLost(): void {
    this.generation++
    this.recvSeq = 0
    this.sendSeq = 0
    this.securityMode = 0
    this.key = null
    this.secured = false
    this.paramLength = -1
    this.fragments = []
    if (this.join === 'joining') this.join = 'idle'
  }

  /**
   * Resolves once every frame written so far has been taken and every report
   * under way has gone out to the link. Decryption is real work, not a timer:
   * tests under fake timers wait for it here.
   */
  async idle(): Promise<void> {
    let incoming: Promise<void>
    let outgoing: Promise<void>
    do {
      incoming = this.incoming
      outgoing = this.outgoing
      await Promise.all([incoming, outgoing])
    } while (incoming !== this.incoming || outgoing !== this.outgoing)
  }

  write(bytes: Uint8Array): SimResult {
    const copy = Array.from(bytes)
    const generation = this.generation
    // Decryption is asynchronous; frames are still taken one at a time, in the order written.
    this.incoming = this.incoming.then(() => (generation === this.generation ? this.take(copy) : undefined)).catch(() => {})
    return OK
  }

  // ---- taking a frame ---------------------------------------------------------

  private async take(b: number[]): Promise<void> {
    if (b.length < 4) return
    const [type, fc, seq, length] = b
    const checked = (fc & FC_CHECKSUM) !== 0
    if (b.length !== 4 + length + (checked ? 2 : 0)) return this.error(ERROR.dataFormat)
    if (seq !== this.recvSeq) return this.error(ERROR.sequence)
    this.recvSeq = (this.recvSeq + 1) & 0xff
    let data = b.slice(4, 4 + length)
    if (fc & FC_ENCRYPTED) {
      if (!this.key) return this.error(ERROR.decrypt)
      const generation = this.generation
      data = await cfb(this.key, frameIv(seq), data, true)
      if (generation !== this.generation) return
    }
    if (checked) {
      const crc = blufiCrc([seq, length, ...data])
      if (b[4 + length] !== (crc & 0xff) || b[5 + length] !== crc >> 8) return this.error(ERROR.checksum)
    }
    if (fc & FC_FRAGMENT) {
      this.fragments.push(...data.slice(2))
      return
    }
    const whole = [...this.fragments, ...data]
    this.fragments = []
    if ((type & 3) === CONTROL) this.control(type >> 2, whole)
    else this.data(type >> 2, whole, (fc & FC_ENCRYPTED) !== 0)
  }

  private control(subtype: number, data: number[]): void {
    switch (subtype) {
      case 0x1:
        this.log.push('security mode')
        this.securityMode = data[0] ?? 0
        return
      case 0x2:
        this.log.push('station mode')
        this.opmode = data[0] ?? 0
        return
      case 0x3:
        this.log.push('connect')
        if (this.dropOn === 'connect') return this.host.drop()
        return this.startJoin()
      case 0x5:
        this.log.push('status')
        return this.reportState()
      case 0x9:
        this.log.push('wifi list')
        if (this.dropOn === 'list') return this.host.drop()
        return this.later(LIST_REPLY_MS, () => this.sendList())
    }
  }

  private data(subtype: number, data: number[], encrypted: boolean): void {
    switch (subtype) {
      case 0x0:
        return this.negotiation(data)
      case 0x2:
        this.log.push('ssid')
        this.ssid = fromUtf8.decode(Uint8Array.from(data))
        return
      case 0x3:
        this.log.push(encrypted ? 'password (encrypted)' : 'password (plain)')
        this.password = fromUtf8.decode(Uint8Array.from(data))
        this.credentials = { ssid: this.ssid, encrypted }
        if (this.dropOn === 'password') this.host.drop()
        return
    }
  }

  // ---- key negotiation --------------------------------------------------------

  private negotiation(data: number[]): void {
    if (!this.negotiates) return
    if (data[0] === 0x00 && data.length >= 3) {
      this.log.push('negotiation length')
      this.paramLength = (data[1] << 8) | data[2]
      return
    }
    if (data[0] !== 0x01) return
    this.log.push('negotiation data')
    const params = data.slice(1)
    if (this.paramLength >= 0 && params.length !== this.paramLength) return this.error(ERROR.readParam)
    const fields: number[][] = []
    for (let at = 0; fields.length < 3; ) {
      if (at + 2 > params.length) return this.error(ERROR.dhParam)
      const n = (params[at] << 8) | params[at + 1]
      if (at + 2 + n > params.length) return this.error(ERROR.dhParam)
      fields.push(params.slice(at + 2, at + 2 + n))
      at += 2 + n
    }
    const [pBytes, gBytes, theirs] = fields.map(toBig)
    if (pBytes < 0xffffn || gBytes < 2n || theirs <= 1n || theirs >= pBytes - 1n) return this.error(ERROR.dhParam)
    const size = fields[0].length
    // The machine's private exponent: 256 random bits.
    let x = 0n
    for (let i = 0; i < 32; i++) x = (x << 8n) | BigInt(Math.floor(this.host.random() * 256))
    x |= 1n << 255n
    const mine = fromBig(powMod(gBytes, x, pBytes), size)
    // The machine hashes the secret as it comes, without leading zero bytes.
    this.key = md5Digest(fromBig(powMod(theirs, x, pBytes)))
    this.secured = true
    this.later(NEGOTIATION_REPLY_MS, () => this.sendFrame(DATA, 0x0, mine))
  }

  // ---- joining ----------------------------------------------------------------

  private startJoin(): void {
    this.join = 'joining'
    const ssid = this.ssid
    const password = this.password
    this.later(JOIN_MS, () => {
      const network = this.networkGone ? undefined : this.networks.find((n) => n.ssid === ssid)
      if (!network) {
        this.join = 'failed'
        this.joined = null
        // A newer firmware says why: the end-reason field, "no AP found".
        return this.sendFrame(DATA, 0x0f, [this.opmode, STA.failed, 0x00, 0x15, 0x01, END_REASON_NO_AP_FOUND])
      }
      if (network.password !== password) {
        this.join = 'failed'
        this.joined = null
        return this.sendFrame(DATA, 0x0f, [this.opmode, STA.failed, 0x00])
      }
      this.join = 'joined'
      this.joined = network.ssid
      this.reportState()
    })
  }

  private reportState(): void {
    if (this.join !== 'joined' || !this.joined) return this.sendFrame(DATA, 0x0f, [this.opmode, STA.failed, 0x00])
    const name = Array.from(utf8.encode(this.joined))
    this.sendFrame(DATA, 0x0f, [this.opmode, STA.connected, 0x00, 0x01, BSSID.length, ...BSSID, 0x02, name.length, ...name])
  }

  private sendList(): void {
    const entries = [...this.networks]
      .sort((a, b) => b.rssi - a.rssi)
      .flatMap((n) => {
        const name = Array.from(utf8.encode(n.ssid))
        return [name.length + 1, n.rssi & 0xff, ...name]
      })
    this.sendFrame(DATA, 0x11, entries)
  }

  // ---- sending ----------------------------------------------------------------

  private error(code: number): void {
    this.errors.push(code)
    this.sendFrame(DATA, 0x12, [code])
  }

  private later(ms: number, fn: () => void): void {
    const generation = this.generation
    this.host.after(ms, () => {
      if (generation === this.generation) fn()
    })
  }

  /** Sends one report, in fragments when it is longer than `frameSize`, with the security the phone asked for. */
  private sendFrame(frameType: number, subtype: number, content: number[]): void {
    const mode = frameType === CONTROL ? this.securityMode >> 4 : this.securityMode & 0x0f
    const checked = (mode & 0x01) !== 0
    const encrypted = (mode & 0x02) !== 0 && this.key !== null
    const key = this.key
    const generation = this.generation
    const chunks: { data: number[]; more: boolean }[] = []
    let rest = content
    const room = Math.max(3, this.frameSize)
    while (rest.length > room) {
      chunks.push({ data: [rest.length & 0xff, rest.length >> 8, ...rest.slice(0, room - 2)], more: true })
      rest = rest.slice(room - 2)
    }
    chunks.push({ data: rest, more: false })
    this.outgoing = this.outgoing
      .then(async () => {
        for (const chunk of chunks) {
          if (generation !== this.generation) return
          const seq = this.sendSeq
          this.sendSeq = (this.sendSeq + 1) & 0xff
          const fc = FC_TO_PHONE | (checked ? FC_CHECKSUM : 0) | (encrypted ? FC_ENCRYPTED : 0) | (chunk.more ? FC_FRAGMENT : 0)
          const body = encrypted && key ? await cfb(key, frameIv(seq), chunk.data, false) : chunk.data
          if (generation !== this.generation) return
          const frame = [(subtype << 2) | frameType, fc, seq, chunk.data.length, ...body]
          if (checked) {
            const crc = blufiCrc([seq, chunk.data.length, ...chunk.data])
            frame.push(crc & 0xff, crc >> 8)
          }
          if (this.corruptions > 0 && chunk.data.length > 0) {
            this.corruptions--
            frame[4] ^= 0x5a
          }
          this.host.send(frame)
        }
      })
      .catch(() => {})
  }
}
