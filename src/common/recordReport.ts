/**
 * What the report pages of counting-device records add to a stored record,
 * and what their buttons do with it. The share panel reads the added fields
 * too (`rundate`, `stypename`), in the same form.
 */
import { globalConfig, trainList } from '@/config/globalConfig'
import { formatSeconds1 } from '@/common/numberHelpers'
import { VTYPE, type CountingRecord } from '@/common/api/xjmotion'
import { mainText, mainTexts, pickText } from '@/texts'

/** A timed record without a target shows, and trains again, two minutes. */
export const TIMED_FALLBACK_SECONDS = 120

/** The massage gun: its free record trains again on the gun's own page. */
const STYPE_GUN = 9

export interface ShownRecord extends CountingRecord {
  /** the workout time as 2'05" */
  rundate: string
  /** timed records: the target as 5'00" */
  tardate: string
  /** the machine type's name in the current language */
  stypename: string
  /** the machine type's label of its count ("Count") */
  stypedetail: string
}

/** The target seconds of a timed record: its own when it has a usable one, else the fallback. */
export function timedTargetSeconds(targetval: unknown): number {
  const n = typeof targetval === 'number' ? targetval : Number(targetval)
  return Number.isInteger(n) && n > 0 ? n : TIMED_FALLBACK_SECONDS
}

/** Whether a record names a challenge: the server sends 0 or nothing for the others. */
export function hasChallenge(challid: string): boolean {
  return challid !== '' && challid !== '0'
}

function typeOf(stype: number) {
  return globalConfig.deviceList.find((d) => Number(d.id) === stype)
}

/**
 * The record as the reports show it. `kindName` (the counting report) puts
 * the name of the record's kind in place of the group's or move's own name.
 */
export function adaptRecord(record: CountingRecord, opts: { kindName?: boolean } = {}): ShownRecord {
  const lang = mainTexts.langId
  const type = typeOf(record.stype)
  return {
    ...record,
    vname: opts.kindName ? pickText(trainList[`name${record.vtype}`], lang) : record.vname,
    rundate: formatSeconds1(record.runtime),
    tardate: record.vtype === VTYPE.timed ? formatSeconds1(timedTargetSeconds(record.targetval)) : '',
    stypename: pickText(type?.name, lang),
    stypedetail: pickText(type?.detail, lang),
  }
}

/** The button of the counting report beside "Return To Homepage": by the record's `isfinish`. */
export function countingReportButton(isfinish: number): 'again' | 'poster' | null {
  if (isfinish === 2) return 'again'
  if (isfinish === 1) return 'poster'
  return null
}

/**
 * Where "One more time" of the counting report leads, by the record's kind:
 * a free count first checks the machine with a reset, and then opens the
 * free page of its type; the others open their set-up or detail page.
 */
export type AgainStep = { kind: 'reset'; url: string } | { kind: 'open'; url: string } | null

export function countingAgain(record: Pick<CountingRecord, 'vtype' | 'vid' | 'stype' | 'challid'>): AgainStep {
  const id = encodeURIComponent(String(record.vid))
  switch (record.vtype) {
    case VTYPE.free:
      return { kind: 'reset', url: record.stype === STYPE_GUN ? '/pages/freeRiding/gunFree' : '/pages/freeRiding/freeRiding' }
    case VTYPE.trainingGroup:
      return { kind: 'open', url: `/pages/training/trainingDetail/trainingDetail?id=${id}` }
    case VTYPE.singleMove:
      return { kind: 'open', url: `/pages/action/actionDetail/actionDetail?id=${id}` }
    case VTYPE.timed:
      return { kind: 'open', url: '/pages/train/timeTrain/timeTrain/timeTrain' }
    case VTYPE.challenge:
      return hasChallenge(record.challid) ? { kind: 'open', url: `/pages/challenge/challengeDetail/challengeDetail?chalid=${encodeURIComponent(record.challid)}` } : null
    default:
      return null
  }
}

/**
 * A group record is finished when it lasted the whole group, whatever its
 * own mark says. A record that does not say how long its group is cannot
 * have lasted it.
 */
export function groupFinished(record: Pick<CountingRecord, 'runtime' | 'alltime'>): boolean {
  return record.alltime > 0 && record.runtime >= record.alltime
}

/** The kind line: the machine type with "Training", a middle dot and the name, or without the dot when there is no name. */
export function kindLine(record: Pick<ShownRecord, 'stypename' | 'vname'>): string {
  const training = [record.stypename, mainText('record3')].filter(Boolean).join(mainTexts.langId === 1 ? ' ' : '')
  return record.vname ? `${training} · ${record.vname}` : training
}

/**
 * The runner that trains a target record again: the challenge of a record
 * with a challenge, else the timed runner with the record's target (its
 * fallback when it has none), minutes without and seconds with a leading 0.
 * A challenge record that names no challenge has nothing to start.
 */
export function targetAgainUrl(record: Pick<CountingRecord, 'vtype' | 'challid' | 'targetval'>, title: string): string | null {
  if (record.vtype === VTYPE.challenge && !hasChallenge(record.challid)) return null
  if (hasChallenge(record.challid)) {
    return `/pages/challenge/challengeIng/challengeIng?chalid=${encodeURIComponent(record.challid)}&title=${encodeURIComponent(title)}`
  }
  const target = timedTargetSeconds(record.targetval)
  const secs = target % 60
  return `/pages/train/timeTrain/timeTraining/timeTraining?mins=${Math.floor(target / 60)}&secs=${secs < 10 ? `0${secs}` : secs}`
}

/** The poster of a counting record. */
export function posterRoute(rid: string): string {
  return `/pages/poster/poster?rid=${encodeURIComponent(rid)}`
}
