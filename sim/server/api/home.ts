import type { StoredCourse } from '../courseStore'
import type { SportRecord, Store } from '../db'
import { COURSES } from '../fixtures/courses'
import { HOME_BANNERS, HOME_BANNER_CID } from '../fixtures/homeBanners'
import { LESSON_COURSE, LESSON_MOVEMENT, type NewPlan, type PlanLesson, type StoredPlan } from '../planStore'
import { defineApi, openRead, owner, ownerRead } from '../registry'
import { intParam, textParam } from '../params'
import { language, say } from './language'
import { MACHINE_TYPES, countingCourses } from './sport'

/**
 * The home tab (`home/getBanner`, `Home/getNewCourse`) and the training
 * plans (`Home/getDates`, `Home/addPlan`, `Home/getPlan`, `Home/delPlan`).
 *
 * A plan is one week from the day the user chose (today or tomorrow); the
 * days the user picked hold a lesson each, the others are rest days. Its
 * lessons are the catalogue's video courses of the plan's machine type,
 * nearest the user's level first, or for a counting device its movement
 * trainings. A lesson counts as done once the user has finished its course
 * (or stored a movement record of the plan) after the plan was made. The
 * plan's week and "today" are in the stand-in host's local time.
 *
 * The app names the user by `uid`; plans are answered, made and removed
 * only for the user whose session came with the request.
 */

type Params = Record<string, unknown>
type Pair = readonly [zh: string, en: string]

/** Days of a plan's week. */
export const PLAN_DAYS = 7
/** Training days a plan needs at least. */
export const MIN_TRAINING_DAYS = 3
/** Cards of one page of the merged course list. */
export const COURSE_CARDS_PAGE = 6

/** Body-part answers: waist and abdomen, hips and legs, arm, shoulder and back. */
const PART_SETS: readonly (readonly string[])[] = [['12', '3'], ['4', '5'], ['10'], ['7', '8']]

const WEEKDAYS: readonly Pair[] = [
  ['周日', 'Sun'], ['周一', 'Mon'], ['周二', 'Tue'], ['周三', 'Wed'], ['周四', 'Thu'], ['周五', 'Fri'], ['周六', 'Sat'],
]
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']

// ---- days ------------------------------------------------------------------------

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of a local date. */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** The local date of a "YYYY-MM-DD" text moved by `offset` days; undefined for any other text or a date that does not exist. */
function dayOf(text: string, offset = 0): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return undefined
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(y, mo - 1, d)
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return undefined
  return new Date(y, mo - 1, d + offset)
}

const today = () => dayText(new Date())
const todayPlus = (offset: number) => dayOf(today(), offset)!

function dayLabel(d: Date, lang: 0 | 1): string {
  return `${WEEKDAYS[d.getDay()][lang]} ${d.getMonth() + 1}/${d.getDate()}`
}

function monthText(d: Date, lang: 0 | 1): string {
  return lang === 1 ? `${MONTHS[d.getMonth()]} ${d.getDate()}` : `${d.getMonth() + 1}月${d.getDate()}日`
}

// ---- answers -----------------------------------------------------------------------

/** A whole number within bounds, sent as a number or its text; undefined otherwise. */
function whole(params: Params, name: string, min: number, max: number): number | undefined {
  const n = intParam(params, name)
  return n !== undefined && n >= min && n <= max ? n : undefined
}

/** A list sent as a JSON list or as JSON text of one. */
function listParam(params: Params, name: string): unknown[] | undefined {
  const value = params[name]
  if (Array.isArray(value)) return value
  if (typeof value !== 'string') return undefined
  try {
    const parsed: unknown = JSON.parse(value)
    return Array.isArray(parsed) ? parsed : undefined
  } catch {
    return undefined
  }
}

const bmiOf = (weight: number, height: number) => ((weight * 10000) / (height * height)).toFixed(1)

interface Answers {
  level: number
  illness: number
  sex: number
  age: number
  weight: number
  height: number
  trainType: number
  tarweight: number
  part: string[]
  stype: number
  tiptime: string
  rundate: number[]
  startday: string
}

/** The questionnaire's answers, or the name of the first field that is not one the questionnaire offers. */
function readAnswers(params: Params): Answers | string {
  const level = whole(params, 'level', 1, 4)
  if (level === undefined) return 'level'
  const illness = whole(params, 'illness', 0, 1)
  if (illness === undefined) return 'illness'
  const sex = whole(params, 'sex', 0, 1)
  if (sex === undefined) return 'sex'
  const age = whole(params, 'age', 12, 60)
  if (age === undefined) return 'age'
  const weight = whole(params, 'weight', 30, 220)
  if (weight === undefined) return 'weight'
  const height = whole(params, 'height', 80, 240)
  if (height === undefined) return 'height'
  const trainType = whole(params, 'trainType', 1, 2)
  if (trainType === undefined) return 'trainType'
  const tarweight = trainType === 1 ? whole(params, 'tarweight', weight - 20, weight + 20) : whole(params, 'tarweight', 0, 0)
  if (tarweight === undefined) return 'tarweight'
  const part = listParam(params, 'part')?.map((p) => (typeof p === 'string' || typeof p === 'number' ? String(p) : ''))
  if (!part || !PART_SETS.some((set) => set.length === part.length && set.every((id, i) => id === part[i]))) return 'part'
  const stype = intParam(params, 'stype')
  if (!MACHINE_TYPES.some((t) => t.id === stype && t.isplan === 1)) return 'stype'
  const tiptime = textParam(params, 'tiptime') ?? ''
  const time = /^([1-9]|1\d|2[0-2]):(00|30)$/.exec(tiptime)
  if (!time || Number(time[1]) < 7) return 'tiptime'
  const days = listParam(params, 'rundate')
  const rundate = [...new Set(days ?? [])].filter((d): d is number => Number.isInteger(d) && (d as number) >= 0 && (d as number) < PLAN_DAYS)
  if (!days || rundate.length !== days.length || rundate.length < MIN_TRAINING_DAYS) return 'rundate'
  rundate.sort((a, b) => a - b)
  const startday = textParam(params, 'starttime') ?? ''
  const start = dayOf(startday)
  // A plan starts today or tomorrow; a day either side allows for midnight between the two requests.
  if (!start || start < todayPlus(-1) || start > todayPlus(2)) return 'starttime'
  if (textParam(params, 'endtime') !== dayText(dayOf(startday, PLAN_DAYS - 1)!)) return 'endtime'
  return { level, illness, sex, age, weight, height, trainType, tarweight, part, stype: stype!, tiptime, rundate, startday }
}

// ---- lessons -----------------------------------------------------------------------

const effortOf = new Map(COURSES.map((c) => [c.id, c.effort]))

/** Lessons for the chosen days: courses nearest the user's level first, taken in turn. */
function planLessons(db: Store, a: Answers): { sportType: number; lessons: PlanLesson[] } | undefined {
  const counting = countingCourses(a.stype)
  if (counting) {
    const moves = [...counting.movements].sort((x, y) => Math.abs(x.star - a.level) - Math.abs(y.star - a.level))
    if (!moves.length) return undefined
    return { sportType: 1, lessons: a.rundate.map((position, i) => ({ position, kind: LESSON_MOVEMENT, vid: moves[i % moves.length].id })) }
  }
  const want = a.level - 1
  const courses = db.courses
    .listCourses({ kind: 1, stype: a.stype, limit: -1, offset: 0 })
    .map((c, order) => ({ id: c.id, order, distance: Math.abs((effortOf.get(c.id) ?? 0) - want) }))
    .sort((x, y) => x.distance - y.distance || x.order - y.order)
  if (!courses.length) return undefined
  return { sportType: 2, lessons: a.rundate.map((position, i) => ({ position, kind: LESSON_COURSE, vid: courses[i % courses.length].id })) }
}

const absolute = (origin: string, path: string) => (path ? `${origin}/static/${path}` : '')

function movementById(vid: number) {
  for (const t of MACHINE_TYPES) {
    const m = countingCourses(t.id)?.movements.find((x) => x.id === vid)
    if (m) return m
  }
  return undefined
}

function lessonRecord(db: Store, lesson: PlanLesson, lang: 0 | 1, origin: string) {
  if (lesson.kind === LESSON_MOVEMENT) {
    const m = movementById(lesson.vid)
    if (!m) return ''
    return { id: m.id, cover: absolute(origin, `courses/${m.cover}.png`), title: m.name[lang], star: Math.min(4, Math.max(1, m.star)) }
  }
  const c = db.courses.getCourse(lesson.vid)
  if (!c) return ''
  return { id: c.id, cover: absolute(origin, c.cover), title: c.title[lang], longtime: c.longtime, star: (effortOf.get(c.id) ?? 0) + 1 }
}

// ---- progress ----------------------------------------------------------------------

function fieldsOf(record: SportRecord): Record<string, unknown> {
  const p = record.payload
  return p && typeof p === 'object' && !Array.isArray(p) ? (p as Record<string, unknown>) : {}
}

function amount(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0
}

/** What the plan's lessons have been trained: each lesson done at most once, by a record made after the plan (in a later second). */
function progressOf(db: Store, plan: StoredPlan): { done: number; seconds: number; kcal: number } {
  const open = new Map<string, number>()
  for (const l of plan.lessons) open.set(`${l.kind}:${l.vid}`, (open.get(`${l.kind}:${l.vid}`) ?? 0) + 1)
  let done = 0
  let seconds = 0
  let kcal = 0
  // oldest first: the first record of a lesson's course is the one that did it
  for (const r of db.listRecords(plan.uid).reverse()) {
    if (r.created <= plan.created) continue
    const p = fieldsOf(r)
    let key: string | undefined
    let time = 0
    if (r.vtype === 0) {
      const course = p.course as Record<string, unknown> | undefined
      if (course && course.finished === true) key = `${LESSON_COURSE}:${amount(course.vid)}`
      time = amount(p.times)
    } else if (r.vtype === 3 && amount(p.planId) === plan.id) {
      key = `${LESSON_MOVEMENT}:${amount(p.vid)}`
      time = amount(p.runtime)
    }
    const left = key === undefined ? 0 : (open.get(key) ?? 0)
    if (!left) continue
    open.set(key!, left - 1)
    done += 1
    seconds += time
    kcal += amount(p.kcal)
  }
  return { done, seconds, kcal }
}

// ---- replies -----------------------------------------------------------------------

function planReply(db: Store, plan: StoredPlan, lang: 0 | 1, origin: string) {
  const days = Array.from({ length: plan.days }, (_, i) => dayOf(plan.startday, i)!)
  const lessonAt = new Map(plan.lessons.map((l) => [l.position, l]))
  const todate = days.findIndex((d) => dayText(d) === today())
  const { done, seconds, kcal } = progressOf(db, plan)
  const over = dayText(days[days.length - 1]) < today()
  const type = done >= plan.lessons.length || over ? 3 : todate >= 0 && lessonAt.has(todate) ? 2 : 1
  return {
    res: 'success',
    type,
    plan: {
      id: plan.id,
      level: plan.level,
      trainType: plan.trainType,
      stype: plan.stype,
      sportType: plan.sportType,
      progress: done,
      runtime: Math.round((seconds / 60) * 100) / 100,
      kcal: Math.round(kcal * 100) / 100,
      weight: plan.weight,
      height: plan.height,
      tarweight: plan.tarweight,
      rundate: JSON.stringify(plan.lessons.map((l) => l.position)),
      part: JSON.stringify(plan.part),
      tiptime: plan.tiptime,
      starttime: plan.startday,
      endtime: dayText(days[days.length - 1]),
    },
    todate,
    courseList: days.map((_, i) => {
      const lesson = lessonAt.get(i)
      return lesson ? lessonRecord(db, lesson, lang, origin) : ''
    }),
    dateList: days.map((d) => d.getDate()),
    weekList: days.map((d) => d.getDay()),
    monthList: days.map((d) => monthText(d, lang)),
  }
}

// ---- the merged course list ----------------------------------------------------------

interface Card {
  id: number
  courseType: 1 | 2 | 3 | 4
  cover: string
  title: Pair
  /** seconds */
  longtime: number
  browse: number
  star: number
}

const seconds = (c: StoredCourse) => c.stages.reduce((total, s) => total + s.longtime, 0)

/** Every course of the catalogue of a kind once, whichever machine types list it. */
function catalogueCards(db: Store, kind: 1 | 4): Card[] {
  const seen = new Set<number>()
  const cards: Card[] = []
  for (const c of COURSES) {
    if (c.kind !== kind || seen.has(c.id)) continue
    seen.add(c.id)
    const stored = db.courses.getCourse(c.id)
    if (!stored) continue
    cards.push({ id: c.id, courseType: kind === 1 ? 4 : 2, cover: stored.cover, title: c.title, longtime: seconds(stored), browse: stored.browse, star: c.effort + 1 })
  }
  return cards
}

function countingCards(kind: 'groups' | 'movements'): Card[] {
  return MACHINE_TYPES.flatMap((t) => {
    const counting = countingCourses(t.id)
    if (!counting) return []
    if (kind === 'groups') {
      return counting.groups.map((g): Card => ({ id: g.id, courseType: 1, cover: `courses/${g.cover}.png`, title: g.name, longtime: g.longtime * 60, browse: g.browse, star: Math.min(5, g.group) }))
    }
    return counting.movements.map((m): Card => ({ id: m.id, courseType: 3, cover: `courses/${m.cover}.png`, title: m.name, longtime: 0, browse: m.browse, star: m.star }))
  })
}

/** The four kinds in the order their cards take turns, each with the name of its cursor. */
function kinds(db: Store, ordertype: number): { cursor: string; cards: Card[] }[] {
  // "Latest" is the catalogue's newest (highest) ids first, "recommended" the most trained first.
  const order = (cards: Card[]) => cards.sort(ordertype === 2 ? (a, b) => b.browse - a.browse || a.id - b.id : (a, b) => b.id - a.id)
  return [
    { cursor: 'videoIndex', cards: order(catalogueCards(db, 1)) },
    { cursor: 'trainIndex', cards: order(countingCards('groups')) },
    { cursor: 'realIndex', cards: order(catalogueCards(db, 4)) },
    { cursor: 'motorIndex', cards: order(countingCards('movements')) },
  ]
}

export const homeApis = [
  defineApi('home/getBanner', openRead, ({ params, origin }) => {
    if (intParam(params, 'cid') !== HOME_BANNER_CID) return { res: 'success', bannerlist: [] }
    const lang = language(params)
    return { res: 'success', bannerlist: HOME_BANNERS.map((b) => ({ id: b.id, url: absolute(origin, b.pictures[lang]), jtype: b.jtype, link: b.link })) }
  }),

  defineApi('Home/getNewCourse', openRead, ({ params, db, origin }) => {
    const lang = language(params)
    const ordertype = intParam(params, 'ordertype') === 2 ? 2 : 1
    const lists = kinds(db, ordertype)
    const at = lists.map((k) => Math.max(0, intParam(params, k.cursor) ?? 0))
    const page: Card[] = []
    // The kinds take turns until the page is full or every kind has run out.
    while (page.length < COURSE_CARDS_PAGE && lists.some((k, i) => at[i] < k.cards.length)) {
      lists.forEach((k, i) => {
        if (page.length < COURSE_CARDS_PAGE && at[i] < k.cards.length) page.push(k.cards[at[i]++])
      })
    }
    return {
      res: 'success',
      videolist: page.map((c) => ({ id: c.id, courseType: c.courseType, cover: absolute(origin, c.cover), title: c.title[lang], longtime: c.longtime, browse: c.browse, star: c.star })),
      ...Object.fromEntries(lists.map((k, i) => [k.cursor, at[i]])),
      nextpage: lists.some((k, i) => at[i] < k.cards.length),
    }
  }),

  defineApi('Home/getDates', openRead, ({ params }) => {
    const type = intParam(params, 'type')
    if (type !== 0 && type !== 1) return { res: 'error', msg: say(params, '请选择计划开始时间', 'Choose when the plan starts') }
    const lang = language(params)
    const days = Array.from({ length: PLAN_DAYS }, (_, i) => todayPlus(type + i))
    return { res: 'success', dateList: days.map((d) => dayLabel(d, lang)), starttime: dayText(days[0]), endtime: dayText(days[PLAN_DAYS - 1]) }
  }),

  defineApi('Home/addPlan', owner, (ctx) => {
    const { params, db, caller: uid } = ctx
    const answers = readAnswers(params)
    if (typeof answers === 'string') return { res: 'error', msg: say(params, `参数错误: ${answers}`, `Invalid parameter: ${answers}`) }
    const made = planLessons(db, answers)
    if (!made) return { res: 'error', msg: say(params, '该器械暂无可用课程', 'There are no lessons for this machine yet') }
    const plan: NewPlan = {
      uid,
      level: answers.level,
      illness: answers.illness,
      sex: answers.sex,
      age: answers.age,
      weight: answers.weight,
      height: answers.height,
      bmi: bmiOf(answers.weight, answers.height),
      trainType: answers.trainType,
      tarweight: answers.tarweight,
      part: answers.part,
      stype: answers.stype,
      sportType: made.sportType,
      tiptime: answers.tiptime,
      startday: answers.startday,
      days: PLAN_DAYS,
      lessons: made.lessons,
    }
    const stored = db.plans.put(plan)
    return { res: 'success', planId: stored.id, msg: say(params, '计划已生成', 'Your plan is ready') }
  }),

  defineApi('Home/getPlan', ownerRead, (ctx) => {
    const plan = ctx.db.plans.get(ctx.caller)
    if (!plan) return { res: 'success', type: 0 }
    return planReply(ctx.db, plan, language(ctx.params), ctx.origin)
  }),

  defineApi('Home/delPlan', owner, ({ params, db, caller }) => {
    const planId = intParam(params, 'planId')
    if (planId === undefined || !db.plans.remove(caller, planId)) {
      return { res: 'error', msg: say(params, '计划不存在', 'No such plan') }
    }
    return { res: 'success', msg: say(params, '已退出训练计划', 'You have left the plan') }
  }),
]
