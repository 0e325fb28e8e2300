/**
 * The machine link's shared fields, at the bottom of the link so every step
 * can read and write them without importing the steps above it. `blus` and
 * `autoBlue` are these same objects with their operations attached
 * (blus.ts, autoBlue.ts), so pages keep reading `blus.datalist` or
 * `autoBlue.otauuid` as before.
 */
import type { ServiceRecord } from '@/config/types'
import type { Frame } from '../protocol/frames'
import type { TypedDevice } from './typing'

export interface BlusFields {
  /** the connection-state listener is installed */
  Statustimer: boolean
  /** typed devices of the current scan */
  blelist: TypedDevice[]
  /** advertised name of the device being bound */
  bleName: string
  /** highest resistance level; -1 unknown */
  bigDrap: number
  /** the last machine frame */
  datalist: Frame
  /**
   * How many machine frames have arrived: a page that wrote a probe keeps the
   * count it saw then, so that only a frame received after the write counts
   * as the answer, never one that was already there.
   */
  frameSeq: number
  /** machine frames dropped because their check byte was wrong */
  badFrames: number
  verList: Frame
  productList: Frame
  bleNum: string
  bleNum1: string
  powerNum: number | ''
}

export function initialBlusFields(): BlusFields {
  return {
    Statustimer: false, blelist: [], bleName: '', bigDrap: -1, datalist: [], frameSeq: 0, badFrames: 0, verList: [], productList: [],
    bleNum: '00', bleNum1: '00', powerNum: '',
  }
}

export const blusState: BlusFields = initialBlusFields()

/** The ids discovery finds for the version reads and the firmware-update writes. */
export interface DiscoveredIds {
  /** version service seen: Device Information is not used for the texts */
  hasChenk: boolean
  /** service of the version texts */
  verserviceId: ServiceRecord | ''
  /** characteristics of version reads 0 and 1 */
  veruuidlist: string[]
  otaserviceId: ServiceRecord | null
  otauuid: string | null
}

export function initialDiscoveredIds(): DiscoveredIds {
  return { hasChenk: false, verserviceId: '', veruuidlist: [], otaserviceId: null, otauuid: null }
}

export const autoBlueState: DiscoveredIds = initialDiscoveredIds()
