import { afterAll, describe, expect, it } from 'vitest'
import { createStandIn } from '../app'

const { app } = createStandIn({ distDir: '/nonexistent' })
afterAll(() => app.close())

const HOST = '127.0.0.1:8090'
const ORIGIN = `http://${HOST}`

/**
 * Refusals also come with status 200 and are told apart by `res: 'error'` in the body, which is
 * why the status check here holds for failing queries as well. The `host` header decides the
 * origin of the addresses in the reply.
 */
async function get(path: string, host = HOST) {
  const res = await app.inject({ url: `/api/asia/allapp.php/${path}`, headers: { host } })
  expect(res.statusCode).toBe(200)
  return res.json()
}

interface Station {
  muiscid: number
  images: string
  title: string
}

const stationsOf = async (): Promise<{ type: number; list: Station[] }[]> => (await get('music/getmusictype?langid=0')).musictype

describe('music/getmusiclist', () => {
  it('lists the default station with the track the app starts with', async () => {
    const reply = await get('music/getmusiclist?mtid=1&langid=0&realtimes=1')
    expect(reply.res).toBe('success')
    expect(reply.imageUrl).toBe(`${ORIGIN}/static/music/daybreak-beats.png`)
    expect(reply.musiclist).toHaveLength(4)
    // `toEqual` on the whole object means that an additional field in a track reply fails here, as
    // does a changed value.
    expect(reply.musiclist[0]).toEqual({
      id: 306,
      title: 'Morning Cadence',
      singer: 'KOVRAN',
      songUrl: `${ORIGIN}/static/music/morning-cadence.mp3`,
      imageUrl: `${ORIGIN}/static/music/morning-cadence.png`,
      model: '1',
      mtid: 1,
      mid: 1,
      type: 6,
    })
  })

  it('gives every station 3 or 4 songs of its own station and type, each song id once in the catalogue', async () => {
    const types = await stationsOf()
    const mids: number[] = []
    const ids: number[] = []
    for (const { type, list } of types) {
      for (const station of list) {
        const { musiclist } = await get(`music/getmusiclist?mtid=${station.muiscid}`)
        expect(musiclist.length).toBeGreaterThanOrEqual(3)
        expect(musiclist.length).toBeLessThanOrEqual(4)
        // The station's own type is compared with the one it was listed under, so a song reply
        // that disagrees with `music/getmusictype` fails.
        for (const track of musiclist) {
          expect(track).toMatchObject({ mtid: station.muiscid, type, model: '1', singer: 'KOVRAN' })
          mids.push(track.mid)
          ids.push(track.id)
        }
      }
    }
    // A Set drops repeats, so the sizes agree only when no value occurs twice. The catalogue has
    // ten songs with `mid` 1 to 10; giving two of them `mid` 4 would leave a Set of 9 against 10
    // collected values.
    expect(new Set(mids).size).toBe(mids.length)
    expect(new Set(ids).size).toBe(ids.length)
  })

  it('reads the station id from a POST body as a number too', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/intl/allapp.php/music/getmusiclist', payload: { mtid: 2 } })
    expect(res.json().musiclist.map((t: { title: string }) => t.title)).toEqual(['Hill Climb', 'Tailwind', 'Sprint Lights'])
  })

  // 99 and 0 are whole numbers that no station has, while the others give no usable id. `1.5` must
  // not be cut down to 1, which would return the songs of station 1.
  it.each(['mtid=99', 'mtid=0', 'mtid=', 'mtid=abc', 'mtid=1.5', ''])('answers %j with an error and no list', async (query) => {
    expect(await get(`music/getmusiclist?${query}`)).toEqual({ res: 'error', msg: '电台不存在' })
  })

  it('builds the addresses on the host the request came in on', async () => {
    const reply = await get('music/getmusiclist?mtid=3', 'phone.local:5173')
    expect(reply.musiclist[0].songUrl).toBe('http://phone.local:5173/static/music/slow-tide.mp3')
    expect(reply.imageUrl).toMatch(/^http:\/\/phone\.local:5173\/static\/music\//)
    const odd = await get('music/getmusiclist?mtid=3', 'evil.example/"><script>')
    expect(odd.imageUrl).toBe('http://localhost/static/music/cool-down.png')
  })
})

describe('music types and stations', () => {
  it('lists three stations under labelled types, each with a cover and a title', async () => {
    const types = await stationsOf()
    expect(types.map((t) => t.type)).toEqual([2, 3, 6])
    // `sort()` without a comparator orders numbers as text, which is right for 1, 2 and 3 but
    // would put a station 10 before 2.
    expect(types.flatMap((t) => t.list.map((s) => s.muiscid)).sort()).toEqual([1, 2, 3])
    for (const station of types.flatMap((t) => t.list)) {
      expect(Object.keys(station).sort()).toEqual(['images', 'muiscid', 'title'])
      expect(station.title).not.toBe('')
    }
    expect(types.find((t) => t.type === 6)?.list[0]).toEqual({
      muiscid: 1,
      images: `${ORIGIN}/static/music/daybreak-beats.png`,
      title: 'Daybreak Beats',
    })
  })

  // Type 1 has no station, yet it is a readable number, so it gets a success with an empty list
  // rather than the refusal tested below.
  it.each([
    ['type=6', [1]],
    ['type=2', [2]],
    ['type=3', [3]],
    ['type=1', []],
  ])('moreType %s lists the stations of that type', async (query, ids) => {
    const reply = await get(`music/moreType?${query}`)
    expect(reply.res).toBe('success')
    expect(reply.typelist.map((s: Station) => s.muiscid)).toEqual(ids)
  })

  it.each(['type=', 'type=x', ''])('moreType %j is refused', async (query) => {
    expect(await get(`music/moreType?${query}`)).toEqual({ res: 'error', msg: '参数错误' })
  })
})

describe('media files', () => {
  it('serves every song and cover that the catalogue names', async () => {
    const types = await stationsOf()
    // A station's cover arrives both as `images` and as `imageUrl`; the Set keeps it from being
    // fetched twice.
    const urls = new Set<string>()
    for (const station of types.flatMap((t) => t.list)) {
      urls.add(station.images)
      const { musiclist, imageUrl } = await get(`music/getmusiclist?mtid=${station.muiscid}`)
      urls.add(imageUrl)
      for (const track of musiclist) urls.add(track.songUrl).add(track.imageUrl)
    }
    for (const url of urls) {
      const res = await app.inject({ url: url.slice(ORIGIN.length) })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-type'], url).toMatch(url.endsWith('.mp3') ? /^audio\/mpeg/ : /^image\/png/)
    }
  })
})
