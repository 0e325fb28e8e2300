import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { createStandIn, repoRoot } from '../app'
import { ADVERTS_ENABLED_KEY, advertClicks, courseCovers, familyBanners } from './sport'

/**
 * The tests only request paths under /api and /static, so the front-end directory can be one that
 * does not exist.
 */
const standIn = createStandIn({ distDir: '/nonexistent' })
const { app, store, reset } = standIn
afterAll(() => app.close())
beforeEach(() => reset())

/**
 * Sent as the Host header of each request made through get, so picture addresses in the replies
 * must start with ORIGIN.
 */
const HOST = '192.168.1.20:8090'
const ORIGIN = `http://${HOST}`

/**
 * Expects status 200 for refusals too: these endpoints report failure in the body's res field, so
 * callers check that. Without a cookie the header is left out altogether rather than sent empty.
 */
async function get(path: string, cookie?: string) {
  const res = await app.inject({ url: `/api/asia/allapp.php/${path}`, headers: { host: HOST, ...(cookie ? { cookie } : {}) } })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * The types whose sporttype is 1; they stand in the order of the strip, not in numeric order.
 */
const COUNTING_TYPES = [10, 11, 9]

describe('index/getNavList', () => {
  it('lists every machine type in strip order with its name fragment', async () => {
    const reply = await get('index/getNavList')
    expect(reply.res).toBe('success')
    expect(reply.BleList).toEqual(['KOV-FIT'])
    expect(reply.DrapList).toEqual(['KOV-SPIN'])
    const list = reply.navList as Record<string, unknown>[]
    // The order matters here: 3 comes before 2 and 18 before 10, so sorting the list by id would
    // break this.
    expect(list.map((t) => t.id)).toEqual([1, 3, 2, 4, 5, 6, 18, 10, 11, 9])
    expect(Object.fromEntries(list.map((t) => [t.id, t.bluename]))).toEqual({
      1: ['KOV-BIKE'], 3: ['KOV-SPIN'], 2: ['KOV-TM'], 4: ['KOV-WALK'], 5: ['KOV-ROW'],
      6: ['KOV-XT'], 18: ['KOV-ABM'], 10: ['KOV-ROPE'], 11: ['KOV-ABC'], 9: ['KOV-GUN'],
    })
    for (const t of list) {
      for (const pair of ['name', 'detail', 'unit']) {
        // Two matchers in the array also fix its length: each text is exactly a Chinese and an
        // English one, neither blank.
        expect(t[pair]).toEqual([expect.stringMatching(/\S/), expect.stringMatching(/\S/)])
      }
      expect(t.sporttype).toBe(COUNTING_TYPES.includes(t.id as number) ? 1 : 2)
      expect(t.isplan).toBe([1, 2, 5, 10].includes(t.id as number) ? 1 : 0)
    }
    expect(list.find((t) => t.id === 5)!.name).toEqual(['划船机', 'Rowing Machine'])
  })
})

describe('index/getNavChoose', () => {
  it('groups the types in four categories, named as in the type list', async () => {
    const { navList } = await get('index/getNavList')
    const reply = await get('index/getNavChoose')
    expect(reply.res).toBe('success')
    // A type may stand in several categories: 11 is in the second and third, 1 and 5 are in the
    // first and last.
    expect(reply.plist.map((c: { id: number }[]) => c.map((i) => i.id))).toEqual([[1, 3, 2, 4, 5, 6], [18, 11], [10, 9, 11], [1, 5]])
    const names = new Map(navList.map((t: { id: number; name: string[] }) => [t.id, t.name]))
    for (const item of reply.plist.flat()) expect(item).toEqual({ id: item.id, name: names.get(item.id) })
  })
})

describe('adverts', () => {
  it('offers the launch advert on the host the app reached', async () => {
    // With no langid the language falls back to Chinese, hence the picture without the "-en"
    // suffix.
    expect(await get('Advert/getadv?appid=1&cid=8')).toEqual({
      res: 'success',
      adv: { id: 1, url: `${ORIGIN}/static/adverts/launch-ad.png`, link: 'https://item.jd.com/100000000001.html', jtype: 1 },
    })
  })

  it.each([
    ['0', 'launch-ad.png'],
    ['1', 'launch-ad-en.png'],
  ])('shows the picture of the language asked (langid %s), one that exists', async (langid, file) => {
    const { adv } = await get(`Advert/getadv?appid=1&cid=8&langid=${langid}`)
    expect(adv.url).toBe(`${ORIGIN}/static/adverts/${file}`)
    expect(existsSync(join(repoRoot, 'static', 'adverts', file))).toBe(true)
  })

  // None of these reads as category 8, the only one with an advert, so each takes the same error
  // branch.
  it.each([['another category', 'cid=3'], ['no category', ''], ['an unreadable category', 'cid=x']])(
    'has no advert for %s',
    async (_name, query) => {
      expect(await get(`Advert/getadv?appid=1&${query}`)).toMatchObject({ res: 'error', msg: expect.any(String) })
    },
  )

  it('answers without an advert while switched off, until a reset', async () => {
    // Only a stored false switches adverts off. After the reset the key no longer holds false, so
    // the advert is back without being switched on again.
    store.setValue(ADVERTS_ENABLED_KEY, false)
    expect((await get('Advert/getadv?cid=8')).res).toBe('error')
    reset()
    expect((await get('Advert/getadv?cid=8')).res).toBe('success')
  })

  it('counts clicks on the advert, by GET and POST, and nothing for an unknown advert', async () => {
    expect(await get('Advert/addclick?advid=1')).toEqual({ res: 'success' })
    // This click goes to another region's path and still adds to the same counter, which gives 2
    // below together with the GET before it.
    await app.inject({ method: 'POST', url: '/api/intl/allapp.php/Advert/addclick', payload: { advid: 1 } })
    // An unknown or absent advid is refused before anything is written, so the count for 77 stays
    // 0.
    expect((await get('Advert/addclick?advid=77')).res).toBe('error')
    expect((await get('Advert/addclick')).res).toBe('error')
    expect(advertClicks(store, 1)).toBe(2)
    expect(advertClicks(store, 77)).toBe(0)
    reset()
    expect(advertClicks(store, 1)).toBe(0)
  })
})

// The panels personalise by the session; the demo user's own session unless told otherwise.
const demo = () => standIn.sessionCookie(1)
/**
 * The default cookie is made anew at each call. Passing null means no session; undefined would not
 * do, since it would bring the demo user's default back.
 */
const cardio = (path: string, cookie: string | null = demo()) => get(`index/index?brandid=100&${path}`, cookie ?? undefined)
const counting = (path: string, cookie: string | null = demo()) => get(`xjindex/index?brandid=100&${path}`, cookie ?? undefined)

// Each row gives a path, its panel helper, a type, one stored payload, and the reply expected
// without and with that record. The payload's times is a duration in index/index (600 seconds, so
// mins 10) but a jump count in xjindex/index (300, so jumps 300), where runtime 120 gives min 2.
// The times in both replies is the number of records, here 1.
describe.each([
  [
    'index/index', cardio, 2, { type: 3, distance: '4.00', times: 600, kcal: 40 },
    { recordlist: [], sportrecord: { distance: '0.00', mins: 0, times: 0, kcal: '0.00', alltime: 0 } },
    { sportrecord: { distance: '4.00', mins: 10, times: 1, kcal: '40.00', alltime: 600 } },
  ],
  ['xjindex/index', counting, 10, { vtype: 4, times: 300, runtime: 120, kcal: 9 }, { min: 0, times: 0, kcal: 0, jumps: 0 }, { min: 2, times: 1, kcal: 9, jumps: 300 }],
] as const)('%s to a uid claim', (_path, panel, stype, payload, nothing, mine) => {
  beforeEach(() => {
    store.addRecord({ uid: 1, stype, payload })
  })

  // The cookies are functions because this table is built before any hook runs; the second user
  // has to be created after the reset, inside the test.
  it.each([
    ['no session', () => null],
    ["another user's session", () => standIn.sessionCookie(store.createUser({ nickname: 'Nosy' }).uid)],
  ])("with %s shows none of the demo user's records", async (_name, cookie) => {
    expect(await panel(`stype=${stype}&uid=1&langid=0`, cookie())).toMatchObject({ res: 'success', ...nothing })
  })

  it("with the demo user's own session shows them, whatever uid is claimed", async () => {
    // The demo user's id, an id that is not theirs and an empty one must all give the same totals,
    // as the handler reads records by the session's caller.
    for (const uid of ['1', '424242', '']) {
      expect(await panel(`stype=${stype}&uid=${uid}&langid=0`)).toMatchObject(mine)
    }
  })
})

describe('index/index', () => {
  it('gives a type\'s courses and zero totals to a user without records', async () => {
    for (const uid of ['1', '424242', '']) {
      const reply = await cardio(`stype=1&uid=${uid}&langid=0`)
      expect(reply).toMatchObject({
        res: 'success',
        banner: `${ORIGIN}/static/banner/bike.png`,
        recordlist: [],
        sportrecord: { distance: '0.00', mins: 0, times: 0, kcal: '0.00', alltime: 0 },
      })
      expect(reply.videolist).toHaveLength(3)
      expect(reply.realvideolist).toHaveLength(2)
      for (const row of [...reply.videolist, ...reply.realvideolist]) {
        // toEqual allows no extra keys, so a field added to the course rows fails here until it is
        // listed.
        expect(row).toEqual({
          id: expect.any(Number),
          cover: expect.stringMatching(new RegExp(`^${ORIGIN}/static/courses/[a-z0-9-]+\\.png$`)),
          title: expect.stringMatching(/\S/),
          longtime: expect.any(Number),
          browse: expect.any(Number),
        })
      }
    }
  })

  it('lists the catalogue\'s own first rows, so a row opens the course it names with the length it has', async () => {
    // Type 1 in the catalogue request is what the panel calls videolist, and type 4 is
    // realvideolist. The catalogue page is cut to the panel's length, so order and content must
    // agree row by row.
    for (const [stype, type, field] of [[1, 1, 'videolist'], [1, 4, 'realvideolist'], [5, 1, 'videolist'], [2, 4, 'realvideolist']] as const) {
      const panel = await cardio(`stype=${stype}&uid=1&langid=1`)
      const list = await get(`video/videolist?brandid=100&stype=${stype}&type=${type}&page=1&langid=1`)
      expect(panel[field]).toEqual(list.videolist.slice(0, panel[field].length))
      for (const row of panel[field]) {
        const info = await get(`video/videoinfo?brandid=100&vid=${row.id}&vtype=${type}&langid=1`)
        expect(row.longtime).toBe(info.videoinfo.longtime)
      }
    }
  })

  it('shows each machine family its own courses, in the language asked for', async () => {
    const titles = async (stype: number, langid: number) => {
      const r = await cardio(`stype=${stype}&uid=1&langid=${langid}`)
      return [...r.videolist, ...r.realvideolist].map((c: { title: string }) => c.title)
    }
    const families = [1, 2, 5, 6, 18]
    const seen = await Promise.all(families.map((s) => titles(s, 0)))
    // Five families with 3 courses and 2 scenery videos each make 25 titles, and a title shared by
    // two families would shrink the set.
    expect(new Set(seen.flat()).size).toBe(families.length * 5)
    // Types 3 and 4 show the courses of 1 and 2. The panel passes the type it was asked for on to
    // the catalogue, so this also checks that the catalogue treats the pairs alike.
    expect(await titles(3, 0)).toEqual(await titles(1, 0))
    expect(await titles(4, 0)).toEqual(await titles(2, 0))
    expect((await titles(1, 1))[0]).toMatch(/^[\x20-\x7e]+$/)
    expect((await titles(1, 0))[0]).toMatch(/[\u4e00-\u9fff]/)
  })

  it('has no courses for a type that is not a cardio machine', async () => {
    const reply = await cardio('stype=10&uid=1&langid=0')
    expect(reply).toMatchObject({ res: 'success', banner: '', videolist: [], realvideolist: [] })
  })

  it('sums the user\'s records of the type and lists the three newest', async () => {
    // Distance is stored as text here and as a number in the course record below, so the totals
    // must read both forms.
    const free = (km: string, seconds: number, kcal: number, created: number) =>
      store.addRecord({ uid: 1, stype: 2, payload: { type: 3, distance: km, times: seconds, kcal, detail: '[]' }, created })
    free('1.25', 600, 50.5, 1_700_000_000)
    free('2.50', 900, 80, 1_700_100_000)
    const course = store.addRecord({ uid: 1, stype: 2, payload: { type: 1, name: '5K Pace Builder', distance: 3, times: 1800, kcal: '120.25' }, created: 1_700_200_000 })
    const newest = free('0.10', 125, 4, 1_700_300_000)
    // Not this user's or not this type's: left out.
    store.addRecord({ uid: 1, stype: 1, payload: { type: 3, distance: '9', times: 60, kcal: 9 } })
    const other = store.createUser({ nickname: 'other' })
    store.addRecord({ uid: other.uid, stype: 2, payload: { type: 3, distance: '9', times: 60, kcal: 9 } })

    const reply = await cardio('stype=2&uid=1&langid=1')
    // Distance is 1.25 + 2.50 + 3 + 0.10 = 6.85 and kcal 50.5 + 80 + 120.25 + 4 = 254.75. The
    // seconds 600 + 900 + 1800 + 125 make 3425, which is 57 full minutes. All four records count,
    // although only three are listed.
    expect(reply.sportrecord).toEqual({ distance: '6.85', mins: 57, times: 4, kcal: '254.75', alltime: 3425 })
    expect(reply.recordlist.map((r: { id: number }) => r.id)).toEqual([newest.rid, course.rid, expect.any(Number)])
    // A record is stamped with its end, so the start is worked out as created minus the duration,
    // here 125 seconds.
    expect(reply.recordlist[0]).toEqual({
      id: newest.rid,
      type: 3,
      name: 'Free training',
      starttime: 1_700_300_000 - 125,
      endtime: 1_700_300_000,
      datetime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
    })
    expect(reply.recordlist[1]).toMatchObject({ type: 1, name: '5K Pace Builder', starttime: 1_700_200_000 - 1800 })
    // The expected text is built from local time as the server does it, so the check holds in
    // whatever time zone the tests run.
    const d = new Date(1_700_300_000 * 1000)
    expect(reply.recordlist[0].datetime).toBe(
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ` +
        `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`,
    )
  })

  // The first three payloads are not objects and so have no fields at all. In the last three each
  // value reads as 0: negative numbers are dropped, and text must be plain decimal digits, which
  // rules out "-3", "Infinity" and "1e400".
  it.each<[string, unknown]>([
    ['null', null],
    ['a list', [1, 2]],
    ['text', 'broken'],
    ['no fields', {}],
    ['unreadable fields', { distance: 'far', times: 'long', kcal: { n: 1 } }],
    ['negative fields', { distance: -5, times: -60, kcal: '-3' }],
    ['infinite text', { distance: 'Infinity', times: 'NaN', kcal: '1e400' }],
  ])('counts a record with %s as a workout of nothing', async (_name, payload) => {
    store.addRecord({ uid: 1, stype: 5, payload, created: 1_700_000_000 })
    const reply = await cardio('stype=5&uid=1&langid=0')
    expect(reply.sportrecord).toEqual({ distance: '0.00', mins: 0, times: 1, kcal: '0.00', alltime: 0 })
    // With no readable type or name the record is shown as free training, and a duration of 0
    // makes its start equal its end.
    expect(reply.recordlist[0]).toMatchObject({ type: 3, name: '自由训练', starttime: 1_700_000_000, endtime: 1_700_000_000 })
  })
})

describe('xjindex/index', () => {
  it.each(COUNTING_TYPES)('gives type %i its trainings and zero totals without records', async (stype) => {
    const reply = await counting(`stype=${stype}&uid=424242&langid=0`)
    expect(reply).toMatchObject({ res: 'success', min: 0, times: 0, kcal: 0, jumps: 0 })
    expect(reply.banner).toMatch(new RegExp(`^${ORIGIN}/static/banner/[a-z-]+\\.png$`))
    expect(reply.trainlist.length).toBeGreaterThanOrEqual(2)
    expect(reply.motorlist.length).toBeGreaterThanOrEqual(2)
    for (const row of reply.trainlist) {
      expect(row).toEqual({
        id: expect.any(Number), cover: expect.stringMatching(/^http:\/\/.+\.png$/), name: expect.stringMatching(/\S/),
        group: expect.any(Number), longtime: expect.any(Number), kcal: expect.any(Number), browse: expect.any(Number),
      })
    }
    for (const row of reply.motorlist) {
      expect(row).toEqual({
        id: expect.any(Number), cover: expect.stringMatching(/^http:\/\/.+\.png$/), name: expect.stringMatching(/\S/),
        star: expect.any(Number), browse: expect.any(Number),
      })
      expect(row.star).toBeGreaterThanOrEqual(1)
      expect(row.star).toBeLessThanOrEqual(5)
    }
  })

  it('shows each counting device its own trainings', async () => {
    const names = await Promise.all(
      COUNTING_TYPES.map(async (s) => {
        const r = await counting(`stype=${s}&uid=1&langid=1`)
        return [...r.trainlist, ...r.motorlist].map((x: { name: string }) => x.name)
      }),
    )
    // Names must differ within a device's two lists as well as between devices.
    expect(new Set(names.flat()).size).toBe(names.flat().length)
  })

  it('sums the user\'s counting records of the type, skipping unreadable fields', async () => {
    store.addRecord({ uid: 1, stype: 10, vtype: 4, payload: { vtype: 4, times: 320, runtime: 185, kcal: '12.20', freetime: 0 } })
    store.addRecord({ uid: 1, stype: 10, vtype: 2, payload: { vtype: 2, times: '150', runtime: '100', kcal: 6.15 } })
    store.addRecord({ uid: 1, stype: 10, payload: { times: 'lots', runtime: null } })
    store.addRecord({ uid: 1, stype: 11, payload: { times: 999, runtime: 999, kcal: 99 } })
    // The runtimes 185 + 100 give 285 seconds, so 4 full minutes; jumps are 320 + 150 = 470 and
    // kcal 12.20 + 6.15 = 18.35. The unreadable record adds nothing to these sums but still counts
    // as the third workout, and the one of type 11 is left out.
    expect(await counting('stype=10&uid=1&langid=0')).toMatchObject({ min: 4, times: 3, kcal: 18.35, jumps: 470 })
  })

  it('has no trainings for a type that is not a counting device', async () => {
    expect(await counting('stype=1&uid=1&langid=0')).toMatchObject({ banner: '', trainlist: [], motorlist: [] })
  })
})

describe('pictures the replies name', () => {
  const png = (file: string) => {
    const path = join(repoRoot, 'static', file)
    expect(existsSync(path), file).toBe(true)
    // A PNG starts with an 8-byte signature holding "PNG" at bytes 1 to 3. The IHDR chunk follows,
    // with width and height as big-endian 32-bit numbers at offsets 16 and 20, so 24 bytes are
    // enough.
    const head = readFileSync(path).subarray(0, 24)
    expect(head.subarray(1, 4).toString('latin1'), file).toBe('PNG')
    return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) }
  }

  it('exist as PNG files of the expected shapes', () => {
    // The names come from the panel tables themselves, so a new training or family needs its
    // picture in place, 480 by 270 for a cover and 690 by 280 for a banner.
    for (const cover of courseCovers()) expect(png(`courses/${cover}.png`)).toEqual({ width: 480, height: 270 })
    for (const banner of familyBanners()) expect(png(`banner/${banner}.png`)).toEqual({ width: 690, height: 280 })
    expect(png('adverts/launch-ad.png')).toEqual({ width: 750, height: 1334 })
  })

  it('are served under /static', async () => {
    const res = await app.inject({ url: '/static/adverts/launch-ad.png' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/image\/png/)
  })
})
