// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStandIn, type StandIn } from '../../sim/server/app'
import { readFirmwareImage } from '../../sim/machines/firmwareImage'
import { downloadImage, imageAddressAllowed } from './firmwareDownload'
import { MAX_OTA_IMAGE_BYTES } from './protocol/otaFrames'

/**
 * One server serves the whole file. Both variables are filled in beforeAll, so they can be read
 * inside tests but not while the tests are being collected.
 */
let standIn: StandIn
let origin: string

beforeAll(async () => {
  standIn = createStandIn({ announceCodes: false })
  // Port 0 lets the system pick a free port, which is why the origin is built only after listening
  // has begun.
  await standIn.app.listen({ port: 0, host: '127.0.0.1' })
  const address = standIn.app.server.address()
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
})
afterAll(async () => {
  // Closing a Node server waits for open connections, so they are ended first; a kept-alive one
  // could otherwise hold up the teardown.
  standIn.app.server.closeAllConnections()
  await standIn.app.close()
})
beforeEach(() => standIn.reset())
afterEach(() => vi.restoreAllMocks())

const imageAt = () => `${origin}/ota/firmware/image?product=QD-KB100&version=1.0.3`

describe('where an image may come from', () => {
  it.each([
    ['https://ota.example.com/fw.bin', true],
    ['http://127.0.0.1:8090/ota/firmware/image?product=QD-KB100&version=1.0.3', true],
    ['http://ota.example.com/fw.bin', false],
    ['http://127.0.0.1:9999/fw.bin', false],
    ['ftp://ota.example.com/fw.bin', false],
    ['data:application/octet-stream;base64,AAAA', false],
    ['/ota/firmware/image', false],
    ['not an address', false],
  ])('%s: %s', (link, allowed) => {
    expect(imageAddressAllowed(link, 'http://127.0.0.1:8090')).toBe(allowed)
  })
})

describe('downloading the image', () => {
  it('takes the bytes the stand-in offers, as they were sent', async () => {
    const outcome = await downloadImage(imageAt(), origin)
    expect(outcome.ok).toBe(true)
    expect(readFirmwareImage((outcome as { image: Uint8Array }).image)).toMatchObject({ ok: true, version: '1.0.3' })
  })

  it('never fetches an image from an address it may not come from', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch')
    expect(await downloadImage('http://ota.example.com/fw.bin', origin)).toEqual({ ok: false, reason: 'address' })
    expect(fetchSpy).not.toHaveBeenCalled()
  })

  it.each(['http500', 'drop'] as const)('reports a %s reply as a failed download', async (kind) => {
    standIn.faults.set('firmware/image', kind)
    // A status other than 200 and a thrown error end in the same reason, so a caller cannot tell
    // them apart.
    expect(await downloadImage(imageAt(), origin)).toEqual({ ok: false, reason: 'failed' })
  })

  it('reports a missing image as a failed download', async () => {
    expect(await downloadImage(`${origin}/ota/firmware/image?product=QD-NONE&version=1`, origin)).toEqual({ ok: false, reason: 'failed' })
  })

  // The first reply declares one byte too many but carries a single byte, so the header alone must
  // cause the refusal. The second has no declared length, so its size shows only while reading.
  // Each entry is a function because a Response body can be read just once.
  it.each([
    ['declared too large', () => new Response('x', { headers: { 'content-length': String(MAX_OTA_IMAGE_BYTES + 1) } }), 'tooLarge'],
    ['too large as it arrives', () => new Response(new Uint8Array(MAX_OTA_IMAGE_BYTES + 1)), 'tooLarge'],
    ['empty', () => new Response(new Uint8Array(0)), 'empty'],
  ] as const)('refuses an image %s', async (_label, reply, reason) => {
    vi.spyOn(globalThis, 'fetch').mockImplementation(async () => reply())
    expect(await downloadImage('https://ota.example.com/fw.bin', origin)).toEqual({ ok: false, reason })
  })

  it('takes an image of the largest size the frame numbers allow', async () => {
    vi.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response(new Uint8Array(MAX_OTA_IMAGE_BYTES)))
    const outcome = await downloadImage('https://ota.example.com/fw.bin', origin)
    // On a failed outcome the expression is false, which does not equal the size, so the check
    // fails without touching a missing image.
    expect(outcome.ok && outcome.image.length).toBe(MAX_OTA_IMAGE_BYTES)
  })
})
