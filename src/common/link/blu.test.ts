/*
 * Checks the strap link against a simulated Bluetooth room, from scan to connection, readings and
 * loss. Most tests build a fresh room, open the adapter, connect the strap and then advance fake
 * time, because service polling, readings and the staleness limit all run on timers. The results
 * are read from shared state: the dialogs, loading and toast of `uiState`, `common.reta`, and the
 * saved straps in `globalConfig` and storage. That state outlives a single test, so the order
 * matters: reset first, then set up the room, then act.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { globalConfig } from '@/config/globalConfig'
import { getStorageSync } from '@/platform/storage'
import { uiState, answerModal } from '@/platform/ui'
import type { BleScanRecord } from '@/platform/ble'
import type { HeartRateStrap } from '../../../sim/machines/heartrate'
import { advance, settle, setupLink } from '@/test/link'
import { blu, resetBlu, saveBoundStrap, strapsOf, STALE_RATE_MS } from './blu'
import { common } from '../common'

beforeEach(() => {
  vi.useFakeTimers()
  // `blu` remembers for the whole process that its listeners are installed; without this reset a
  // later test would not register them again and would see no readings or drops.
  resetBlu()
  // Dialogs left over from an earlier test would shift `modals[0]` and spoil the comparisons of
  // the whole list.
  while (uiState.modals.length) answerModal(true)
})
afterEach(() => vi.useRealTimers())

const HR = '0000180D-0000-1000-8000-00805F9B34FB'

/**
 * Leaves `advertisServiceUUIDs` out unless given. That differs from an empty list: a missing one
 * makes `strapsOf` accept any named device, an empty one means the device advertises no service
 * and is dropped.
 */
function rec(deviceId: string, fields: Partial<BleScanRecord>): BleScanRecord {
  return { deviceId, name: '', localName: '', RSSI: -60, advertisData: new ArrayBuffer(0), ...fields }
}

/** A strap world with the link's machine fields at their start. */
function strapWorld(keys = ['strap', 'bike']) {
  const backend = setupLink(keys)
  return { backend, strap: backend.world.machine('strap') as HeartRateStrap }
}

async function strapRoom(keys?: string[]) {
  const world = strapWorld(keys)
  await openAdapter()
  return world
}

async function connectStrap(strap: HeartRateStrap): Promise<1 | 2> {
  // The connect waits 400 ms before it first asks for services, so under fake timers a plain await
  // would never finish.
  return settle(blu.createBLEConnection(strap.deviceId))
}

/** The pages open the adapter (the strap scan) before they connect. */
async function openAdapter(): Promise<void> {
  blu.openBluetoothAdapter()
  // Opening the adapter returns nothing to await, so time is advanced to let it open and start
  // discovery.
  await advance(50)
}

describe('which devices the strap search offers', () => {
  it.each([
    ['a device advertising the Heart Rate service', [rec('a', { localName: 'HRM', advertisServiceUUIDs: [HR] })], ['HRM']],
    ['the short form of the service', [rec('a', { name: 'Band', advertisServiceUUIDs: ['180D'] })], ['Band']],
    ['a machine that advertises other services only', [rec('a', { localName: 'KOV-BIKE', advertisServiceUUIDs: ['FFF0'] })], []],
    ['a device that advertises no service at all', [rec('a', { localName: 'Phone', advertisServiceUUIDs: [] })], []],
    ['a named device where services are not reported', [rec('a', { name: 'Strap' })], ['Strap']],
    ['a device without any name', [rec('a', {})], []],
    [
      'two devices of one name: the first seen',
      [rec('a', { localName: 'HRM', advertisServiceUUIDs: [HR] }), rec('b', { localName: 'HRM', advertisServiceUUIDs: [HR] })],
      ['HRM'],
    ],
  ])('%s', (_n, devices, names) => {
    const found = strapsOf(devices)
    expect(found.map((d) => d.name)).toEqual(names)
    // In the rows that find anything, the expected device is `a`; for two devices of one name this
    // proves that the first was kept, which the names alone cannot show.
    if (found.length) expect(found[0].deviceId).toBe('a')
  })

  it('lists only the strap of a simulated room, not the machines beside it', async () => {
    strapWorld(['strap', 'bike', 'treadmill', 'rope'])
    blu.openBluetoothAdapter()
    // The list is filled only after device-found events, so the clock must run long enough for the
    // devices to be seen.
    await advance(1200)
    expect(blu.blelist.map((d) => d.name)).toEqual(['KOV-HR-H1'])
  })

  it('shows the error dialog of the code when Bluetooth is off', async () => {
    const { backend } = strapWorld()
    backend.setPowered(false)
    blu.openBluetoothAdapter()
    await advance(100)
    // This is the text `BLE_ERROR_TEXTS` holds for code 10001.
    expect(uiState.modals[0]).toMatchObject({ title: '提示', content: '未检测到蓝牙，请打开蓝牙后重试！', showCancel: false })
  })
})

describe('connecting a strap', () => {
  it('resolves 1 only once the measurement is subscribed, then readings reach common.reta', async () => {
    const { strap } = await strapRoom()
    strap.setBpm(88)
    globalConfig.deviceId = 'machine-id'
    globalConfig.isconnect = 3
    // Kept as a promise because the loading box is shown before the first await, so it can be
    // checked before any time passes.
    const result = blu.createBLEConnection(strap.deviceId)
    expect(uiState.loading?.title).toBe('连接中...')
    expect(await settle(result)).toBe(1)
    expect(blu.serviceId?.uuid).toBe(HR)
    expect(blu.isLinked(strap.deviceId)).toBe(true)
    expect(uiState.toast?.title).toBe('连接成功')
    await advance(1100)
    expect(common.reta).toBeGreaterThan(45)
    // the machine's connection is none of the strap's business
    expect(globalConfig.deviceId).toBe('machine-id')
    expect(globalConfig.isconnect).toBe(3)
  })

  it('does not bind a device without a heart-rate measurement, and lets its connection go', async () => {
    const { backend } = await strapRoom()
    const bike = backend.world.machine('bike')
    expect(await settle(blu.createBLEConnection(bike.deviceId))).toBe(2)
    // The failed bind closes the connection without waiting for it, so the close needs a little
    // more time after the result 2.
    await advance(50)
    expect(bike.connected).toBe(false)
    expect(uiState.loading).toBeNull()
    expect(uiState.toast?.title).not.toBe('连接成功')
  })

  it.each([
    ['the connect fails', 'connect', []],
    ['the subscription is refused', 'setNotify', ['当前连接已断开']],
  ] as const)('resolves 2 when %s', async (_n, op, dialogs) => {
    const { backend, strap } = await strapRoom()
    backend.failNext(op, 10006)
    expect(await connectStrap(strap)).toBe(2)
    expect(uiState.loading).toBeNull()
    // A failed connect returns 2 silently, while a refused subscription goes through the error
    // dialog, which shows the text of code 10006.
    expect(uiState.modals.map((m) => m.content)).toEqual(dialogs)
    expect(blu.isLinked(strap.deviceId)).toBe(false)
  })

  it('subscribes again a strap that is still connected from before', async () => {
    const { strap } = await strapRoom()
    expect(await connectStrap(strap)).toBe(1)
    // An already-connected error from the second connect counts as success, and the subscription
    // is simply made again.
    expect(await connectStrap(strap)).toBe(1)
  })
})

describe('a heart rate is never left standing', () => {
  // A drop or a switch-off is handled through the connection event, so 100 ms is enough. Silence
  // and refused readings bring no event: only the stale timer clears the rate, 5000 ms after the
  // last accepted reading, hence the wait of 6000 ms.
  it.each([
    ['the strap goes out of range', (s: HeartRateStrap) => s.faults.drop(), 100],
    ['the strap is switched off', (s: HeartRateStrap) => void (s.faults.powered = false), 100],
    ['the strap stops sending', (s: HeartRateStrap) => void (s.faults.silent = true), STALE_RATE_MS + 1000],
    ['the strap sends only readings the dispatcher refuses', (s: HeartRateStrap) => s.setBpm(40), STALE_RATE_MS + 1000],
  ])('clears reta when %s', async (_n, fault, wait) => {
    const { strap } = await strapRoom()
    strap.setBpm(90)
    expect(await connectStrap(strap)).toBe(1)
    await advance(2000)
    // Without a rate here first, the final check for 0 would pass even if nothing had been
    // cleared.
    expect(common.reta).toBeGreaterThan(45)
    fault(strap)
    await advance(wait)
    expect(common.reta).toBe(0)
  })

  it('keeps a live strap\'s rate as long as readings come', async () => {
    const { strap } = await strapRoom()
    strap.setBpm(90)
    expect(await connectStrap(strap)).toBe(1)
    // 15000 ms spans three stale periods, so the rate survives only if accepted readings keep
    // restarting the timer.
    await advance(STALE_RATE_MS * 3)
    expect(common.reta).toBeGreaterThan(45)
  })

  it('marks a saved strap not connected when it drops by itself', async () => {
    const { strap } = await strapRoom()
    expect(await connectStrap(strap)).toBe(1)
    // Listeners are called only when a saved entry changes from connected to not connected, so the
    // strap must be saved before it drops.
    saveBoundStrap({ deviceId: strap.deviceId, name: strap.name, localName: strap.name, RSSI: -70, advertisData: new Uint8Array([0x0d, 0x18]).buffer })
    // kept as hex text: an ArrayBuffer would be stored as {}
    expect(getStorageSync('retaList')[0].advertisData).toBe('0d18')
    const changed = vi.fn()
    blu.onLinkChange(changed)
    strap.faults.drop()
    await advance(100)
    expect(globalConfig.retaList[0].islink).toBe(false)
    expect(changed).toHaveBeenCalled()
  })

  it('clears reta when the user closes the strap', async () => {
    const { strap } = await strapRoom()
    expect(await connectStrap(strap)).toBe(1)
    await advance(2000)
    expect(await settle(blu.closeBLEConnection(strap.deviceId))).toBe(true)
    expect(common.reta).toBe(0)
    expect(strap.connected).toBe(false)
  })
})

describe('saving a bound strap', () => {
  it('replaces the entry of the same strap, marks the others not connected and stores the list', () => {
    setupLink([])
    const a = rec('a', { name: 'A' })
    const b = rec('b', { name: 'B' })
    globalConfig.retaList = [{ ...a, islink: true }, { ...b, islink: false }]
    saveBoundStrap({ ...b, RSSI: -40 })
    // The new RSSI shows that the entry of `b` was replaced, not just marked, and that it kept its
    // place in the list.
    expect(globalConfig.retaList.map((s) => [s.deviceId, s.islink, s.RSSI])).toEqual([['a', false, -60], ['b', true, -40]])
    saveBoundStrap(rec('c', { name: 'C' }))
    expect((getStorageSync('retaList') as { deviceId: string; islink: boolean }[]).map((s) => [s.deviceId, s.islink])).toEqual([
      ['a', false], ['b', false], ['c', true],
    ])
  })
})

describe('readings held to what a heart can beat', () => {
  const HRM = '00002A37-0000-1000-8000-00805F9B34FB'
  const u8 = fc.integer({ min: 0, max: 255 })
  // Bit 0 of the flags selects the width: cleared, one byte holds the rate; set, two bytes follow,
  // low byte first, so 300 is sent as 0x2c, 0x01. The last generator adds arbitrary frames of 0 to
  // 8 bytes, including empty and truncated ones.
  const measurements = fc.oneof(
    fc.tuple(u8, u8).map(([flags, bpm]) => [flags & 0xfe, bpm]),
    fc.tuple(u8, fc.integer({ min: 0, max: 0xffff })).map(([flags, bpm]) => [flags | 0x01, bpm & 0xff, bpm >> 8]),
    fc.array(u8, { maxLength: 8 }),
  )

  it('no measurement sequence, 8- or 16-bit or cut short, puts a rate no heart beats in common.reta', async () => {
    const { strap } = await strapRoom()
    expect(await connectStrap(strap)).toBe(1)
    const send = (bytes: number[]) => (strap as unknown as { sendNow(s: string, c: string, b: number[]): void }).sendNow(HR, HRM, bytes)
    await fc.assert(
      fc.asyncProperty(fc.array(measurements, { minLength: 1, maxLength: 20 }), async (sequence) => {
        // The sequences share one connected strap, so a rate left by the sequence before must not
        // count for this one.
        common.reta = 0
        for (const bytes of sequence) {
          send(bytes)
          await advance(20)
          const reta = common.reta
          // 0 is allowed because a sequence may have had no accepted reading yet. A 16-bit 300
          // must not appear, being above 250.
          expect(reta === 0 || (Number.isInteger(reta) && reta > 45 && reta <= 250), `reta ${reta} after ${bytes}`).toBe(true)
        }
      }),
    )
  })
})
