/**
 * Calls of the sport tab, its chooser and its device panels, each reply read
 * in one place. The tab keeps the last machine types and the panels' data
 * in storage so that a returning user sees them before any reply; what is
 * stored is read back through the same readers as a reply, inside an
 * envelope that says which server, user and language it came from (see
 * "Stored replies" below).
 */
import { globalConfig } from '@/config/globalConfig'
import type { DeviceType, TextPair } from '@/config/types'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { GET, isSuccess, regionBase } from '../request'
import { isRecord } from './fields'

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

function readNavList(reply: Record<string, unknown>): NavList {
  return {
    navList: list<DeviceType>(reply.navList).filter((d) => Number.isFinite(Number(d.id))),
    BleList: texts(reply.BleList),
    DrapList: texts(reply.DrapList),
  }
}

export async function fetchNavList(): Promise<NavList> {
  return readNavList(await GET('index/getNavList'))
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

function readCardioPanel(reply: Record<string, unknown>): CardioPanelData {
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

export async function fetchCardioPanel(stype: number, langid: number): Promise<CardioPanelData> {
  return readCardioPanel(await GET('index/index', { brandid: globalConfig.brandid, stype, uid: uid(), langid }))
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

function readCountingPanel(reply: Record<string, unknown>): CountingPanelData {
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

export async function fetchCountingPanel(stype: number, langid: number): Promise<CountingPanelData> {
  return readCountingPanel(await GET('xjindex/index', { brandid: globalConfig.brandid, stype, uid: uid(), langid }))
}

// ---- Stored replies ------------------------------------------------------------
//
// Keys start with "cache:", which no key of the app's own state uses (those
// are plain words: userInfo, initInfo, stype, latelyList, …), so a stored
// reply can never overwrite or be taken for one. Each value is an envelope
// {v, base, uid?, lang?, data}: `v` the layout of `data` (a stored value of
// another layout is ignored, so changing a reader means raising it), `base`
// the region's server that answered, `uid` the user whose totals they are,
// `lang` the language of the panel's texts. A value that does not fit the
// current server, user or language, or does not read back, is ignored, and
// the caller goes on as if nothing were stored.

const STORED_LAYOUT = 1
export const STORED_NAV_KEY = 'cache:sport:navList'
export interface PanelDataByKind {
  cardio: CardioPanelData
  counting: CountingPanelData
}
export type PanelKind = keyof PanelDataByKind
export const storedPanelKey = (kind: PanelKind, stype: number) => `cache:sport:${kind}:${stype}`

interface Envelope {
  v: number
  base: string
  uid?: string
  lang?: number
  data: unknown
}

function userId(): string {
  const id = uid()
  return typeof id === 'string' || typeof id === 'number' ? String(id) : ''
}

function readEnvelope(key: string, who: { uid?: string; lang?: number }): Record<string, unknown> | null {
  const stored = getStorageSync<Envelope>(key)
  if (!isRecord(stored) || stored.v !== STORED_LAYOUT || stored.base !== regionBase() || !isRecord(stored.data)) return null
  if (who.uid !== undefined && stored.uid !== who.uid) return null
  if (who.lang !== undefined && stored.lang !== who.lang) return null
  return stored.data
}

function writeEnvelope(key: string, data: unknown, who: { uid?: string; lang?: number }): void {
  setStorageSync(key, { v: STORED_LAYOUT, base: regionBase(), ...who, data })
}

/** The machine types stored from this server's last reply; null when there are none to show. */
export function readStoredNavList(): NavList | null {
  const data = readEnvelope(STORED_NAV_KEY, {})
  const nav = data && readNavList(data)
  return nav && nav.navList.length ? nav : null
}

export function storeNavList(nav: NavList): void {
  // An empty list is nothing to show at the next start; the stored one stays.
  if (nav.navList.length) writeEnvelope(STORED_NAV_KEY, nav, {})
}

/** A panel's data stored from this user's last reply for the type, in this language; null without one. */
export function readStoredPanel<K extends PanelKind>(kind: K, stype: number, langid: number): PanelDataByKind[K] | null {
  const who = { uid: userId(), lang: langid }
  if (!who.uid) return null
  const data = readEnvelope(storedPanelKey(kind, stype), who)
  if (!data) return null
  return (kind === 'cardio' ? readCardioPanel(data) : readCountingPanel(data)) as PanelDataByKind[K]
}

export function storePanel<K extends PanelKind>(kind: K, stype: number, langid: number, data: PanelDataByKind[K]): void {
  const who = { uid: userId(), lang: langid }
  if (who.uid) writeEnvelope(storedPanelKey(kind, stype), data, who)
}

/**
 * Forgets the stored panel data of a type (null: of every type on the stored
 * strip), whose records changed on the server: a panel shown later waits for
 * the server's figures instead of showing ones from before the change.
 */
export function forgetStoredPanels(stype: number | null): void {
  const types = stype !== null ? [stype] : (readStoredNavList()?.navList ?? []).map((d) => Number(d.id))
  for (const id of types) {
    if (!Number.isInteger(id)) continue
    removeStorageSync(storedPanelKey('cardio', id))
    removeStorageSync(storedPanelKey('counting', id))
  }
}
