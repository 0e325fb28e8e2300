import type { SportRecord, Store } from '../db'
import { defineApi, anyone, openRead } from '../registry'
import { intParam } from '../params'
import { courseRow } from './video'
import { HOME_BANNERS } from '../fixtures/homeBanners'
import { groupMinutes, trainingGroups } from '../fixtures/works'

/**
 * What the sport tab talks to: the machine-type list and the chooser's
 * categories, the launch advert, and the two device panels (cardio machines
 * and counting devices) with their totals, recent records and courses.
 *
 * Pictures live in static/courses, static/banner and static/adverts (drawn by
 * scripts/make-pictures.mjs); replies carry absolute addresses on the host the
 * request came in on.
 */

type Pair = readonly [zh: string, en: string]

interface MachineType {
  id: number
  name: Pair
  detail: Pair
  unit: Pair
  /** 1 counting device, 2 cardio machine. */
  sporttype: 1 | 2
  bluename: readonly string[]
  isplan: 0 | 1
}

const DISTANCE: Pair = ['距离', 'Distance']
const KM: Pair = ['公里', 'km']
const COUNT: Pair = ['个数', 'Count']
const REPS: Pair = ['个', 'reps']

const cardio = (id: number, name: Pair, fragment: string, isplan: 0 | 1 = 0): MachineType => ({
  id, name, detail: DISTANCE, unit: KM, sporttype: 2, bluename: [fragment], isplan,
})

/** In the order of the sport tab's strip. The name fragments are those of the simulated machines. */
export const MACHINE_TYPES: readonly MachineType[] = [
  cardio(1, ['动感单车', 'Spinning Bike'], 'KOV-BIKE', 1),
  cardio(3, ['健身车', 'Exercise Bike'], 'KOV-SPIN'),
  cardio(2, ['跑步机', 'Treadmill'], 'KOV-TM', 1),
  cardio(4, ['走步机', 'Walking Pad'], 'KOV-WALK'),
  cardio(5, ['划船机', 'Rowing Machine'], 'KOV-ROW', 1),
  cardio(6, ['椭圆机', 'Cross Trainer'], 'KOV-XT'),
  cardio(18, ['健腹机', 'AB Machine'], 'KOV-ABM'),
  { id: 10, name: ['跳绳', 'Jump Rope'], detail: COUNT, unit: REPS, sporttype: 1, bluename: ['KOV-ROPE'], isplan: 1 },
  { id: 11, name: ['健腹轮', 'AB Roller Counter'], detail: COUNT, unit: REPS, sporttype: 1, bluename: ['KOV-ABC'], isplan: 0 },
  { id: 9, name: ['筋膜枪', 'Massage Gun'], detail: ['时长', 'Time'], unit: ['分钟', 'min'], sporttype: 1, bluename: ['KOV-GUN'], isplan: 0 },
]

/** Machines whose type is in their advertising data rather than in their name. */
const BLE_LIST = ['KOV-FIT']
/** Machines without resistance control. */
const DRAP_LIST = ['KOV-SPIN']

/** Aerobic, anaerobic, small devices, featured; a type may stand in more than one. */
const CHOOSER_CATEGORIES: readonly (readonly number[])[] = [
  [1, 3, 2, 4, 5, 6],
  [18, 11],
  [10, 9, 11],
  [1, 5],
]

// ---- courses -------------------------------------------------------------------

/** Course rows a cardio panel shows: its first video courses and live-scenery videos from the catalogue. */
export const PANEL_VIDEOS = 3
export const PANEL_SCENERY = 2

interface CardioFamily {
  banner: string
}

export interface TrainingGroup {
  id: number
  name: Pair
  /** Number of sets. */
  group: number
  /** Minutes. */
  longtime: number
  kcal: number
  browse: number
  cover: string
}

export interface MovementTraining {
  id: number
  name: Pair
  /** Difficulty, 1 to 5. */
  star: number
  browse: number
  cover: string
}

interface CountingFamily {
  banner: string
  groups: readonly TrainingGroup[]
  movements: readonly MovementTraining[]
}

const BIKE: CardioFamily = { banner: 'bike' }
const TREADMILL: CardioFamily = { banner: 'treadmill' }
const ROWER: CardioFamily = { banner: 'rower' }
const CROSS_TRAINER: CardioFamily = { banner: 'cross-trainer' }
const AB_MACHINE: CardioFamily = { banner: 'ab-machine' }

const CARDIO_FAMILIES: Readonly<Record<number, CardioFamily>> = {
  1: BIKE,
  3: BIKE,
  2: TREADMILL,
  4: TREADMILL,
  5: ROWER,
  6: CROSS_TRAINER,
  18: AB_MACHINE,
}

/** A group whose sets the stand-in keeps (fixtures/works.ts): its number of sets and its length are theirs. */
function withSets(g: Omit<TrainingGroup, 'group' | 'longtime'>): TrainingGroup {
  const detail = trainingGroups.find((d) => d.id === g.id)
  if (!detail) throw new Error(`no sets kept for training group ${g.id}`)
  return { ...g, group: detail.sets.length, longtime: groupMinutes(detail) }
}

const ROPE: CountingFamily = {
  banner: 'jump-rope',
  groups: [
    withSets({ id: 1001, name: ['跳绳燃脂入门', 'Jump Rope Fat-Burn Basics'], kcal: 90, browse: 18352, cover: 'rope-basics' }),
    withSets({ id: 1002, name: ['花样跳绳进阶', 'Rope Skills Level-Up'], kcal: 140, browse: 9026, cover: 'rope-skills' }),
    withSets({ id: 1003, name: ['千次跳挑战', '1000-Jump Challenge'], kcal: 200, browse: 6518, cover: 'rope-1000' }),
  ],
  movements: [
    { id: 1051, name: ['双脚并跳', 'Two-Foot Basic Jump'], star: 1, browse: 21470, cover: 'rope-two-foot' },
    { id: 1052, name: ['交替步跳', 'Alternate Step Jump'], star: 2, browse: 12093, cover: 'rope-alternate' },
    { id: 1053, name: ['双摇跳', 'Double Under'], star: 4, browse: 5871, cover: 'rope-double-under' },
  ],
}

const AB_ROLLER: CountingFamily = {
  banner: 'ab-roller',
  groups: [
    withSets({ id: 1101, name: ['健腹轮入门', 'AB Roller Basics'], kcal: 40, browse: 7364, cover: 'roller-basics' }),
    withSets({ id: 1102, name: ['核心强化', 'Core Strength Builder'], kcal: 65, browse: 4125, cover: 'roller-core' }),
  ],
  movements: [
    { id: 1151, name: ['跪姿推轮', 'Kneeling Rollout'], star: 2, browse: 9310, cover: 'roller-kneeling' },
    { id: 1152, name: ['侧向推轮', 'Oblique Rollout'], star: 3, browse: 4472, cover: 'roller-oblique' },
    { id: 1153, name: ['站姿推轮', 'Standing Rollout'], star: 5, browse: 1986, cover: 'roller-standing' },
  ],
}

const MASSAGE_GUN: CountingFamily = {
  banner: 'massage-gun',
  // no sets of these are kept (their detail is not found): their figures stand as listed
  groups: [
    { id: 901, name: ['运动后放松', 'Post-Workout Recovery'], group: 3, longtime: 10, kcal: 0, browse: 8245, cover: 'gun-recovery' },
    { id: 902, name: ['肩颈舒缓', 'Neck and Shoulder Relief'], group: 2, longtime: 8, kcal: 0, browse: 11730, cover: 'gun-neck' },
  ],
  movements: [
    { id: 951, name: ['小腿放松', 'Calf Release'], star: 1, browse: 6310, cover: 'gun-calf' },
    { id: 952, name: ['背部筋膜放松', 'Back Release'], star: 2, browse: 7902, cover: 'gun-back' },
    { id: 953, name: ['大腿前侧放松', 'Quad Release'], star: 2, browse: 3568, cover: 'gun-quad' },
  ],
}

const COUNTING_FAMILIES: Readonly<Record<number, CountingFamily>> = {
  10: ROPE,
  11: AB_ROLLER,
  9: MASSAGE_GUN,
}

/** The training groups and movement trainings of a counting device's panel; undefined for other types. */
export function countingCourses(stype: number): { groups: readonly TrainingGroup[]; movements: readonly MovementTraining[] } | undefined {
  const f = COUNTING_FAMILIES[stype]
  return f && { groups: f.groups, movements: f.movements }
}

/** Every cover file the counting panels name; the pictures test checks that each exists. */
export function courseCovers(): string[] {
  const names = new Set<string>()
  for (const f of Object.values(COUNTING_FAMILIES)) for (const c of [...f.groups, ...f.movements]) names.add(c.cover)
  return [...names]
}

/** Every guide banner the families name. */
export function familyBanners(): string[] {
  return [...new Set([...Object.values(CARDIO_FAMILIES), ...Object.values(COUNTING_FAMILIES)].map((f) => f.banner))]
}

function panelCourses(db: Store, kind: number, stype: number, limit: number) {
  return db.courses.listCourses({ kind, stype, limit, offset: 0 })
}

// ---- the advert ----------------------------------------------------------------

/** The splash advert's category: the only one the app asks for. */
const LAUNCH_ADVERT_CID = 8

const LAUNCH_ADVERT = {
  id: 1,
  /** The picture carries its own texts, so each language has its own: [Chinese, English]. */
  files: ['launch-ad.png', 'launch-ad-en.png'],
  link: 'https://item.jd.com/100000000001.html',
  /** 1: the link opens in the JD shopping app. */
  jtype: 1,
}

/** Store key: set it to false to have `Advert/getadv` answer that there is no advert. */
export const ADVERTS_ENABLED_KEY = 'adverts.enabled'
const ADVERT_CLICKS_KEY = 'adverts.clicks'

function clickCounts(db: Store): Record<string, number> {
  const stored = db.getValue(ADVERT_CLICKS_KEY)
  return stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as Record<string, number>) : {}
}

/** How many times `Advert/addclick` was called for an advert since the last reset. */
export function advertClicks(db: Store, advid: number): number {
  const n = clickCounts(db)[String(advid)]
  return typeof n === 'number' ? n : 0
}

// ---- totals from stored records ------------------------------------------------

/** A non-negative amount sent as a number or as decimal text; anything else (absent, "abc", -3) counts 0. */
function amount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? value : 0
  if (typeof value === 'string' && /^\s*\d+(?:\.\d+)?\s*$/.test(value)) return Number(value)
  return 0
}

/** The upload's fields; a payload that is not an object has none. */
function fields(record: SportRecord): Record<string, unknown> {
  const p = record.payload
  return p && typeof p === 'object' && !Array.isArray(p) ? (p as Record<string, unknown>) : {}
}

const sum = (records: readonly SportRecord[], field: string) =>
  records.reduce((total, r) => total + amount(fields(r)[field]), 0)

/** The caller's own records of the type; a `uid` sent names nobody else's. */
function recordsOf(db: Store, uid: number | undefined, stype: number | undefined): SportRecord[] {
  if (uid === undefined || stype === undefined) return []
  return db.listRecords(uid, { stype })
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm" in the stand-in host's local time. */
function dateTime(seconds: number): string {
  const d = new Date(seconds * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** Free workouts; course records carry their own kind. */
const FREE_RECORD_TYPE = 3
const FREE_TRAINING: Pair = ['自由训练', 'Free training']

function recentRecord(record: SportRecord, lang: 0 | 1) {
  const p = fields(record)
  const type = intParam(p, 'type') ?? (record.vtype > 0 ? record.vtype : FREE_RECORD_TYPE)
  const name = typeof p.name === 'string' && p.name !== '' ? p.name : FREE_TRAINING[lang]
  const endtime = record.created
  // The upload carries the duration, not the start.
  const starttime = endtime - Math.floor(amount(p.times))
  return { id: record.rid, type, name, starttime, endtime, datetime: dateTime(endtime) }
}

// ---- replies -------------------------------------------------------------------

function language(params: Record<string, unknown>): 0 | 1 {
  return intParam(params, 'langid') === 1 ? 1 : 0
}

const picture = (origin: string, folder: string, file: string) => `${origin}/static/${folder}/${file}.png`

function navItem(type: MachineType) {
  return {
    id: type.id,
    name: [...type.name],
    detail: [...type.detail],
    unit: [...type.unit],
    sporttype: type.sporttype,
    bluename: [...type.bluename],
    isplan: type.isplan,
  }
}

const typeById = new Map(MACHINE_TYPES.map((t) => [t.id, t]))

export const sportApis = [
  defineApi('index/getNavList', openRead, () => ({
    res: 'success',
    navList: MACHINE_TYPES.map(navItem),
    BleList: [...BLE_LIST],
    DrapList: [...DRAP_LIST],
  })),

  defineApi('index/getNavChoose', openRead, () => ({
    res: 'success',
    plist: CHOOSER_CATEGORIES.map((ids) =>
      ids.map((id) => ({ id, name: [...typeById.get(id)!.name] })),
    ),
  })),

  defineApi('Advert/getadv', openRead, ({ params, db, origin }) => {
    if (intParam(params, 'cid') !== LAUNCH_ADVERT_CID || db.getValue(ADVERTS_ENABLED_KEY) === false) {
      return { res: 'error', msg: '暂无广告' }
    }
    const { id, files, link, jtype } = LAUNCH_ADVERT
    const file = files[intParam(params, 'langid') === 1 ? 1 : 0]
    return { res: 'success', adv: { id, url: `${origin}/static/adverts/${file}`, link, jtype } }
  }),

  defineApi('Advert/addclick', anyone, ({ params, db }) => {
    const advid = intParam(params, 'advid')
    if (advid === undefined || (advid !== LAUNCH_ADVERT.id && !HOME_BANNERS.some((b) => b.id === advid))) return { res: 'error', msg: '广告不存在' }
    const counts = clickCounts(db)
    db.setValue(ADVERT_CLICKS_KEY, { ...counts, [advid]: advertClicks(db, advid) + 1 })
    return { res: 'success' }
  }),

  // The cardio machine panel.
  defineApi('index/index', openRead, ({ params, db, origin, caller }) => {
    const lang = language(params)
    const stype = intParam(params, 'stype')
    const family = stype === undefined ? undefined : CARDIO_FAMILIES[stype]
    const records = recordsOf(db, caller, stype)
    const seconds = Math.floor(sum(records, 'times'))
    return {
      res: 'success',
      banner: family ? picture(origin, 'banner', family.banner) : '',
      // the catalogue's own rows, so that a row's length is the course's
      videolist: family ? panelCourses(db, 1, stype!, PANEL_VIDEOS).map((c) => courseRow(c, lang, origin)) : [],
      realvideolist: family ? panelCourses(db, 4, stype!, PANEL_SCENERY).map((c) => courseRow(c, lang, origin)) : [],
      recordlist: records.slice(0, 3).map((r) => recentRecord(r, lang)),
      sportrecord: {
        distance: sum(records, 'distance').toFixed(2),
        mins: Math.floor(seconds / 60),
        times: records.length,
        kcal: sum(records, 'kcal').toFixed(2),
        alltime: seconds,
      },
    }
  }),

  // The counting-device panel.
  defineApi('xjindex/index', openRead, ({ params, db, origin, caller }) => {
    const lang = language(params)
    const stype = intParam(params, 'stype')
    const family = stype === undefined ? undefined : COUNTING_FAMILIES[stype]
    const records = recordsOf(db, caller, stype)
    return {
      res: 'success',
      banner: family ? picture(origin, 'banner', family.banner) : '',
      trainlist: (family?.groups ?? []).map((g) => ({
        id: g.id,
        cover: picture(origin, 'courses', g.cover),
        name: g.name[lang],
        group: g.group,
        longtime: g.longtime,
        kcal: g.kcal,
        browse: g.browse,
      })),
      motorlist: (family?.movements ?? []).map((m) => ({
        id: m.id,
        cover: picture(origin, 'courses', m.cover),
        name: m.name[lang],
        star: m.star,
        browse: m.browse,
      })),
      min: Math.floor(sum(records, 'runtime') / 60),
      times: records.length,
      kcal: Math.round(sum(records, 'kcal') * 100) / 100,
      jumps: Math.floor(sum(records, 'times')),
    }
  }),
]
