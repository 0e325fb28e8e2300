// Decoder of the Fitness Machine Service data characteristics (Indoor Bike,
// Rower and Cross Trainer Data). Raw field values only; each caller applies
// the resolution of the fields it shows.
//
// A frame opens with its flags (little-endian) and the field groups follow in
// bit order. Group 0 is present when bit 0 ("More Data") is clear, every
// other group when its bit is set. Fields the app does not use are stepped
// over. Decoding stops at the end of the buffer: a frame shorter than its
// flags announce yields the fields it holds completely and nothing else.

import { hexByte } from './frames'

export type FtmsFieldName =
  | 'speed'
  | 'advspeed'
  | 'distance'
  | 'nowrpm'
  | 'advrpm'
  | 'allrpm'
  | 'pace'
  | 'advpace'
  | 'tardrap'
  | 'nowwatts'
  | 'kcal'
  | 'reta'
  | 'runTimes'

/** One decoded field: its name, width in bytes and raw value. */
export interface ftmsField {
  name: FtmsFieldName
  len: number
  value: number
}

/** The fields a frame carries, by name; absent fields are missing keys. */
export type ftmsData = Partial<Record<FtmsFieldName, ftmsField>>

/** A field of a layout; a field without a name is stepped over. */
interface LayoutField {
  name: FtmsFieldName | null
  len: number
  /** sint16 in the published service: power and resistance level, inclination, ramp angle */
  signed?: boolean
}

interface Layout {
  flagBytes: number
  /** groups[bit] = the fields of that flag bit, in order */
  groups: LayoutField[][]
}

const f = (name: FtmsFieldName | null, len: number, signed = false): LayoutField => ({ name, len, signed })
const ENERGY = [f('kcal', 2), f(null, 2), f(null, 1)]

const INDOOR_BIKE: Layout = {
  flagBytes: 2,
  groups: [
    [f('speed', 2)],
    [f('advspeed', 2)],
    [f('nowrpm', 2)],
    [f('advrpm', 2)],
    [f('distance', 3)],
    [f('tardrap', 2, true)],
    [f('nowwatts', 2, true)],
    [f(null, 2, true)],
    ENERGY,
    [f('reta', 1)],
    [f(null, 1)],
    [f('runTimes', 2)],
    [f(null, 2)],
  ],
}

const ROWER: Layout = {
  flagBytes: 2,
  groups: [
    [f('nowrpm', 1), f('allrpm', 2)],
    [f('advrpm', 1)],
    [f('distance', 3)],
    [f('pace', 2)],
    [f('advpace', 2)],
    [f('nowwatts', 2, true)],
    [f(null, 2, true)],
    [f('tardrap', 2, true)],
    ENERGY,
    [f('reta', 1)],
    [f(null, 1)],
    [f('runTimes', 2)],
    [f(null, 2)],
  ],
}

const CROSS_TRAINER: Layout = {
  flagBytes: 3,
  groups: [
    [f('speed', 2)],
    [f('advspeed', 2)],
    [f('distance', 3)],
    [f('nowrpm', 2), f('advrpm', 2)],
    [f('allrpm', 2)],
    [f(null, 2), f(null, 2)],
    [f(null, 2, true), f(null, 2, true)],
    [f('tardrap', 2, true)],
    [f('nowwatts', 2, true)],
    [f(null, 2, true)],
    ENERGY,
    [f('reta', 1)],
    [f(null, 1)],
    [f('runTimes', 2)],
    [f(null, 2)],
  ],
}

/** The data layout the parser applies for a machine type; undefined for types without one. */
export function layoutFor(stype: number): 'indoorBike' | 'rower' | 'crossTrainer' | undefined {
  if (stype === 1 || stype === 3) return 'indoorBike'
  if (stype === 5) return 'rower'
  if (stype === 6) return 'crossTrainer'
  return undefined
}

const LAYOUTS = { indoorBike: INDOOR_BIKE, rower: ROWER, crossTrainer: CROSS_TRAINER }

/** Bytes of the frame up to the first element that is not a byte. */
function toBytes(frame: ArrayLike<unknown>): number[] {
  const n = frame.length
  const out: number[] = []
  for (let i = 0; i < n; i++) {
    const b = hexByte(frame[i])
    if (b === undefined) break
    out.push(b)
  }
  return out
}

/**
 * Decodes one notification of a Fitness Machine data characteristic.
 * `frame` is the last received frame (two-digit hex texts; byte values are
 * taken as well); `stype` the current machine type, which chooses the layout:
 * 1 and 3 Indoor Bike Data, 5 Rower Data, 6 Cross Trainer Data. Any other
 * type, an empty frame or one shorter than its flags gives an empty result.
 */
export function HWList(frame: ArrayLike<unknown>, stype: number): ftmsData {
  const result: ftmsData = {}
  const kind = layoutFor(stype)
  if (!kind || !frame) return result
  const layout = LAYOUTS[kind]
  const bytes = toBytes(frame)
  const end = bytes.length
  if (end < layout.flagBytes) return result

  let flags = 0
  for (let i = 0; i < layout.flagBytes; i++) flags |= bytes[i] << (8 * i)
  let pos = layout.flagBytes

  const groups = layout.groups
  for (let bit = 0; bit < groups.length; bit++) {
    const set = (flags >>> bit) & 1
    if (bit === 0 ? set === 1 : set === 0) continue
    const fields = groups[bit]
    for (let k = 0; k < fields.length; k++) {
      const field = fields[k]
      if (pos + field.len > end) return result
      let value = 0
      for (let j = field.len - 1; j >= 0; j--) value = value * 256 + bytes[pos + j]
      if (field.signed && field.len === 2 && value >= 0x8000) value -= 0x10000
      pos += field.len
      if (field.name) result[field.name] = { name: field.name, len: field.len, value }
    }
  }
  return result
}

/**
 * A hexadecimal text as its value ("1F4" → 500); undefined for empty or
 * malformed text, never NaN.
 */
export function toString10(text: string): number | undefined {
  if (typeof text !== 'string' || !/^[0-9a-fA-F]+$/.test(text)) return undefined
  return parseInt(text, 16)
}

export const hwble = { HWList, toString10 }

export default hwble
