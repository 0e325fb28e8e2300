/** Information calls of the `login/` family: terms texts and the app-version check. */
import { globalConfig } from '@/config/globalConfig'
import { GET } from '../request'

/** 1 terms of use, 2 privacy policy. */
export type ClauseType = 1 | 2

/** The terms text (HTML) of a kind, or null when the reply carries none. */
export async function fetchClause(type: ClauseType): Promise<string | null> {
  const reply = await GET('login/getclause', { brandid: globalConfig.brandid, type, appid: globalConfig.appid })
  const clause = reply.clause
  if (!clause || typeof clause !== 'object') return null
  const content = (clause as { content?: unknown }).content
  return typeof content === 'string' && content !== '' ? content : null
}

/** The `version` record of "login/getversion", as the update card shows it. */
export interface AppVersion {
  id?: number | string
  verno?: number | string
  vername?: string
  datetime?: string
  brandid?: number | string
  appid?: number | string
  vlink?: string
  updescribe?: string
  /** 2: the user may postpone. */
  isforup?: number | string
  /** [Android, iOS]: offered on that platform when set. */
  stype?: unknown
  ioslink?: string
  goolelink?: string
  apklink?: string
  [field: string]: unknown
}

function flag(value: unknown): boolean {
  if (typeof value === 'string') return value.trim() !== '' && value.trim() !== '0' && value.trim() !== 'false'
  return !!value
}

/** The platform flag of a record's `stype`: a list [Android, iOS] or its comma-joined text. */
export function offeredOn(stype: unknown, appplat: unknown): boolean {
  const list = Array.isArray(stype) ? stype : typeof stype === 'string' ? stype.split(',') : []
  return flag(list[appplat === 'ios' ? 1 : 0])
}

/**
 * Asks whether a newer app version is offered to this phone: the version
 * record when the reply has `newver` and either `exper` or the record's flag
 * of this platform, else null.
 */
export async function checkAppVersion(uid: unknown): Promise<AppVersion | null> {
  const reply = await GET('login/getversion', {
    appid: globalConfig.appid,
    verno: globalConfig.version,
    brandid: globalConfig.brandid,
    uid,
  })
  const version = reply.version
  if (!flag(reply.newver) || !version || typeof version !== 'object' || Array.isArray(version)) return null
  const record = version as AppVersion
  return flag(reply.exper) || offeredOn(record.stype, globalConfig.appplat) ? record : null
}
