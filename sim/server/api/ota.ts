import { buildFirmwareImage } from '../../machines/firmwareImage'
import { FileReply, defineOtaApi, openRead } from '../registry'
import { textParam } from '../params'

/**
 * The firmware server: the update check and the images it offers. A machine
 * is offered new firmware when its product has a firmware here and the
 * machine's version is older than that firmware's. The table holds each
 * simulated machine's own version, so a machine as simulated is up to date;
 * one simulated with an older version text is offered the update.
 *
 * The images are test files made on request from the product and version
 * (sim/machines/firmwareImage.ts), which the simulated machines' firmware
 * receiver checks and installs; they are not firmware of anything.
 */

export interface Firmware {
  /** Version text of the newest firmware for the product. */
  version: string
}

const firmware = (version: string): Firmware => ({ version })

/** Where the image of a product and version is downloaded, on the server the request came to. */
export const IMAGE_PATH = 'firmware/image'
const imageLink = (origin: string, product: string, version: string) =>
  `${origin}/ota/${IMAGE_PATH}?product=${encodeURIComponent(product)}&version=${encodeURIComponent(version)}`

export const LATEST_FIRMWARE: Readonly<Record<string, Firmware>> = {
  'QD-KB100': firmware('1.0.3'),
  'QD-KS300': firmware('1.0.3'),
  'QD-KX600': firmware('1.1.0'),
  'QD-KR500': firmware('1.0.7'),
  'QD-KA180': firmware('1.0.3'),
  'QD-KT200': firmware('2.0.1'),
  'QD-KW400': firmware('2.0.1'),
  'QD-FB110': firmware('3.1.2'),
  'QD-FR510': firmware('3.1.2'),
  'QD-FX610': firmware('3.1.2'),
  'QD-JR10': firmware('1.2.0'),
  'QD-AC11': firmware('1.0.1'),
  'QD-MG9': firmware('1.0.5'),
  'QD-HR1': firmware('1.0.0'),
  'QD-KB120': firmware('1.0.3'),
}

/** 1002 is the one code the app takes as "new firmware"; every other reply means up to date. */
const OTA_CODES = { update: 1002, upToDate: 1001, badRequest: 1003 } as const

/** Version texts an image can carry (its header has room for 12 characters). */
const MAX_VERSION_LENGTH = 12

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
  defineOtaApi('Otaupdater/checkOtaApk', openRead, ({ params, origin, db }) => {
    const version = textParam(params, 'version')?.trim() ?? ''
    const product = textParam(params, 'product')?.trim() ?? ''
    if (!version || !product) return { codes: OTA_CODES.badRequest, msg: '缺少版本号或型号' }
    const latest = Object.hasOwn(LATEST_FIRMWARE, product) ? LATEST_FIRMWARE[product] : undefined
    const current = versionParts(version)
    if (latest && current && db.getValue(OFFER_UPDATE_KEY) === true) {
      const vername = `${current.join('.')}.1`
      return { codes: OTA_CODES.update, msg: '发现新固件', info: { product, vername, link: imageLink(origin, product, vername) } }
    }
    // An unknown product or a version text that cannot be compared is never
    // offered an image: flashing the wrong firmware is worse than none.
    if (!latest || !current || compareVersions(current, versionParts(latest.version)!) >= 0) {
      return { codes: OTA_CODES.upToDate, msg: '已是最新版本' }
    }
    return {
      codes: OTA_CODES.update,
      msg: '发现新固件',
      info: { product, vername: latest.version, link: imageLink(origin, product, latest.version) },
    }
  }),

  // The image of a known product in a readable version; anything else is a 404.
  defineOtaApi(IMAGE_PATH, openRead, ({ params }) => {
    const product = textParam(params, 'product') ?? ''
    const version = textParam(params, 'version') ?? ''
    if (!Object.hasOwn(LATEST_FIRMWARE, product) || !versionParts(version) || version.length > MAX_VERSION_LENGTH) {
      throw Object.assign(new Error('no such firmware image'), { statusCode: 404 })
    }
    return new FileReply('application/octet-stream', Buffer.from(buildFirmwareImage(product, version)))
  }),
]
