/*
 * Drives the simulated machine's BluFi receiver with the app's own framing and key code, so that
 * the two sides check each other. `phone()` opens a link and keeps the phone's state for it: the
 * next sequence number, the agreed key and how many of the machine's frames have been read. A test
 * sets switches on `rx`, sends with `field` or `provision`, lets fake time pass with `wait`, and
 * only then decodes the answers with `reports`. After a negotiation it must call `setKey` before
 * it sends or reads anything encrypted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AbCounterMachine } from './rope'
import { UUID } from './bytes'
import { createCipheriv } from 'node:crypto'
import { aesBlock, blufiCrc, cfb, md5Digest } from './blufiCrypto'
import { JOIN_MS, LIST_REPLY_MS } from './blufi'
import { link, type Link } from './testing'
// The app's own frames and key negotiation: what the app sends must be what this machine takes.
import { checksumMatches, createReassembly, frameContent, getFrameCTRLValue, isSubcontractor, readFrame, utf8, writeData } from '../../src/common/blufi/frames'
import { connectionState, wifiNames } from '../../src/common/blufi/reports'
import { createKeyPair, decryptFrameData, encryptFrameData, negotiationData, sharedKey } from '../../src/common/blufi/security'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const make = () => new AbCounterMachine({ deviceId: 'W-1', name: 'KOV-ABC-W', wifi: true })

/** The phone's half: numbered frames, fragments, encryption once a key is agreed, and the machine's reports reassembled. */
async function phone(machine = make()) {
  const l: Link = await link(machine, [[UUID.blufiService, UUID.blufiNotify]])
  let seq = 0
  let key: Uint8Array | null = null
  // Index of the first frame in `l.frames` that `reports` has not read yet.
  let taken = 0
  const write = (bytes: ArrayLike<number>) => machine.write(UUID.blufiService, UUID.blufiWrite, Uint8Array.from(bytes))
  /** lets time pass, waiting at every step for the machine's decryption and encryption, which no fake clock drives */
  async function wait(ms: number) {
    // Small steps matter: a reply's timer is set only once its frame has been decrypted. One big
    // jump could move the clock past that moment, and the reply would then still be pending at the
    // end.
    for (let t = 0; t < ms; t += 10) {
      await vi.advanceTimersByTimeAsync(Math.min(10, ms - t))
      await machine.blufi!.idle()
    }
  }

  async function field(type: number, subtype: number, data: ArrayLike<number>, checked = true, encrypt = false, writeSize = 20) {
    let rest: Uint8Array = Uint8Array.from(data)
    for (;;) {
      const chunk = isSubcontractor(rest, checked, writeSize)
      // Each fragment takes its own number, which also goes into its encryption.
      const s = seq++
      const frame = writeData(type, subtype, getFrameCTRLValue(encrypt, checked, 0, false, chunk.flag), s, chunk.len, chunk.lenData)
      // Encrypts the data bytes alone, in place, after `writeData` has added the checksum. The
      // checksum therefore covers the plain data, which is what the machine compares after
      // decrypting.
      if (encrypt && key) frame.set(await encryptFrameData(key, s, frame.subarray(4, 4 + chunk.len)), 4)
      // `ok` says nothing about the content: the receiver answers before it examines the frame,
      // and a refusal comes later as an error report.
      expect((await write(frame)).ok).toBe(true)
      await wait(5)
      if (!chunk.flag) return
      rest = chunk.laveData
    }
  }

  /** Reports completed since the last call, as [subtype, content, all their frames' checksums matched]. */
  async function reports(): Promise<[number, Uint8Array, boolean][]> {
    const out: [number, Uint8Array, boolean][] = []
    // Reassembly starts empty on each call and `taken` then moves past every frame, so a report
    // caught between two fragments would be lost. Wait for the whole report before calling.
    const r = createReassembly()
    let good = true
    for (const f of l.frames.slice(taken)) {
      const frame = readFrame(f.bytes)
      if (!frame) continue
      const plain = frame.encrypted && key ? await decryptFrameData(key, frame.sequence, frame.data) : frame.data
      // One bad fragment marks the whole report bad; the flag is set again only when a report
      // completes.
      good &&= checksumMatches(frame, plain)
      const whole = r.add(frameContent(frame, plain), frame.fragment)
      if (whole) {
        out.push([frame.subtype, whole, good])
        good = true
      }
    }
    taken = l.frames.length
    return out
  }

  return {
    machine,
    rx: machine.blufi!,
    l,
    wait,
    field,
    write,
    reports,
    setKey(k: Uint8Array | null) {
      key = k
    },
    get seq() {
      return seq
    },
    set seq(n: number) {
      seq = n
    },
  }
}

/**
 * Name before password: the receiver records the credentials when the password arrives, using the
 * name it holds by then. The connect frame comes last, and the wait of 1300 ms outlasts the 1200
 * ms join.
 */
async function provision(p: Awaited<ReturnType<typeof phone>>, ssid: string, password: string, encrypt = false) {
  await p.field(0, 0x2, [0x01])
  await p.field(1, 0x2, utf8(ssid), true, encrypt)
  await p.field(1, 0x3, utf8(password), true, encrypt)
  await p.field(0, 0x3, [], false)
  await p.wait(JOIN_MS + 100)
}

describe('the machine side of BluFi', () => {
  it('checks with the BluFi CRC and hashes with MD5', () => {
    expect(blufiCrc(Array.from('123456789', (c) => c.charCodeAt(0)))).toBe(0xd64e)
    expect(Buffer.from(md5Digest(Array.from('abc', (c) => c.charCodeAt(0)))).toString('hex')).toBe('900150983cd24fb0d6963f7d28e17f72')
  })

  it('encrypts with its own AES-128, as FIPS 197 and Node do, without Web Crypto', async () => {
    const hex = (h: string) => Array.from(Buffer.from(h, 'hex'))
    const key = hex('000102030405060708090a0b0c0d0e0f')
    expect(Buffer.from(aesBlock(key, hex('00112233445566778899aabbccddeeff'))).toString('hex')).toBe('69c4e0d86a7b0430d8cdb78070b4c55a')
    // With an empty `crypto` any call to Web Crypto would fail. Node's `createCipheriv` is
    // imported directly, so it still gives the expected values.
    vi.stubGlobal('crypto', {})
    try {
      // Less than one 16-byte block, exactly one, and two blocks plus a byte: CFB adds no padding,
      // so partial blocks must keep their length.
      for (const n of [1, 16, 33]) {
        const plain = Array.from({ length: n }, (_, i) => (i * 29 + 3) & 0xff)
        const iv = [n, ...new Array<number>(15).fill(0)]
        const node = createCipheriv('aes-128-cfb', Uint8Array.from(key), Uint8Array.from(iv))
        const expected = Array.from(Buffer.concat([node.update(Uint8Array.from(plain)), node.final()]))
        expect(await cfb(key, iv, plain, false)).toEqual(expected)
        expect(await cfb(key, iv, expected, true)).toEqual(plain)
      }
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('lists the networks it sees in fragments, strongest first, and joins the one set with its UTF-8 password', async () => {
    const p = await phone()
    p.rx.networks = [
      { ssid: 'Neighbour', password: 'x', rssi: -80 },
      { ssid: '家里的WiFi', password: 'пароль-密码', rssi: -40 },
    ]
    // The high half of the security mode is for control frames, the low half for data frames; in
    // each, bit 0 asks for checksums and bit 1 for encryption. 0x11 is checksums on both, 0x13
    // below adds encryption for data.
    await p.field(0, 0x1, [0x11])
    await p.field(0, 0x9, [], false)
    await p.wait(LIST_REPLY_MS + 50)
    const [[subtype, list, good]] = await p.reports()
    // The entries take 15 and 11 bytes, each being a length, a signal and the UTF-8 name. 26 bytes
    // exceed the 20 of a frame, so the first fragment carries 18 of them and the second 8.
    expect(p.l.frames.length).toBeGreaterThan(1)
    expect([subtype, wifiNames(list), good]).toEqual([0x11, ['家里的WiFi', 'Neighbour'], true])

    await provision(p, '家里的WiFi', 'пароль-密码')
    const [[stateType, state, checked]] = await p.reports()
    expect([stateType, connectionState(state), checked]).toEqual([0x0f, { kind: 'connected', ssid: '家里的WiFi' }, true])
    expect(p.rx).toMatchObject({ join: 'joined', joined: '家里的WiFi', credentials: { ssid: '家里的WiFi', encrypted: false } })
    expect(p.rx.log.join(',')).not.toContain('пароль')
  })

  it('agrees a key with the app, takes the credentials encrypted and sends its reports encrypted', async () => {
    const p = await phone()
    const pair = createKeyPair()
    const [length, params] = negotiationData(pair.publicKey)
    // The length goes first because the machine refuses parameters whose size differs from the one
    // announced.
    await p.field(1, 0x0, length)
    await p.field(1, 0x0, params)
    await p.wait(200)
    // This answer is readable without a key: the security mode is still 0, so the machine sends it
    // plain.
    const [[negType, machineKey]] = await p.reports()
    expect(negType).toBe(0x0)
    const key = sharedKey(pair.privateKey, machineKey)!
    p.setKey(key)
    expect(p.rx.secured).toBe(true)
    // control frames checked, data frames checked and encrypted
    await p.field(0, 0x1, [0x13])
    await provision(p, 'KOVRAN-Home', 'kovran-wifi', true)
    expect(p.rx).toMatchObject({ join: 'joined', credentials: { ssid: 'KOVRAN-Home', encrypted: true } })
    const state = p.l.frames.at(-1)!.bytes
    // Looks at the raw frame's encrypted bit, since the decoded report below would look the same
    // had it been sent plain.
    expect(state[1] & 0x01).toBe(1)
    const [[, report, good]] = await p.reports()
    expect([connectionState(report), good]).toEqual([{ kind: 'connected', ssid: 'KOVRAN-Home' }, true])
  })

  it.each([
    ['a wrong password: three bytes', 'wrong', false, [0x01, 0x01, 0x00]],
    ['a network that has gone: with the reason', 'kovran-wifi', true, [0x01, 0x01, 0x00, 0x15, 0x01, 201]],
  ])('fails to join with %s', async (_n, password, gone, report) => {
    const p = await phone()
    p.rx.networkGone = gone
    await p.field(0, 0x1, [0x11])
    await provision(p, 'KOVRAN-Home', password)
    const [[, state]] = await p.reports()
    // The first byte is the station mode set by `provision`, the second says failed. The longer
    // report adds field 0x15 of length 1 with reason 201, no access point found.
    expect(Array.from(state)).toEqual(report)
    expect(p.rx.join).toBe('failed')
  })

  // A frame in sequence uses up its number even when it is refused after that.
  it.each([
    ['out of sequence', (f: number[]) => f.map((b, i) => (i === 2 ? 5 : b)), 0x00, 0],
    ['with a bad checksum', (f: number[]) => f.map((b, i) => (i === f.length - 1 ? b ^ 1 : b)), 0x01, 1],
    ['encrypted before any key', (f: number[]) => f.map((b, i) => (i === 1 ? b | 0x01 : b)), 0x02, 1],
  ])('answers a frame %s with an error report and does not take it', async (_n, damage, code, next) => {
    const p = await phone()
    // Written raw, as `field` would build a correct frame. The undamaged one has sequence number
    // 0, which the machine expects first.
    await p.write(damage(Array.from(writeData(0, 0x1, 0x02, 0, 1, [0x11]))))
    await p.wait(50)
    const [[subtype, data]] = await p.reports()
    expect([subtype, Array.from(data)]).toEqual([0x12, [code]])
    expect(p.rx.log).toEqual([])
    // `next` is the number the machine should now expect: still 0 after the out-of-sequence frame,
    // 1 after the other two. The single log entry then shows that only this frame was taken.
    const frame = writeData(0, 0x1, 0x02, next, 1, [0x11])
    await p.write(frame)
    await p.wait(50)
    expect(p.rx.log).toEqual(['security mode'])
  })

  it('counts from 0 again on a new link, and lets a negotiation pass unanswered when it does not take part', async () => {
    const p = await phone()
    p.rx.negotiates = false
    await p.field(0, 0x1, [0x11])
    p.machine.faults.drop()
    // Same machine, new phone half counting from 0. Had the receiver kept its count, it would
    // expect 1 and record a sequence error.
    const again = await phone(p.machine)
    const [length] = negotiationData(createKeyPair().publicKey)
    await again.field(1, 0x0, length)
    await again.field(0, 0x1, [0x11])
    await again.wait(500)
    expect(await again.reports()).toEqual([])
    expect(p.rx.errors).toEqual([])
    // The log outlives the link, hence one entry from each; the ignored negotiation leaves none.
    expect(p.rx.log).toEqual(['security mode', 'security mode'])
  })

  it('drops the link where the drop switch says, and damages reports on the corrupt switch', async () => {
    const p = await phone()
    p.rx.dropOn = 'connect'
    await p.field(0, 0x1, [0x11])
    // Flips a byte in the next frame only, after its checksum was computed. Checksums must be on
    // for this to show, and one damaged fragment is enough to spoil the list.
    p.rx.corrupt(1)
    await p.field(0, 0x9, [], false)
    await p.wait(LIST_REPLY_MS + 50)
    const [[, , good]] = await p.reports()
    expect(good).toBe(false)
    await provision(p, 'KOVRAN-Home', 'kovran-wifi')
    expect(p.machine.connected).toBe(false)
    // The drop comes in place of the join, so the state never reaches 'joining'.
    expect(p.rx.join).toBe('idle')
  })
})
