// Byte-level helpers shared by the command builders, the Fitness Machine
// parser and the link's notification dispatcher.
//
// Two representations meet here:
// - a command text: bytes as hexadecimal numbers joined by commas
//   ("02,42,42,03"), which is what every builder returns and the write path
//   turns into bytes;
// - a frame: one notification as a list of two-digit upper-case hexadecimal
//   texts (["02", "42", ...]), which is what the link keeps as the last frame
//   and what the pages decode.

/** One received notification, byte 0 first, each byte as two upper-case hex digits. */
export type Frame = string[]

function hexDigit(c: number): number {
  if (c >= 48 && c <= 57) return c - 48
  const l = c | 0x20
  return l >= 97 && l <= 102 ? l - 87 : -1
}

/**
 * Value of one element of a command text or a frame: a hexadecimal number of
 * one or two digits in either letter case (surrounding blanks are allowed).
 * Anything else (empty, three digits, "zz", a prefix such as "0x") has no
 * value. A number element counts when it is a whole number 0 to 255.
 */
export function hexByte(text: unknown): number | undefined {
  if (typeof text === 'number') return Number.isInteger(text) && text >= 0 && text <= 255 ? text : undefined
  if (typeof text !== 'string') return undefined
  if (text.length === 2) {
    const h = hexDigit(text.charCodeAt(0))
    const l = hexDigit(text.charCodeAt(1))
    if (h >= 0 && l >= 0) return h * 16 + l
  } else if (text.length === 1) {
    const l = hexDigit(text.charCodeAt(0))
    if (l >= 0) return l
  }
  const t = text.trim()
  return t !== text && t.length > 0 && t.length <= 2 ? hexByte(t) : undefined
}

/**
 * The write path's conversion: element i of the text becomes byte i; an
 * element that is not a one- or two-digit hexadecimal number becomes 00.
 */
export function commandToBytes(command: string): Uint8Array {
  if (typeof command !== 'string' || command === '') return new Uint8Array(0)
  const parts = command.split(',')
  const out = new Uint8Array(parts.length)
  for (let i = 0; i < parts.length; i++) out[i] = hexByte(parts[i]) ?? 0
  return out
}

const HEX_DIGITS: string[] = Array.from({ length: 256 }, (_, i) => i.toString(16).toUpperCase().padStart(2, '0'))

/** A notification value as the frame the link keeps: two upper-case hex digits a byte. */
export function bytesToFrame(value: ArrayBuffer | ArrayBufferView | ArrayLike<number>): Frame {
  let bytes: ArrayLike<number>
  if (value instanceof ArrayBuffer) bytes = new Uint8Array(value)
  else if (ArrayBuffer.isView(value)) bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
  else bytes = value
  const out: Frame = new Array(bytes.length)
  for (let i = 0; i < bytes.length; i++) out[i] = HEX_DIGITS[bytes[i] & 0xff]
  return out
}

/** Two lower-case hex digits, the way the builders write the bytes they compute. */
export function hex2(value: number): string {
  return (value & 0xff).toString(16).padStart(2, '0')
}

/** Value of byte i of a frame, or undefined when the frame is shorter or the element is not a byte. */
export function frameByte(frame: ArrayLike<unknown>, i: number): number | undefined {
  return i < frame.length ? hexByte(frame[i]) : undefined
}

/** Little-endian 16-bit value at bytes i and i+1 (byte i+1 is the high byte). */
export function frameLe16(frame: ArrayLike<unknown>, i: number): number | undefined {
  const lo = frameByte(frame, i)
  const hi = frameByte(frame, i + 1)
  return lo === undefined || hi === undefined ? undefined : hi * 256 + lo
}

/**
 * Check byte of the cardio and treadmill frames (02, group, command, data,
 * check, 03): XOR of every byte from the group to the last data byte. The
 * start and end bytes are not covered, so a 4-byte poll carries its group
 * byte again.
 */
export function stxCheck(bytes: ArrayLike<number>): number {
  let x = 0
  for (let i = 1; i <= bytes.length - 3; i++) x ^= bytes[i] & 0xff
  return x
}

/** Check byte of the length-first frames of the small devices: XOR of every byte before it. */
export function lengthCheck(bytes: ArrayLike<number>): number {
  let x = 0
  for (let i = 0; i <= bytes.length - 2; i++) x ^= bytes[i] & 0xff
  return x
}

/** True when a whole stx frame (start 02, end 03) carries the right check byte. */
export function isStxValid(bytes: ArrayLike<number>): boolean {
  const n = bytes.length
  return n >= 4 && bytes[0] === 0x02 && bytes[n - 1] === 0x03 && bytes[n - 2] === stxCheck(bytes)
}

/** True when a length-first frame carries the right check byte. */
export function isLengthValid(bytes: ArrayLike<number>): boolean {
  return bytes.length >= 2 && bytes[bytes.length - 1] === lengthCheck(bytes)
}

/**
 * Whether a notification of the private service came in damaged: it is of a
 * kind that carries a check byte and that byte is wrong. A frame that opens
 * with 02 is a cardio or treadmill frame, closed by 03 (no length-first frame
 * can open with 02: its first byte is its length); one opening with AA or A5
 * is a fixed frame (the AB counter's), and a 2-byte frame a heart-rate value,
 * neither of which has a check byte; nothing is an empty notification; every
 * other frame is a length-first frame of a small device or a motor unit.
 */
export function hasBadCheckByte(bytes: ArrayLike<number>): boolean {
  const n = bytes.length
  if (n === 0 || n === 2) return false
  const first = bytes[0]
  if (first === 0xaa || first === 0xa5) return false
  if (first === 0x02) return !isStxValid(bytes)
  return !isLengthValid(bytes)
}

// ---------------------------------------------------------------------------
// What the link's dispatcher reads from a machine frame itself. Everything
// else is left to the page that sent the query.

/** Machine types whose frames the dispatcher reads by their own rules. */
export const STYPE_GUN = 9
export const STYPE_ROPE = 10
export const STYPE_AB_COUNTER = 11

/** The values a machine frame also carries, which the link takes over itself. */
export interface FrameFields {
  /** highest resistance level of a parameter reply (`bigDrap`) */
  bigDrap?: number
  /** unit flag of a parameter or incline range reply: 0 metric, 1 imperial (`unitnum`) */
  unitnum?: 0 | 1
  /** battery level in percent of a jump rope or massage gun (`powerNum`) */
  powerNum?: number
  /** high and low byte of a count as two-digit texts (`bleNum`, `bleNum1`) */
  bleNum?: string
  bleNum1?: string
}

/**
 * Unit flag of a parameter or incline range reply: 1 when the reply has
 * exactly 8 bytes and bit 0 of byte 5 is set, 0 otherwise.
 */
export function unitFlag(frame: ArrayLike<unknown>): 0 | 1 {
  if (frame.length !== 8) return 0
  const b = frameByte(frame, 5)
  return b !== undefined && (b & 1) === 1 ? 1 : 0
}

/**
 * The values the link reads itself from a machine frame, by the current
 * machine type: count bytes and battery of the counting devices, the highest
 * resistance level and the unit flag of the cardio machines.
 */
export function frameFields(frame: ArrayLike<unknown>, stype: number): FrameFields {
  const b1 = frameByte(frame, 1)
  const b2 = frameByte(frame, 2)
  const b3 = frameByte(frame, 3)
  if (stype === STYPE_ROPE) {
    if (b2 === 0x03) {
      const b4 = frameByte(frame, 4)
      if (b3 !== undefined && b4 !== undefined) return { bleNum: hex2u(b4), bleNum1: hex2u(b3) }
    } else if (b2 === 0x02 && b3 !== undefined) {
      return { powerNum: b3 }
    }
    return {}
  }
  if (stype === STYPE_GUN) {
    return b2 === 0x02 && b3 !== undefined ? { powerNum: b3 } : {}
  }
  if (stype === STYPE_AB_COUNTER) {
    return frame.length === 20 && b2 !== undefined && b3 !== undefined
      ? { bleNum: hex2u(b2), bleNum1: hex2u(b3) }
      : {}
  }
  // A parameter reply without its level byte carries nothing to take over.
  if (b1 === 0x41 && b2 === 0x02 && b3 !== undefined) return { bigDrap: b3, unitnum: unitFlag(frame) }
  if (b1 === 0x50 && b2 === 0x03) return { unitnum: unitFlag(frame) }
  return {}
}

function hex2u(value: number): string {
  return HEX_DIGITS[value & 0xff]
}
