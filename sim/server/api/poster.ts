import { defineApi, openRead, ownerRead, recordNamedBy } from '../registry'
import { intParam } from '../params'
import { say } from './login'
import { cardioUpload } from './motion'

/**
 * The share poster's calls: `Motion/getshareimg` (the poster pictures, some
 * with a QR-code picture to put on them) and `motion/getposterinfo` (a cardio
 * record in the shape that `Xjmotion/getrecordinfo` gives a counting record:
 * `jumps` its distance in km, `bpm` its average speed in km/h). The pictures
 * lie under static/posters/ (scripts/make-poster-pictures.mjs draws them) and
 * are served with a CORS header, so a page of another origin can draw them on
 * a canvas and still export it.
 */

const STORED = 1002
const REFUSED = 1001

/** The pictures in the order the poster page steps through them; the second has no code. */
export const POSTER_PICTURES = [
  { id: 1, file: 'poster-1.png', code: true },
  { id: 2, file: 'poster-2.png', code: false },
  { id: 3, file: 'poster-3.png', code: true },
] as const

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm" in the stand-in host's local time. */
function dateTime(seconds: number): string {
  const d = new Date(seconds * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

function absolute(origin: string, address: string): string {
  return address.startsWith('/') && !address.startsWith('//') ? origin + address : address
}

/** Someone else's record is answered as one that does not exist, whoever asks. */
const noSuchRecord = (params: Record<string, unknown>) => ({ code: REFUSED, msg: say(params, '记录不存在', 'No such record') })

export const posterApis = [
  defineApi('Motion/getshareimg', openRead, ({ origin }) => ({
    res: 'success',
    shareimg: POSTER_PICTURES.map((p) => ({
      id: p.id,
      url: `${origin}/static/posters/${p.file}`,
      codeurl: p.code ? `${origin}/static/posters/code.png` : '',
    })),
  })),

  // Only to its owner's session, as motion/recorddetail.
  defineApi('motion/getposterinfo', { ...ownerRead, record: recordNamedBy('rid'), refusal: noSuchRecord }, ({ params, db, origin }) => {
    const rid = intParam(params, 'rid')
    const record = rid === undefined ? undefined : db.getRecord(rid)
    const upload = cardioUpload(record)
    if (!record || !upload) return noSuchRecord(params)
    const user = db.getUser(record.uid)
    const hours = upload.times / 3600
    return {
      code: STORED,
      recordinfo: {
        rid: record.rid,
        stype: record.stype,
        datetime: dateTime(record.created),
        jumps: Math.round(upload.distance * 100) / 100,
        runtime: Math.floor(upload.times),
        bpm: hours > 0 ? Math.round((upload.distance / hours) * 100) / 100 : 0,
        kcal: upload.kcal.toFixed(2),
      },
      user: { nickname: user?.nickname ?? '', headimg: user ? absolute(origin, user.headimg) : '' },
    }
  }),
]
