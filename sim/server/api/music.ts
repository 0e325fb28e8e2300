import { defineApi, openRead } from '../registry'
import { intParam } from '../params'

/**
 * The background-music catalogue: music types, their stations and each
 * station's songs. The audio and covers live in static/music/ (made by
 * scripts/make-music.mjs); replies carry absolute addresses on the host the
 * request came in on, since the app hands them straight to its audio player.
 */

interface Song {
  id: number
  /** Song id; unique over the catalogue, so a station list finds the current song by it. */
  mid: number
  title: string
  file: string
}

interface Station {
  mtid: number
  /** Music type: the app labels it with the text key "music" + type. */
  type: number
  title: string
  file: string
  songs: Song[]
}

const SINGER = 'KOVRAN'
/** Every song is a plain audio file. */
const MODEL = '1'

const STATIONS: readonly Station[] = [
  {
    mtid: 1,
    type: 6,
    title: 'Daybreak Beats',
    file: 'daybreak-beats',
    songs: [
      // The app's default track.
      { id: 306, mid: 1, title: 'Morning Cadence', file: 'morning-cadence' },
      { id: 307, mid: 2, title: 'Sunlit Stride', file: 'sunlit-stride' },
      { id: 308, mid: 3, title: 'Coffee Loop', file: 'coffee-loop' },
      { id: 309, mid: 4, title: 'Window Seat', file: 'window-seat' },
    ],
  },
  {
    mtid: 2,
    type: 2,
    title: 'Open Road',
    file: 'open-road',
    songs: [
      { id: 310, mid: 5, title: 'Hill Climb', file: 'hill-climb' },
      { id: 311, mid: 6, title: 'Tailwind', file: 'tailwind' },
      { id: 312, mid: 7, title: 'Sprint Lights', file: 'sprint-lights' },
    ],
  },
  {
    mtid: 3,
    type: 3,
    title: 'Cool Down',
    file: 'cool-down',
    songs: [
      { id: 313, mid: 8, title: 'Slow Tide', file: 'slow-tide' },
      { id: 314, mid: 9, title: 'Evening Stretch', file: 'evening-stretch' },
      { id: 315, mid: 10, title: 'Soft Focus', file: 'soft-focus' },
    ],
  },
]

const media = (origin: string, name: string) => `${origin}/static/music/${name}`

function stationReply(station: Station, origin: string) {
  // `muiscid` is spelled as the app reads it.
  return { muiscid: station.mtid, images: media(origin, `${station.file}.png`), title: station.title }
}

function trackReply(station: Station, song: Song, origin: string) {
  return {
    id: song.id,
    title: song.title,
    singer: SINGER,
    songUrl: media(origin, `${song.file}.mp3`),
    imageUrl: media(origin, `${song.file}.png`),
    model: MODEL,
    mtid: station.mtid,
    mid: song.mid,
    type: station.type,
  }
}

/** The types that have stations, in type order. */
function musicTypes(): number[] {
  return [...new Set(STATIONS.map((s) => s.type))].sort((a, b) => a - b)
}

export const musicApis = [
  defineApi('music/getmusictype', openRead, ({ origin }) => ({
    res: 'success',
    musictype: musicTypes().map((type) => ({
      type,
      list: STATIONS.filter((s) => s.type === type).map((s) => stationReply(s, origin)),
    })),
  })),

  // A type without stations has an empty list; an unreadable one is refused.
  defineApi('music/moreType', openRead, ({ params, origin }) => {
    const type = intParam(params, 'type')
    if (type === undefined) return { res: 'error', msg: '参数错误' }
    return { res: 'success', typelist: STATIONS.filter((s) => s.type === type).map((s) => stationReply(s, origin)) }
  }),

  // No `musiclist` for an unknown station, so the app keeps the list it has.
  defineApi('music/getmusiclist', openRead, ({ params, origin }) => {
    const mtid = intParam(params, 'mtid')
    const station = STATIONS.find((s) => s.mtid === mtid)
    if (!station) return { res: 'error', msg: '电台不存在' }
    return {
      res: 'success',
      imageUrl: media(origin, `${station.file}.png`),
      musiclist: station.songs.map((song) => trackReply(station, song, origin)),
    }
  }),
]
