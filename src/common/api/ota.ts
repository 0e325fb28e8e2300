/**
 * The firmware server's update check, `Otaupdater/checkOtaApk`, as the
 * firmware update page sends it. `codes` 1002 (number or text) offers an
 * update, whose `info` must name it and say where its image is; any other
 * reply means the machine is up to date.
 */
import { codesOk, otaGET } from '../request'
import { isRecord, text } from './fields'
import { UnusableReply } from './login'

export const CHECK_PATH = 'Otaupdater/checkOtaApk'

export interface FirmwareCheck {
  version: string
  country?: string
  language: string
  product: string
  /** Bluetooth name of the machine bound to the current type */
  sn: string
  sporttype: unknown
}

export interface FirmwareOffer {
  /** the version name to show */
  vername: string
  /** the image's download address */
  link: string
}

/** The offer, or null when the machine is up to date; rejects when the server gave no usable answer. */
export async function checkFirmware(params: FirmwareCheck): Promise<FirmwareOffer | null> {
  const query: Record<string, unknown> = { ...params }
  if (query.country === undefined) delete query.country
  const reply = await otaGET(CHECK_PATH, query)
  if (!codesOk(reply)) return null
  const info = isRecord(reply.info) ? reply.info : {}
  const vername = text(info.vername).trim()
  const link = text(info.link).trim()
  // An offer that cannot be shown or fetched is no offer a user could take.
  if (!vername || !link) throw new UnusableReply(CHECK_PATH, reply, 'an update without its name or address')
  return { vername, link }
}
