/*
 * Checks the firmware server's two calls: the update check, asked through `check`, and the image
 * download that its link leads to. Requests are injected into one app, and its store is shared by
 * the tests and not reset between them, so a test that changes the store has to undo it. The
 * replies are told apart by `codes`: 1002 offers an image, 1001 means nothing to offer and 1003
 * means that the version or product text is lacking.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { createStandIn } from '../app'
import { CATALOGUE } from '../../machines/control'
import { readFirmwareImage } from '../../machines/firmwareImage'
import { OFFER_UPDATE_KEY } from './ota'

const { app, store } = createStandIn({ distDir: '/nonexistent' })
afterAll(() => app.close())

/**
 * The query is passed on as written, so callers must encode special characters themselves and can
 * also send a parameter twice or not at all.
 */
async function check(query: string, host = '127.0.0.1:8090') {
  const res = await app.inject({ url: `/ota/allapp.php/Otaupdater/checkOtaApk?${query}`, headers: { host } })
  expect(res.statusCode).toBe(200)
  return res.json()
}

describe('Otaupdater/checkOtaApk', () => {
  // Fails when the firmware table gets a version newer than the one a simulated machine reports;
  // the two have to be raised together.
  it('finds every simulated machine up to date', async () => {
    for (const machine of CATALOGUE) {
      const reply = await check(`version=${machine.version}&product=${machine.product}&langid=0`)
      expect(reply, machine.key).toEqual({ codes: 1001, msg: '已是最新版本' })
    }
  })

  it('offers the newest firmware to a machine with an older version, addressed on the request host', async () => {
    const reply = await check('version=1.0.2&product=QD-KB100&langid=1', 'kovran.local:5173')
    expect(reply).toEqual({
      codes: 1002,
      msg: '发现新固件',
      info: { product: 'QD-KB100', vername: '1.0.3', link: 'http://kovran.local:5173/ota/firmware/image?product=QD-KB100&version=1.0.3' },
    })
  })

  it('serves the offered image: a test image of that product and version', async () => {
    const { info } = await check('version=1.0.2&product=QD-KB100')
    // The link is absolute, on the host of the check, so its path and query are joined again for
    // the injected request.
    const res = await app.inject({ url: new URL(info.link).pathname + new URL(info.link).search })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/octet-stream')
    expect(readFirmwareImage(new Uint8Array(res.rawPayload))).toMatchObject({ ok: true, product: 'QD-KB100', version: '1.0.3' })
  })

  // `1.0.0.0.0.0.0` is a readable version but has 13 characters, one more than an image can carry.
  // `__proto__` is not an own key of the firmware table.
  it.each(['product=QD-UNKNOWN&version=1.0.3', 'product=QD-KB100&version=v1', 'product=QD-KB100&version=1.0.0.0.0.0.0', 'product=__proto__&version=1'])(
    'has no image for %s',
    async (query) => {
      expect((await app.inject({ url: `/ota/firmware/image?${query}` })).statusCode).toBe(404)
    },
  )

  // Parts are compared as numbers from the left: `1.0.10` gives 10 - 3 = 7 and counts as newer,
  // though as text it would sort before `1.0.3`. `1.0` lacks its third part, which counts as 0, so
  // 0 - 3 makes it older. The last three cannot be read as versions and get no offer.
  it.each([
    ['0.9.9', 1002],
    ['1.0', 1002],
    ['1.0.10', 1001],
    ['1.1', 1001],
    ['2', 1001],
    ['1.0.3', 1001],
    ['1.0.', 1001],
    ['v1.0.0', 1001],
    ['1.0.2 beta', 1001],
  ])('version %j of a product whose newest firmware is 1.0.3 gets codes %i', async (version, codes) => {
    expect((await check(`version=${encodeURIComponent(version)}&product=QD-KB100`)).codes).toBe(codes)
  })

  // The last two names exist on every plain object by inheritance, so a bare table lookup would
  // find something for them.
  it.each(['QD-UNKNOWN', 'constructor', '__proto__'])('never offers firmware to product %j', async (product) => {
    expect(await check(`version=0.0.1&product=${product}`)).toEqual({ codes: 1001, msg: '已是最新版本' })
  })

  it.each(['', 'version=1.0.0', 'product=QD-KB100', 'version=&product=QD-KB100', 'version=1&version=2&product=QD-KB100'])(
    'answers %j without both texts as a bad request',
    async (query) => {
      expect(await check(query)).toEqual({ codes: 1003, msg: '缺少版本号或型号' })
    },
  )

  it('offers an update to every known product while the test switch is on', async () => {
    store.setValue(OFFER_UPDATE_KEY, true)
    try {
      expect(await check('version=1.0.3&product=QD-KB100')).toMatchObject({
        codes: 1002,
        info: { vername: '1.0.3.1', link: expect.stringContaining('version=1.0.3.1') },
      })
      expect(await check('version=1.0.3&product=unknown')).toMatchObject({ codes: 1001 })
    } finally {
      // The store outlives this test; a switch left on, even after a failed expectation, would
      // make later checks offer updates.
      store.setValue(OFFER_UPDATE_KEY, false)
    }
  })

  it('answers on the firmware server only', async () => {
    const res = await app.inject({ url: '/api/asia/allapp.php/Otaupdater/checkOtaApk?version=1.0.0&product=QD-KB100' })
    expect(res.statusCode).toBe(404)
  })
})
