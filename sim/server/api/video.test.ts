/*
 * Checks the course endpoints against the course fixtures and the media files on disk: lists,
 * course details, matches, cast links and video sizes. Most requests go through `get`, which sends
 * a fixed host, so the absolute addresses in replies are predictable and `local` can turn them
 * back into paths under `static/`. Several tests follow one reply into another request or into the
 * store, to show that the two agree. The store is not reset between tests, so users and matches
 * made by one remain for the next.
 */
import { existsSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, it, expect, afterAll } from 'vitest'
import { createStandIn, repoRoot } from '../app'
import { COURSES, COURSE_MEDIA } from '../fixtures/courses'
import { COURSE_PAGE_SIZE, MATCH_AVATARS, MATCH_PARTNERS } from './video'

const { app, store, sessionCookie } = createStandIn({ distDir: '/nonexistent' })
afterAll(() => app.close())

const HOST = { host: 'kov.test:8090' }
const get = async (path: string, cookie?: string) =>
  (await app.inject({ url: `/api/asia/allapp.php/${path}`, headers: { ...HOST, ...(cookie ? { cookie } : {}) } })).json()
const STATIC = join(repoRoot, 'static')
/**
 * Works just for addresses built on the host above; an address on another host would keep its
 * prefix and point to no file.
 */
const local = (address: string) => join(STATIC, address.replace('http://kov.test:8090/static/', ''))

describe('video/videolist and vioce/viocelist', () => {
  it('lists the courses of a kind and machine type a page at a time, then an empty page', async () => {
    const bikeVideos = COURSES.filter((c) => c.kind === 1 && c.stypes.includes(1)).map((c) => c.id)
    // Guards the paging checks: if these courses fitted on one page, the second would be empty and
    // prove nothing.
    expect(bikeVideos.length).toBeGreaterThan(COURSE_PAGE_SIZE)
    const pages: number[][] = []
    for (let page = 1; page <= 3; page++) {
      const reply = await get(`video/videolist?brandid=100&stype=1&uid=1&type=1&page=${page}&langid=1`)
      expect(reply.res).toBe('success')
      pages.push(reply.videolist.map((r: { id: number }) => r.id))
    }
    expect(pages[0]).toHaveLength(COURSE_PAGE_SIZE)
    // Joining both pages and comparing with the fixture order catches a course skipped or repeated
    // at the page break.
    expect([...pages[0], ...pages[1]]).toEqual(bikeVideos)
    expect(pages[2]).toEqual([])
    const first = (await get('video/videolist?stype=1&type=1&page=1&langid=1')).videolist[0]
    expect(first).toEqual({ id: 101, cover: 'http://kov.test:8090/static/courses/bike-fat-burn.png', title: 'Fat-Burn Ride for Beginners', longtime: 2, browse: 12840 })
  })

  // Each case names the reply field too, since the voice path answers its rows in `data` and the
  // video path in `videolist`.
  it.each([
    ['live-scenery courses of the rower', 'video/videolist?stype=5&type=4&page=1', 'videolist', [551, 552]],
    ['voice courses of the treadmill variant', 'vioce/viocelist?stype=4&type=2&page=1', 'data', [291]],
    ['no voice courses on the video path', 'video/videolist?stype=1&type=2&page=1', 'videolist', []],
    ['nothing for a type without courses', 'video/videolist?stype=10&type=1&page=1', 'videolist', []],
    ['nothing without a type', 'video/videolist?type=1&page=1', 'videolist', []],
  ])('%s', async (_name, path, field, ids) => {
    expect((await get(path))[field].map((r: { id: number }) => r.id)).toEqual(ids)
  })
})

describe('video/videoinfo', () => {
  it('answers a course with its stages, one after another from 0, and its media on the request\'s host', async () => {
    const reply = await get('video/videoinfo?brandid=100&vid=202&uid=1&vtype=1&langid=1')
    expect(reply.codes).toBe(1002)
    const info = reply.videoinfo
    expect(info).toMatchObject({ title: '5K Pace Builder', url: 'http://kov.test:8090/static/courses/media/run-tempo.webm', vurl: '' })
    expect(info.ulist).toHaveLength(8)
    // Carries the end of the last stage forward, so a gap or an overlap between stages fails.
    // After the loop it is the course's full length in seconds, which `longtime` gives in whole
    // minutes.
    let end = 0
    for (const s of info.vburst) {
      expect(s.startime).toBe(end)
      expect(s.longtime).toBe(s.endtime - s.startime)
      end = s.endtime
    }
    expect(info.longtime).toBe(Math.round(end / 60))
    // a treadmill course: speeds as text with two decimals, inclines in drag
    expect(info.vburst.map((s: { speed: string }) => s.speed)).toEqual(['5.50', '8.50', '6.00', '4.50'])
    expect(info.vburst[2].drag).toBe(6)
  })

  it('gives courses on one medium different targets by their effort', async () => {
    const easy = (await get('video/videoinfo?vid=101&vtype=1')).videoinfo.vburst
    const hard = (await get('video/videoinfo?vid=106&vtype=1')).videoinfo.vburst
    // Equal start times show that both courses follow the same stages, which leaves effort as the
    // reason their targets differ.
    expect(hard.map((s: { startime: number }) => s.startime)).toEqual(easy.map((s: { startime: number }) => s.startime))
    // Compared as differences, so the test holds if the shared base values change but the gap
    // between the two efforts does not.
    expect(hard[1].drag).toBe(easy[1].drag + 3)
    expect(hard[1].cadencestart).toBe(easy[1].cadencestart + 15)
    expect(easy[0].speed).toBe('0.00')
  })

  it('answers a voice course asked for as one, with its voice track', async () => {
    const info = (await get('video/videoinfo?vid=191&vtype=2')).videoinfo
    expect(info.url).toBe('')
    expect(info.vurl).toBe('http://kov.test:8090/static/courses/media/voice-ride.webm')
    expect(info.vburst.map((s: { site: number }) => s.site)).toEqual([1, 3, 2])
  })

  // In turn: a voice course asked for as a video, a video course asked for as live scenery, an
  // unknown id, an id that is no number, and no parameters. An id counts just together with its
  // own kind.
  it.each(['vid=191&vtype=1', 'vid=101&vtype=4', 'vid=9999&vtype=1', 'vid=abc&vtype=1', ''])('has no course for %j', async (query) => {
    const reply = await get(`video/videoinfo?${query}`)
    expect(reply).toMatchObject({ codes: 1001, msg: '课程不存在' })
    expect(reply.videoinfo).toBeUndefined()
  })

  it('serves every course\'s media, cover and stage pictures from static/, each small', async () => {
    for (const c of COURSES) {
      // Asks for each course under its own kind, because any other kind would be answered as no
      // course.
      const info = (await get(`video/videoinfo?vid=${c.id}&vtype=${c.kind}`)).videoinfo
      // A voice course has an empty `url` and its track in `vurl`, so the first one filled is the
      // file to look for.
      const files = [info.url || info.vurl, info.cover, ...info.vburst.map((s: { cover: string }) => s.cover), ...info.ulist.map((u: { headimg: string }) => u.headimg)]
      for (const f of files) expect(existsSync(local(f)), f).toBe(true)
    }
    for (const m of COURSE_MEDIA) {
      // The limit is 100 KiB, or 102400 bytes, for each media file. Looping over the media and not
      // the courses checks a shared file once.
      expect(statSync(join(STATIC, 'courses/media', `${m.file}.webm`)).size).toBeLessThan(100 * 1024)
    }
  })
})

describe('video/randomuser', () => {
  it('makes a new match each time, with partners and their number', async () => {
    const a = await get('video/randomuser?brandid=100&vid=101&uid=1&type=1&stype=1', sessionCookie(1))
    const b = await get('video/randomuser?brandid=100&vid=101&uid=1&type=1&stype=1', sessionCookie(1))
    expect(b.mateid).not.toBe(a.mateid)
    // The stored match must hold the same partner number as the reply, so the figure shown and the
    // figure kept cannot drift apart.
    expect(store.courses.getMatch(a.mateid)).toMatchObject({ uid: 1, vid: 101, kind: 1, stype: 1, robotnum: a.robotnum })
    for (const r of [a, b]) {
      expect(r.robotnum).toBeGreaterThanOrEqual(MATCH_PARTNERS.min)
      expect(r.robotnum).toBeLessThanOrEqual(MATCH_PARTNERS.max)
      // The avatars have a range of their own and are not compared with `robotnum`.
      expect(r.userlist.length).toBeGreaterThanOrEqual(MATCH_AVATARS.min)
      expect(r.userlist.length).toBeLessThanOrEqual(MATCH_AVATARS.max)
      for (const u of r.userlist) expect(existsSync(local(u.headimg))).toBe(true)
    }
  })

  // Each gives the session cookie to send (none: undefined) and whose match it must make.
  it.each<[string, () => [string | undefined, number | null]]>([
    ['no session', () => [undefined, null]],
    ["another user's session", () => {
      // Created when the case runs, not when the table is built; the request still names uid 1,
      // while the match must go to this user.
      const { uid } = store.createUser({ nickname: 'Nosy' })
      return [sessionCookie(uid), uid]
    }],
  ])("makes the match of the session's user, not of the uid sent: %s", async (_name, caller) => {
    const [cookie, owner] = caller()
    const { mateid } = await get('video/randomuser?brandid=100&vid=101&uid=1&type=1&stype=1', cookie)
    expect(store.courses.getMatch(mateid)).toMatchObject({ uid: owner, vid: 101 })
  })

  it('matches no one for a course that does not exist', async () => {
    expect((await get('video/randomuser?vid=9999&type=1')).mateid).toBeUndefined()
  })
})

describe('video/dlnaLink', () => {
  it('gives the stand-in\'s own media as they are, and no address for another host\'s', async () => {
    const own = 'http://localhost:80/static/courses/media/ride-intervals.webm'
    // The host header equals the host in the address, port included, which makes the media the
    // server's own.
    const reply = await app.inject({ url: `/api/asia/allapp.php/video/dlnaLink?vurl=${encodeURIComponent(own)}`, headers: { host: 'localhost:80' } })
    expect(reply.json()).toMatchObject({ dlnaLink: own })
    const other = await app.inject({ url: `/api/asia/allapp.php/video/dlnaLink?vurl=${encodeURIComponent('http://elsewhere/x.mp4')}` })
    expect(other.json().dlnaLink).toBeUndefined()
  })
})

describe('xjindex/getSize', () => {
  const size = async (vurl: string) => {
    // Returns the raw body, as the endpoint answers a bare number and the tests compare its exact
    // text.
    const reply = await app.inject({ url: `/api/asia/allapp.php/xjindex/getSize?vurl=${encodeURIComponent(vurl)}` })
    return reply.body
  }

  it('answers a course video\'s size in MB as a bare number', async () => {
    const bytes = statSync(join(STATIC, 'courses/media/ride-intervals.webm')).size
    // Bytes become MB with two decimals: a file of 52429 bytes gives 0.05. The made-up host shows
    // that the address's path alone finds the file.
    expect(await size('http://anyhost:1/static/courses/media/ride-intervals.webm')).toBe(String(Math.round((bytes / 1048576) * 100) / 100))
  })

  // The cases cover a path climbing out of the media folder, plainly and percent-encoded, an
  // existing picture that is no video, a path without a host, and text that is no address. Each
  // still gets a number, so the reply keeps one form.
  it.each([
    'http://h/static/courses/media/../../../package.json',
    'http://h/static/%2e%2e/package.json',
    'http://h/static/courses/bike-fat-burn.png',
    '/etc/passwd',
    'not an address',
    '',
  ])('answers 0 for %j, which is no course video', async (vurl) => {
    expect(await size(vurl)).toBe('0')
  })
})

describe('the sport tab\'s course rows', () => {
  it.each([1, 2, 3, 4, 5, 6, 18])('of machine type %i each open their course, with the same title and cover', async (stype) => {
    const panel = await get(`index/index?stype=${stype}&uid=1&langid=1`)
    // Tags each row with the kind of its list, 1 for videos and 4 for live scenery, because
    // `video/videoinfo` needs that kind to find the course.
    const rows = [...panel.videolist.map((r: object) => [1, r]), ...panel.realvideolist.map((r: object) => [4, r])] as [number, { id: number; title: string; cover: string }][]
    // Without this check a machine type with no rows would pass, as the loop below would compare
    // nothing.
    expect(rows.length).toBeGreaterThan(0)
    for (const [kind, row] of rows) {
      const info = (await get(`video/videoinfo?vid=${row.id}&vtype=${kind}&langid=1`)).videoinfo
      expect(info, `course ${row.id}`).toMatchObject({ title: row.title, cover: row.cover })
    }
  })
})
