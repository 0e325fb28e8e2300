/*
 * Checks the device catalogue and the user guides over in-process requests, and checks on disk
 * that the pictures they point to exist. The tests only read, so one server is shared without a
 * reset. The host header sent with each request reappears in the picture addresses, which is why
 * the expected addresses are built from the same constant.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { createStandIn } from '../app'

const { app } = createStandIn({ distDir: '/nonexistent' })
afterAll(() => app.close())

const HOST = '127.0.0.1:8090'
const ORIGIN = `http://${HOST}`
/**
 * Ends in a slash, so relative paths can be appended directly.
 */
const STATIC = fileURLToPath(new URL('../../../static/', import.meta.url))

async function get(path: string) {
  const res = await app.inject({ url: `/api/asia/allapp.php/${path}`, headers: { host: HOST } })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * Both the model lists and the type pictures are checked against these numbers; 13 is left out and
 * serves below as the unknown type.
 */
const TYPES = [1, 2, 3, 4, 5, 6, 9, 10, 11, 18]

describe('device/getalldevice', () => {
  it.each(TYPES)('lists models of type %i, each with a picture that is served', async (stype) => {
    const reply = await get(`device/getalldevice?stype=${stype}&langid=0`)
    expect(reply.res).toBe('success')
    expect(reply.devicelist.length).toBeGreaterThan(0)
    for (const m of reply.devicelist) {
      expect(m).toMatchObject({ pdid: stype, model: expect.stringMatching(/^KOV /) })
      expect(m.icon.startsWith(`${ORIGIN}/static/device/`)).toBe(true)
      // Cutting off the origin and the static prefix leaves a path such as device/model-105.png,
      // looked up on disk and not requested.
      expect(existsSync(STATIC + m.icon.slice(`${ORIGIN}/static/`.length))).toBe(true)
    }
  })

  it('has no models for a type it does not sell, and none without a type', async () => {
    // An unknown type succeeds with an empty list, whereas a missing type is an error that still
    // carries the list.
    expect((await get('device/getalldevice?stype=13')).devicelist).toEqual([])
    expect(await get('device/getalldevice')).toMatchObject({ res: 'error', devicelist: [] })
  })

  it('has the type picture the app shows for every machine type', () => {
    for (const stype of TYPES) expect(existsSync(`${STATIC}ble_device${stype}.png`)).toBe(true)
  })
})

describe('device/deviceCenter', () => {
  it('gives a model\'s guide by id, in the asked language', async () => {
    const zh = await get('device/deviceCenter?id=105&langid=0')
    expect(zh.device.model).toBe('KOV T200 Treadmill')
    expect(zh.device.detail).toContain('安全钥匙')
    expect(zh.device.detail).toContain(`${ORIGIN}/static/device/model-105.png`)
    const en = await get('device/deviceCenter?id=105&langid=1')
    expect(en.device.detail).toContain('safety key')
  })

  it('gives the general guide for id 1, the id every machine bound from a scan is saved with', async () => {
    const reply = await get('device/deviceCenter?id=1&langid=1')
    expect(reply.device.model).toBe('KOVRAN')
    expect(reply.device.detail).toContain('Free Training')
  })

  it('gives a machine type\'s guide by pdid', async () => {
    const reply = await get('device/deviceCenter?pdid=10&brandid=100&langid=1')
    expect(reply.res).toBe('success')
    expect(reply.device.detail).toContain('jump rope')
    // Without a model, the guide shows the picture of the machine type.
    expect(reply.device.detail).toContain(`${ORIGIN}/static/ble_device10.png`)
  })

  // These reach the error in different ways: no model has the id, the type has no guide, or
  // neither parameter was sent.
  it.each([['an unknown model', 'id=999'], ['an unknown type', 'pdid=13'], ['no id or type', 'langid=0']])(
    'answers an error without a guide for %s',
    async (_n, query) => {
      const reply = await get(`device/deviceCenter?${query}`)
      expect(reply.res).toBe('error')
      expect(reply.device).toBeUndefined()
    },
  )
})
