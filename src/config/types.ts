/** Records shared across the app. Fields are the server's and the machines' own names. */

/** A pair of texts, [Chinese, English]. */
export type TextPair = [string, string]

/** One machine type of the server's list. */
export interface DeviceType {
  id: number
  name: TextPair | string[]
  detail?: TextPair | string[]
  unit?: TextPair | string[]
  sporttype: number
  bluename?: string[] | string
  [key: string]: unknown
}

/** A scan record as the Bluetooth interface reports a device. */
export interface ScanRecord {
  deviceId: string
  name: string
  localName?: string
  RSSI?: number
  /** bytes as the scan reports them; hex text in a kept record (JSON cannot hold bytes) */
  advertisData?: ArrayBuffer | string | null
  [key: string]: unknown
}

/** The machine bound to a machine type (an empty record when none is bound). */
export interface BoundDevice extends Partial<ScanRecord> {
  stype?: number
  advertis?: string
  show?: boolean
  icon?: string
  id?: number | string
  model?: string
  brand?: string
  bleName?: string
}

/** A heart-rate strap seen before. */
export interface RateDevice extends ScanRecord {
  islink: boolean
}

/** A service record as service discovery reports it. */
export interface ServiceRecord {
  uuid: string
  isPrimary?: boolean
}

export interface TrainingSettings {
  downtimes: number
  tipstatus: boolean
  tipstimes: number
  [key: string]: unknown
}

export interface MusicTrack {
  id: number
  title: string
  singer: string
  songUrl: string
  imageUrl: string
  model: string
  mtid: number
  mid: number
  type: number
  [key: string]: unknown
}

/** The signed-in user's record; the server owns its shape. */
export interface UserRecord {
  uid: number | string
  nickname?: string
  isbind?: number | string
  weight?: number | string
  height?: number | string
  [key: string]: unknown
}

export interface Region {
  area: TextPair
  /** [HTTP base address, WebSocket address] */
  link: [string, string]
}

export interface UnitTable {
  num: [number, number]
  unit: [string, string]
  munit: [string, string]
  cmunit: [string, string]
  kgunit: [string, string]
}
