/**
 * Links into the maker's share site (web pages under the region's base
 * address, "pavo/yyshare/") and the title and summary a shared workout
 * record carries.
 */
import { globalConfig } from '@/config/globalConfig'
import { settings } from '@/config/settings'
import { mainTexts, textIn, type LangId } from '@/texts'
import { toDecimal2 } from './numberHelpers'

function shareSite(): string {
  return `${settings.shareSite || globalConfig.baseUrl}pavo/yyshare/`
}

/** A record field as text; absent or unreadable values are empty, never "undefined". */
function field(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

const q = (value: unknown) => encodeURIComponent(field(value))

export function trainShareLink(rid: unknown, langId: LangId): string {
  return `${shareSite()}#/pages/trainShare/trainShare?rid=${q(rid)}&langId=${langId}&brandid=${q(globalConfig.brandid)}&unitnum=${q(globalConfig.unitnum)}`
}

export function cardioShareLink(id: unknown, langId: LangId): string {
  return `${shareSite()}index.html#/?obj=${[id, langId, globalConfig.unitnum, globalConfig.brandid].map(q).join(',')}`
}

export function articleShareLink(id: unknown, langId: LangId): string {
  return `${shareSite()}#/pages/newsShare/newsShare?langId=${langId}&id=${q(id)}`
}

export function inviteShareLink(langId: LangId): string {
  return `${shareSite()}#/pages/friendShare/friendShare?langId=${langId}`
}

/** The fields of a record that the share sheet reads. */
export interface ShareRecord {
  stypename?: unknown
  rundate?: unknown
  jumps?: unknown
  bpm?: unknown
  rid?: unknown
  times?: unknown
  distance?: unknown
  advrpm?: unknown
  stype?: unknown
  id?: unknown
}

export interface RecordShare {
  href: string
  title: string
  summary: string
}

/** Machine types whose rate is counted in strokes or steps per minute: treadmills and the rowing machine. */
const SPM_TYPES = new Set([2, 4, 5])

/** Link, title and summary of a shared workout record; `sporttype` 1 is a counting-device record. */
export function recordShare(record: ShareRecord, sporttype: unknown, langId: LangId): RecordShare {
  const t = (key: string) => textIn(mainTexts, key, langId)
  const title = `${field(record.stypename)} | ${t('home25')}`
  if (Number(sporttype) === 1) {
    return {
      href: trainShareLink(record.rid, langId),
      title,
      summary:
        `${t('record14')}:${field(record.rundate)}\n` +
        `${t('record15')}:${field(record.jumps)} ${t('video7')}\n` +
        `${t('video8')}:${field(record.bpm)} bpm`,
    }
  }
  const unitnum = globalConfig.unitnum === 1 ? 1 : 0
  const km = Number(record.distance)
  const distance = toDecimal2(Number.isFinite(km) ? km * globalConfig.gap.num[unitnum] : 0) || '0.00'
  const rate = SPM_TYPES.has(Number(record.stype)) ? 'spm' : 'rpm'
  return {
    href: cardioShareLink(record.id, langId),
    title,
    summary:
      `${t('record14')}:${field(record.times)}\n` +
      `${t('record22')}:${distance} ${globalConfig.gap.unit[unitnum]}\n` +
      `${t('video8')}:${field(record.advrpm)} ${rate}`,
  }
}
