import { defineOtaApi } from '../registry'
import { textParam } from '../params'

/**
 * The firmware server's update check. A machine is offered new firmware when
 * its product has a firmware here and the machine's version is older than
 * that firmware's. The table holds each simulated machine's own version, so a
 * machine as simulated is up to date; one simulated with an older version
 * text is offered the update.
 */

export interface Firmware {
  /** Version text of the newest firmware for the product. */
  version: string
  /** Image file name, served under /static/firmware/. */
  file: string
}

const firmware = (version: string, product: string): Firmware => ({ version, file: `${product}-${version}.bin` })

export const LATEST_FIRMWARE: Readonly<Record<string, Firmware>> = {
  'QD-KB100': firmware('1.0.3', 'QD-KB100'),
  'QD-KS300': firmware('1.0.3', 'QD-KS300'),
  'QD-KX600': firmware('1.1.0', 'QD-KX600'),
  'QD-KR500': firmware('1.0.7', 'QD-KR500'),
  'QD-KA180': firmware('1.0.3', 'QD-KA180'),
  'QD-KT200': firmware('2.0.1', 'QD-KT200'),
  'QD-KW400': firmware('2.0.1', 'QD-KW400'),
  'QD-FB110': firmware('3.1.2', 'QD-FB110'),
  'QD-FR510': firmware('3.1.2', 'QD-FR510'),
  'QD-FX610': firmware('3.1.2', 'QD-FX610'),
  'QD-JR10': firmware('1.2.0', 'QD-JR10'),
  'QD-AC11': firmware('1.0.1', 'QD-AC11'),
  'QD-MG9': firmware('1.0.5', 'QD-MG9'),
  'QD-HR1': firmware('1.0.0', 'QD-HR1'),
  'QD-KB120': firmware('1.0.3', 'QD-KB120'),
}

/** 1002 is the one code the app takes as "new firmware"; every other reply means up to date. */
const OTA_CODES = { update: 1002, upToDate: 1001, badRequest: 1003 } as const

/** "1.0.3" as [1, 0, 3]; anything but dot-separated digits is unreadable. */
function versionParts(text: string): number[] | undefined {
  if (!/^\d{1,9}(\.\d{1,9})*$/.test(text)) return undefined
  return text.split('.').map(Number)
}

/** Negative when a is older than b; missing parts count as 0, so 1.0 equals 1.0.0. */
function compareVersions(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0)
    if (d !== 0) return d
  }
  return 0
}

/**
 * Store switch for tests and demos: while true, every known product is offered
 * a newer image than the one it reports, whatever its version.
 */
export const OFFER_UPDATE_KEY = 'ota.offerUpdate'

export const otaApis = [
  defineOtaApi('Otaupdater/checkOtaApk', ({ params, origin, db }) => {
    const version = textParam(params, 'version')?.trim() ?? ''
    const product = textParam(params, 'product')?.trim() ?? ''
    if (!version || !product) return { codes: OTA_CODES.badRequest, msg: '缺少版本号或型号' }
    const latest = Object.hasOwn(LATEST_FIRMWARE, product) ? LATEST_FIRMWARE[product] : undefined
    const current = versionParts(version)
    if (latest && current && db.getValue(OFFER_UPDATE_KEY) === true) {
      return {
        codes: OTA_CODES.update,
        msg: '发现新固件',
        info: { product, vername: `${current.join('.')}.1`, link: `${origin}/static/firmware/${latest.file}` },
      }
    }
    // An unknown product or a version text that cannot be compared is never
    // offered an image: flashing the wrong firmware is worse than none.
    if (!latest || !current || compareVersions(current, versionParts(latest.version)!) >= 0) {
      return { codes: OTA_CODES.upToDate, msg: '已是最新版本' }
    }
    return {
      codes: OTA_CODES.update,
      msg: '发现新固件',
      info: { product, vername: latest.version, link: `${origin}/static/firmware/${latest.file}` },
    }
  }),
]
