/** Calls of the sport tab, its chooser and its device panels, each reply read in one place. */
import { globalConfig } from '@/config/globalConfig'
import type { DeviceType, TextPair } from '@/config/types'
import { GET, isSuccess } from '../request'

export interface NavList {
  navList: DeviceType[]
  BleList: string[]
  DrapList: string[]
}

function list<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter((x) => x && typeof x === 'object') as T[]) : []
}

function texts(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
}

export async function fetchNavList(): Promise<NavList> {
  const reply = await GET('index/getNavList')
  return {
    navList: list<DeviceType>(reply.navList).filter((d) => Number.isFinite(Number(d.id))),
    BleList: texts(reply.BleList),
    DrapList: texts(reply.DrapList),
  }
}

export interface ChooserItem {
  id: number
  name: TextPair
}

/** Four category lists of machine types. */
export async function fetchNavChoose(): Promise<ChooserItem[][]> {
  const reply = await GET('index/getNavChoose')
  return Array.isArray(reply.plist) ? reply.plist.map((c: unknown) => list<ChooserItem>(c)) : []
}

export interface Advert {
  id: number | string
  url: string
  link: string
  jtype: number
}

export async function fetchAdvert(): Promise<Advert | null> {
  const reply = await GET('Advert/getadv', { appid: globalConfig.appid, cid: 8 })
  const adv = reply.adv as Partial<Advert> | undefined
  if (!isSuccess(reply) || !adv || typeof adv !== 'object') return null
  return { id: adv.id ?? '', url: String(adv.url ?? ''), link: String(adv.link ?? ''), jtype: Number(adv.jtype) }
}

export function countAdvertClick(advid: unknown): Promise<unknown> {
  return GET('Advert/addclick', { advid })
}

export interface CourseRow {
  id: number | string
  cover: string
  title: string
  longtime: number | string
  browse: number | string
}

export interface RecentRecord {
  id: number | string
  type: number | string
  name: string
  starttime: number
  endtime: number
  datetime: string
}

export interface CardioPanelData {
  banner?: string
  videolist: CourseRow[]
  realvideolist: CourseRow[]
  recordlist: RecentRecord[]
  sportrecord: { distance: string; mins: number; times: number; kcal: number; alltime: number } | null
}

function uid(): unknown {
  const u = globalConfig.uinfo
  return u && typeof u === 'object' ? u.uid : undefined
}

function num(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

export async function fetchCardioPanel(stype: number, langid: number): Promise<CardioPanelData> {
  const reply = await GET('index/index', { brandid: globalConfig.brandid, stype, uid: uid(), langid })
  const sr = reply.sportrecord as Record<string, unknown> | undefined
  return {
    banner: typeof reply.banner === 'string' && reply.banner ? reply.banner : undefined,
    videolist: list<CourseRow>(reply.videolist),
    realvideolist: list<CourseRow>(reply.realvideolist),
    recordlist: list<RecentRecord>(reply.recordlist),
    sportrecord:
      sr && typeof sr === 'object'
        ? {
            distance: num(sr.distance).toFixed(2),
            mins: num(sr.mins),
            times: num(sr.times),
            kcal: Math.round(num(sr.kcal)),
            alltime: num(sr.alltime),
          }
        : null,
  }
}

export interface TrainingGroup {
  id: number | string
  cover: string
  name: string
  group: number | string
  longtime: number | string
  kcal: number | string
  browse: number | string
}

export interface MovementTraining {
  id: number | string
  cover: string
  name: string
  star: number
  browse: number | string
}

export interface CountingPanelData {
  banner?: string
  trainlist: TrainingGroup[]
  motorlist: MovementTraining[]
  min: number
  times: number
  kcal: number
  jumps: number
}

export async function fetchCountingPanel(stype: number, langid: number): Promise<CountingPanelData> {
  const reply = await GET('xjindex/index', { brandid: globalConfig.brandid, stype, uid: uid(), langid })
  return {
    banner: typeof reply.banner === 'string' && reply.banner ? reply.banner : undefined,
    trainlist: list<TrainingGroup>(reply.trainlist),
    motorlist: list<MovementTraining>(reply.motorlist),
    min: num(reply.min),
    times: num(reply.times),
    kcal: num(reply.kcal),
    jumps: num(reply.jumps),
  }
}
