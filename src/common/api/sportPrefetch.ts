/**
 * The sport tab's requests, sent at start-up instead of once the tab's code
 * has loaded and mounted: the machine types, the current type's panel data
 * (its kind is known from the types stored last time) and the splash advert.
 * The tab and its panels ask through the functions below, which hand over
 * the request already on its way when it is the one they would send now
 * (same server, user, language and type), and send their own otherwise.
 *
 * A prefetched request is handed over once: a retry or a pull asks the
 * server again. One that nobody took within PREFETCH_MAX_AGE_MS is dropped,
 * so a tab opened much later does not show a start-up reply as fresh.
 *
 * A panel's request sent before a workout record of its type was stored or
 * deleted (common/recordChanges: the start-up recovery, the outbox) is not
 * handed over: its figures are from before the change. The type's stored
 * panel data is forgotten at such a change for the same reason.
 */
import { globalConfig } from '@/config/globalConfig'
import { getStorageSync } from '@/platform/storage'
import { startLanguage } from '@/texts'
import { regionBase } from '../request'
import { concerns, onRecordChange } from '../recordChanges'
import {
  fetchAdvert, fetchCardioPanel, fetchCountingPanel, fetchNavList, readStoredNavList,
  forgetStoredPanels, type Advert, type CardioPanelData, type CountingPanelData, type NavList, type PanelKind,
} from './sport'

export const PREFETCH_MAX_AGE_MS = 30_000

interface Prefetched {
  promise: Promise<unknown>
  at: number
  /** the machine type of a panel's request */
  stype?: number
}

/** By what the request was sent with: a caller whose request would differ sends its own. */
const prefetched = new Map<string, Prefetched>()
/**
 * Start-up prefetches once, and not at all once the tab has asked for itself
 * (its code may load before this module's start-up call has run).
 */
let prefetchDone = false

function user(): string {
  const u = globalConfig.uinfo
  const id = u && typeof u === 'object' ? u.uid : undefined
  return typeof id === 'string' || typeof id === 'number' ? String(id) : ''
}

// The request helper adds the stored language to calls that name none.
const navKey = () => `nav|${regionBase()}|${String(getStorageSync('nlangId'))}`
const advertKey = () => `advert|${regionBase()}|${String(getStorageSync('nlangId'))}|${globalConfig.appid}`
const panelKey = (kind: PanelKind, stype: number, langid: number) => `${kind}|${regionBase()}|${user()}|${stype}|${langid}`

function send(key: string, request: () => Promise<unknown>, stype?: number): void {
  const promise = request()
  // Nobody may take it; its failure is the taker's to show.
  promise.catch(() => {})
  prefetched.set(key, { promise, at: Date.now(), stype })
}

onRecordChange((change) => {
  for (const [key, entry] of prefetched) {
    if (entry.stype !== undefined && concerns(change, entry.stype)) prefetched.delete(key)
  }
  forgetStoredPanels(change.stype)
})

function take<T>(key: string, request: () => Promise<T>): Promise<T> {
  prefetchDone = true
  const entry = prefetched.get(key)
  prefetched.delete(key)
  if (entry && Date.now() - entry.at <= PREFETCH_MAX_AGE_MS) return entry.promise as Promise<T>
  return request()
}

/**
 * Sends the tab's requests of a signed-in user. Without a stored user the tab
 * opens the login page and asks for nothing, so neither does this.
 */
export function prefetchSportTab(): void {
  if (prefetchDone) return
  prefetchDone = true
  if (!user() || !getStorageSync('userInfo')) return
  // In the tab's order: the advert (asked first when the tab loads), then the types.
  send(advertKey(), fetchAdvert)
  send(navKey(), fetchNavList)
  const stype = globalConfig.stype
  const type = readStoredNavList()?.navList.find((d) => Number(d.id) === stype)
  const kind = panelKindOf(type?.sporttype)
  if (!kind) return
  const langid = startLanguage()
  send(
    panelKey(kind, stype, langid),
    () => (kind === 'cardio' ? fetchCardioPanel(stype, langid) : fetchCountingPanel(stype, langid)),
    stype,
  )
}

export function panelKindOf(sporttype: unknown): PanelKind | null {
  const n = Number(sporttype)
  return n === 2 ? 'cardio' : n === 1 ? 'counting' : null
}

export function loadNavList(): Promise<NavList> {
  return take(navKey(), fetchNavList)
}

export function loadAdvert(): Promise<Advert | null> {
  return take(advertKey(), fetchAdvert)
}

export function loadCardioPanel(stype: number, langid: number): Promise<CardioPanelData> {
  return take(panelKey('cardio', stype, langid), () => fetchCardioPanel(stype, langid))
}

export function loadCountingPanel(stype: number, langid: number): Promise<CountingPanelData> {
  return take(panelKey('counting', stype, langid), () => fetchCountingPanel(stype, langid))
}

/** Drops whatever was prefetched and not taken, and allows a prefetch again (tests start each case clean). */
export function dropPrefetched(): void {
  prefetched.clear()
  prefetchDone = false
}
