/**
 * Calls of the home tab and the training plans (`home/`, `Home/`), each
 * reply read here once into checked values: a list that is not a list is
 * empty, a text is never "undefined", a number is never NaN, and the plan's
 * day lists line up with its days however short the server sent them. The
 * plan's `rundate` and `part` arrive as JSON text and are parsed with a
 * guard: text that is not a JSON list reads as an empty list.
 */
import { globalConfig } from '@/config/globalConfig'
import { GET, POST, isSuccess, replyMessage, type Params } from '../request'
import { isRecord, numeric, text } from './fields'

/** The signed-in user's id, or undefined when nobody is signed in. */
export function currentUid(): string | number | undefined {
  const user = globalConfig.uinfo
  const uid = user && typeof user === 'object' ? user.uid : undefined
  return (typeof uid === 'number' && Number.isFinite(uid)) || (typeof uid === 'string' && uid !== '') ? uid : undefined
}

/** An id the server sent as a number or a text; anything else is no id. */
function idOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

/** A whole number from 0 up, from a number or its text; 0 otherwise. */
const count = (value: unknown) => Math.max(0, Math.floor(numeric(value)))

/** Whole minutes of a duration in seconds, raised to the next whole minute (61 s is 2). */
export const minutesOf = (seconds: unknown) => Math.max(0, Math.ceil(numeric(seconds) / 60))

/** A refusal of the server, with its message, or nothing when it answered. */
export type Refusal = { refused: true; msg: string }

// ---- banners ------------------------------------------------------------------------

export interface BannerItem {
  id: string
  url: string
  /** 1 a JD link, 2 a Taobao link, 3 an app id of the platform's store; anything else opens nothing. */
  jtype: number
  link: string
}

export async function fetchBanners(): Promise<BannerItem[]> {
  const reply = await GET('home/getBanner', { appid: globalConfig.appid, cid: 10 })
  return list(reply.bannerlist).filter(isRecord).flatMap((b) => {
    const url = text(b.url)
    return url ? [{ id: idOf(b.id), url, jtype: numeric(b.jtype), link: text(b.link) }] : []
  })
}

// ---- the plan -----------------------------------------------------------------------

export interface LessonRecord {
  id: string
  cover: string
  title: string
  /** Minutes; null when the lesson has none. */
  longtime: number | null
  /** Difficulty 1 to 4 (anything else reads as 4, "senior"). */
  star: number
}

export interface PlanRecord {
  id: string
  level: number
  /** 1 fat loss, 2 shaping. */
  trainType: number
  /** Machine type of the plan; 0 for none. */
  stype: number
  /** 1 movement trainings, anything else video courses. */
  sportType: number
  progress: number
  /** Minutes, may be fractional. */
  runtime: number
  /** Shown as it came. */
  kcal: string
  weight: number
  height: number
  tarweight: number
  /** Chosen day positions. */
  rundate: number[]
  /** Trained-part ids. */
  part: string[]
}

/** One day of the plan; `lesson` null on a rest day. */
export interface PlanDayData {
  lesson: LessonRecord | null
  /** From `dateList`, as shown in the week strip. */
  dayNum: string
  /** Weekday 0 (Sunday) to 6; null when the server gave none. */
  weekday: number | null
  /** From `monthList`, the date text of the plan list and the result pages. */
  planDate: string
}

export interface PlanInfo {
  /** 0 no plan, 1 today a rest day, 2 today a lesson, 3 finished. */
  type: 0 | 1 | 2 | 3
  /** Null exactly when `type` is 0. */
  plan: PlanRecord | null
  /** Position of today among the days, -1 when today is none of them. */
  todate: number
  days: PlanDayData[]
}

/** A list sent as JSON text (or already as a list); anything else is empty. */
export function jsonList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value
  if (typeof value !== 'string' || value.trim() === '') return []
  try {
    const parsed: unknown = JSON.parse(value)
    return Array.isArray(parsed) ? parsed : []
  } catch {
    return []
  }
}

function lesson(value: unknown): LessonRecord | null {
  // A rest day comes as an empty text or an empty list; anything that is no record with an id has nothing to train.
  if (!isRecord(value)) return null
  const id = idOf(value.id)
  if (!id) return null
  const minutes = numeric(value.longtime)
  return {
    id,
    cover: text(value.cover),
    title: text(value.title),
    longtime: value.longtime === undefined || value.longtime === null || value.longtime === '' || minutes <= 0 ? null : minutes,
    star: numeric(value.star),
  }
}

function planRecord(value: unknown): PlanRecord | null {
  if (!isRecord(value)) return null
  const id = idOf(value.id)
  if (!id) return null
  return {
    id,
    level: numeric(value.level),
    trainType: numeric(value.trainType),
    stype: count(value.stype),
    sportType: numeric(value.sportType),
    progress: count(value.progress),
    runtime: Math.max(0, numeric(value.runtime)),
    kcal: text(value.kcal) || '0',
    weight: Math.max(0, numeric(value.weight)),
    height: Math.max(0, numeric(value.height)),
    tarweight: Math.max(0, numeric(value.tarweight)),
    rundate: jsonList(value.rundate).map(numeric).filter((n) => Number.isInteger(n) && n >= 0),
    part: jsonList(value.part).map(text).filter((p) => p !== ''),
  }
}

export function readPlanInfo(reply: Record<string, unknown>): PlanInfo {
  const type = numeric(reply.type)
  const plan = planRecord(reply.plan)
  if (!plan || (type !== 1 && type !== 2 && type !== 3)) return { type: 0, plan: null, todate: -1, days: [] }
  const dates = list(reply.dateList)
  const weeks = list(reply.weekList)
  const months = list(reply.monthList)
  const days = list(reply.courseList).map((entry, i): PlanDayData => {
    const w = weeks[i]
    const weekday = typeof w === 'number' || (typeof w === 'string' && /^\s*\d\s*$/.test(w)) ? Number(w) : -1
    return {
      lesson: lesson(entry),
      dayNum: text(dates[i]),
      weekday: Number.isInteger(weekday) && weekday >= 0 && weekday <= 6 ? weekday : null,
      planDate: text(months[i]),
    }
  })
  const todate = numeric(reply.todate)
  return { type, plan, todate: Number.isInteger(todate) && todate >= 0 && todate < days.length ? todate : -1, days }
}

/** The user's plan as `Home/getPlan` tells it, or the server's refusal. */
export async function fetchPlan(uid: unknown): Promise<PlanInfo | Refusal> {
  const reply = await GET('Home/getPlan', { uid })
  if (reply.res === 'error') return { refused: true, msg: replyMessage(reply) }
  return readPlanInfo(reply)
}

// ---- the course rows and list ---------------------------------------------------------

export interface CourseCard {
  id: string
  /** 1 training group, 2 live-scenery video, 3 movement course, 4 video course. */
  courseType: number
  cover: string
  title: string
  /** Whole minutes (the server sends seconds). */
  longtime: number
  browse: string
  /** Difficulty 0 to 5. */
  star: number
}

/** Where the merged list goes on: one position a kind of course, handed out by the server. */
export interface CourseCursor {
  trainIndex: unknown
  motorIndex: unknown
  videoIndex: unknown
  realIndex: unknown
}

export const FIRST_PAGE: CourseCursor = { trainIndex: 0, motorIndex: 0, videoIndex: 0, realIndex: 0 }

export interface CoursePage {
  cards: CourseCard[]
  cursor: CourseCursor
  nextpage: boolean
}

function courseCard(value: unknown): CourseCard[] {
  if (!isRecord(value)) return []
  const id = idOf(value.id)
  if (!id) return []
  return [{
    id,
    courseType: numeric(value.courseType),
    cover: text(value.cover),
    title: text(value.title),
    longtime: minutesOf(value.longtime),
    browse: text(value.browse) || '0',
    star: Math.min(5, count(value.star)),
  }]
}

/** One page of the latest (1) or recommended (2) courses from a position of the merged list. */
export async function fetchCourses(ordertype: 1 | 2, cursor: CourseCursor, langid: number): Promise<CoursePage> {
  const reply = await GET('Home/getNewCourse', { brandid: globalConfig.brandid, ...cursor, ordertype, langid })
  return {
    cards: list(reply.videolist).flatMap(courseCard),
    // The positions go back as they came; the page never works them out.
    cursor: { trainIndex: reply.trainIndex, motorIndex: reply.motorIndex, videoIndex: reply.videoIndex, realIndex: reply.realIndex },
    nextpage: reply.nextpage === true || numeric(reply.nextpage) === 1,
  }
}

// ---- the questionnaire and the plan's making -------------------------------------------

export interface PlanDates {
  /** The labels of the candidate days, in the order the reply's list or object enumerates them. */
  dateList: string[]
  /** Passed on to `Home/addPlan` as they came. */
  starttime: unknown
  endtime: unknown
}

export async function fetchDates(type: number, hours: string): Promise<PlanDates | Refusal> {
  const reply = await GET('Home/getDates', { type, hours })
  if (reply.res === 'error') return { refused: true, msg: replyMessage(reply) }
  const dates = reply.dateList
  // An object's values come in its keys' order: whole-number keys rising, then the others as received.
  const values = Array.isArray(dates) ? dates : isRecord(dates) ? Object.values(dates) : []
  return { dateList: values.map(text), starttime: reply.starttime, endtime: reply.endtime }
}

/**
 * Sends the questionnaire's answers. A copy goes out, so the request's own
 * fields (`langid`, `realtimes`) never stay behind in the answers.
 */
export async function addPlan(answers: Params, uid: unknown): Promise<{ ok: boolean; msg: string }> {
  const reply = await POST('Home/addPlan', { ...answers, uid })
  return { ok: isSuccess(reply), msg: replyMessage(reply) }
}

export async function delPlan(planId: string): Promise<{ ok: boolean; msg: string }> {
  const reply = await GET('Home/delPlan', { planId })
  return { ok: isSuccess(reply), msg: replyMessage(reply) }
}
