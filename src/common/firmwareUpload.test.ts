import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildFirmwareImage } from '../../sim/machines/firmwareImage'
import type { SimulatedBackend } from '@/platform/ble/simulated'
import { createTimerOwner } from '@/platform/timers'
import { globalConfig } from '@/config/globalConfig'
import { advance, saveDevice, settle, setupLink } from '@/test/link'
import { IOS_FRAME_GAP_MS, WRITE_RETRIES, uploadFirmware, type UploadOptions } from './firmwareUpload'
import { MAX_OTA_IMAGE_BYTES } from './protocol/otaFrames'

vi.mock('@/common/request', async (orig) => ({
  ...(await orig<typeof import('@/common/request')>()),
  otaGET: vi.fn(async () => ({ codes: 1001 })),
}))

const { autoBlue } = await import('./link/autoBlue')
const { bleStatus } = await import('./link/blus')
const { onSendCommands } = await import('./link/write')

let backend: SimulatedBackend
const timers = createTimerOwner()

beforeEach(() => {
  vi.useFakeTimers()
  backend = setupLink(['bike'])
  bleStatus()
})
afterEach(() => {
  timers.clearAll()
  vi.useRealTimers()
})

async function connectBike() {
  const id = saveDevice(backend, 'bike', 1)
  autoBlue.openBluetoothAdapter(id)
  await advance(3500)
  expect(globalConfig.isconnect).toBe(3)
  const bike = backend.world.machine('bike')
  return { id, bike, rx: bike.firmware! }
}

interface Written {
  at: number
  bytes: number[]
  mode: 1 | 2
}

/** The link's write path, with every write and its time kept. */
function recordingWrite(log: Written[], start = Date.now()): UploadOptions['write'] {
  return (command, mode) => {
    const bytes = typeof command === 'string' ? command.split(',').map((h) => parseInt(h, 16)) : Array.from(command)
    log.push({ at: Date.now() - start, bytes, mode })
    return onSendCommands(command, mode)
  }
}

function options(id: string, log: Written[], progress: number[], platform = 'android'): UploadOptions {
  return {
    write: recordingWrite(log),
    linked: () => globalConfig.deviceId === id,
    platform,
    timers,
    onProgress: (p) => progress.push(p),
  }
}

describe('uploading an image to the simulated bike', () => {
  it('opens with both start commands, sends every frame after the one before was written, and ends with the end frame', async () => {
    const { id, bike, rx } = await connectBike()
    const image = buildFirmwareImage('QD-KB100', '1.0.4', 64 * 16)
    const log: Written[] = []
    const progress: number[] = []
    const result = await settle(uploadFirmware(image, options(id, log, progress)).done, 5)
    expect(result).toEqual({ ok: true })
    expect(rx.phase).toBe('done')
    expect(rx.image).toEqual(image)
    // 0 and 100 ms the start commands (mode 1), frame 0 at 200 ms, then each frame at the completion of the one before
    expect(log.slice(0, 3).map((w) => [w.at, w.mode, w.bytes.slice(0, 2)])).toEqual([[0, 1, [0x00, 0xff]], [100, 1, [0x01, 0xff]], [200, 2, [0, 0]]])
    const frames = log.filter((w) => w.bytes.length === 20)
    expect(frames.map((w) => w.bytes[0] | (w.bytes[1] << 8))).toEqual(Array.from({ length: 64 }, (_, i) => i))
    const gaps = frames.slice(1).map((w, i) => w.at - frames[i].at)
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(10) // the simulated write's latency
    expect(log.at(-1)!.bytes).toEqual([0x02, 0xff, 63, 0, 0xc0, 0xff])
    expect(progress.filter((p, i) => p !== progress[i - 1])).toEqual([0, ...Array.from({ length: 63 }, (_, i) => Math.ceil(((i + 1) / 64) * 100)), 100])
    await advance(500)
    expect(bike.version).toBe('1.0.4')
  })

  it('paces frames 8 ms apart on iPhones without waiting for the writes, and still checks each result', async () => {
    const { id, rx } = await connectBike()
    const image = buildFirmwareImage('QD-KB100', '1.0.4', 40 * 16)
    const log: Written[] = []
    const result = await settle(uploadFirmware(image, options(id, log, [], 'ios')).done, 2)
    expect(result).toEqual({ ok: true })
    expect(rx.phase).toBe('done')
    const frames = log.filter((w) => w.bytes.length === 20)
    expect(frames[0].at).toBe(200)
    expect(frames.slice(1).map((w, i) => w.at - frames[i].at)).toEqual(Array(39).fill(IOS_FRAME_GAP_MS))
  })

  it.each([
    ['android', 'refuseFrame'],
    ['android', 'badCrcAnswer'],
  ] as const)('on %s writes a frame the machine refused (%s) again at once, and goes on', async (platform, fault) => {
    const { id, rx } = await connectBike()
    rx[fault](5, WRITE_RETRIES)
    const log: Written[] = []
    const result = await settle(uploadFirmware(buildFirmwareImage('QD-KB100', '1.0.4', 160), options(id, log, [], platform)).done, 5)
    expect(result).toEqual({ ok: true })
    expect(log.filter((w) => w.bytes.length === 20 && w.bytes[0] === 5)).toHaveLength(WRITE_RETRIES + 1)
    expect(rx.phase).toBe('done')
  })

  it.each([
    ['android', 'refuseFrame', { ok: false, reason: 'refused', frame: 5 }],
    ['android', 'badCrcAnswer', { ok: false, reason: 'refused', frame: 5 }],
    ['ios', 'refuseFrame', { ok: false, reason: 'refused', frame: 5 }],
    ['android', 'dropAtFrame', { ok: false, reason: 'lost' }],
    ['ios', 'dropAtFrame', { ok: false, reason: 'lost' }],
  ] as const)('on %s reports %s as a failure, never as done, and sends no end frame', async (platform, fault, outcome) => {
    const { id, bike, rx } = await connectBike()
    if (fault === 'dropAtFrame') rx.dropAtFrame(5)
    else rx[fault](5, WRITE_RETRIES + 1)
    const log: Written[] = []
    const result = await settle(uploadFirmware(buildFirmwareImage('QD-KB100', '1.0.4', 400), options(id, log, [], platform)).done, 2)
    expect(result).toMatchObject(outcome)
    expect(log.some((w) => w.bytes[0] === 0x02 && w.bytes[1] === 0xff)).toBe(false)
    await advance(500)
    expect(bike.version).toBe('1.0.3')
    // the machine takes a new upload from the start, once it is reachable
    if (fault === 'dropAtFrame') return
    expect(rx.phase).not.toBe('done')
    rx.reset()
    const again = await settle(uploadFirmware(buildFirmwareImage('QD-KB100', '1.0.4', 400), options(id, [], [], platform)).done, 2)
    expect(again).toEqual({ ok: true })
  })

  it.each([1, 16])('finishes an image of %i bytes, one frame, with the end frame of frame 0', async (size) => {
    const written: number[][] = []
    const write = vi.fn(async (command: string | Uint8Array) => (written.push(typeof command === 'string' ? [] : Array.from(command)), '1' as const))
    const progress: number[] = []
    const upload = uploadFirmware(new Uint8Array(size).fill(7), { write, linked: () => true, platform: 'android', timers, onProgress: (p) => progress.push(p) })
    expect(await settle(upload.done, 5)).toEqual({ ok: true })
    expect(written.map((b) => b.length)).toEqual([0, 0, 20, 6])
    expect(written[2].slice(2, 18)).toEqual([...Array(size).fill(7), ...Array(16 - size).fill(0xff)])
    expect(written[3]).toEqual([0x02, 0xff, 0, 0, 0xff, 0xff])
    expect(progress.at(-1)).toBe(100)
  })

  it.each([
    ['empty', new Uint8Array(0)],
    ['tooLarge', new Uint8Array(MAX_OTA_IMAGE_BYTES + 1)],
  ])('refuses an image that is %s before writing anything', async (reason, image) => {
    const write = vi.fn(async () => '1' as const)
    const result = await uploadFirmware(image, { write, linked: () => true, platform: 'android', timers, onProgress: () => {} }).done
    expect(result).toEqual({ ok: false, reason })
    expect(write).not.toHaveBeenCalled()
  })

  it('lets the page draw while writes answer at once', async () => {
    let paints = 0
    const write = vi.fn(async () => '1' as const)
    // paints while frames go out, after the start commands
    const paint = setInterval(() => write.mock.calls.length > 2 && paints++, 4)
    const upload = uploadFirmware(new Uint8Array(4096 * 16), { write, linked: () => true, platform: 'android', timers, onProgress: () => {} })
    const result = await settle(upload.done, 4)
    clearInterval(paint)
    expect(result).toEqual({ ok: true })
    // without turns the frames would all go out inside one timer callback, and no paint would come between
    expect(paints).toBeGreaterThan(2)
  })

  it('stops when the page cancels it', async () => {
    const { id } = await connectBike()
    const log: Written[] = []
    const upload = uploadFirmware(buildFirmwareImage('QD-KB100', '1.0.4', 1600), options(id, log, []))
    await advance(400)
    upload.cancel()
    expect(await settle(upload.done, 5)).toMatchObject({ ok: false, reason: 'cancelled' })
    const written = log.length
    await advance(1000)
    expect(log.length).toBe(written)
  })
})
