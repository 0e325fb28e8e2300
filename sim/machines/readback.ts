// How the app's pages read the machines' reply frames, written down on the
// machine side so the simulated machines' tests can check that a reply
// carries the values the machine holds. Test helpers only.

const le = (b: ArrayLike<number>, i: number) => b[i] + 256 * b[i + 1]
/**
 * The high byte weighs 255 here, not 256: bytes 10 and 2 read as 520, where `le` gives 522.
 */
const le255 = (b: ArrayLike<number>, i: number) => b[i] + 255 * b[i + 1]
/** 16-bit distance: tens of units when bit 15 is set */
const dist = (v: number) => (v & 0x8000 ? (v & 0x7fff) * 10 : v)

export function cardioParams(b: ArrayLike<number>) {
  if (b[1] !== 0x41 || b[2] !== 0x02) return undefined
  // The units bit counts only in the 8-byte form; at any other length imperial is false.
  return { maxResistance: b[3], imperial: b.length === 8 && (b[5] & 1) === 1 }
}

export function cardioStatus(b: ArrayLike<number>) {
  if (b.length !== 13 || b[1] !== 0x42) return undefined
  return { state: b[2], speed100: le(b, 3), level: b[5], cadence: le(b, 6), heartRate: b[8], power10: le(b, 9) }
}

export function cardioData(b: ArrayLike<number>) {
  if (b.length !== 13 || b[1] !== 0x43) return undefined
  // Bytes 05 80 at the distance make 0x8005; bit 15 is set, so `dist` returns 5 * 10 = 50.
  return { seconds: le(b, 3), distance1000: dist(le(b, 5)), kcal10: le(b, 7), revolutions: le(b, 9) }
}

export function treadmillData(b: ArrayLike<number>) {
  if (b.length !== 17 || b[1] !== 0x51) return undefined
  return {
    state: b[2],
    speed10: b[3],
    incline: b[4],
    seconds: le(b, 5),
    distance1000: dist(le(b, 7)),
    kcal10: le255(b, 9),
    steps: le255(b, 11),
    heartRate: b[13],
  }
}

export function treadmillRange(b: ArrayLike<number>) {
  if (b[1] !== 0x50 || (b[2] !== 0x02 && b[2] !== 0x03)) return undefined
  // The upper limit comes before the lower one, for both kinds.
  return { kind: b[2] === 0x02 ? ('speed' as const) : ('incline' as const), max: b[3], min: b[4], imperial: b.length === 8 && (b[5] & 1) === 1 }
}

export function ropeData(b: ArrayLike<number>) {
  // An AA frame is an AB counter's and has another layout. Otherwise only byte 2 is checked, and
  // gunStatus frames carry 03 there too, so the caller must know a rope sent it.
  if (b[0] === 0xaa || b[2] !== 0x03) return undefined
  return { count: le(b, 3), seconds: le(b, 5), state: b[7] }
}

export function abCounterData(b: ArrayLike<number>) {
  if (b.length !== 20 || b[0] !== 0xaa) return undefined
  return { count: 256 * b[2] + b[3], seconds: 60 * b[7] + b[6], rate: b[4], battery: b[5] }
}

export function gunStatus(b: ArrayLike<number>) {
  if (b[1] !== 0x04 || b[2] !== 0x03) return undefined
  return { seconds: le(b, 3), gear: b[5], state: b[6] }
}

export function battery(b: ArrayLike<number>) {
  // Byte 2 is the only check, and a cardioParams frame also has 02 there, so pass only the answer
  // to a battery query.
  return b[2] === 0x02 ? b[3] : undefined
}

export function text(b: ArrayLike<number>): string {
  return String.fromCharCode(...Array.from(b).slice(0, -1))
}

/**
 * A null name marks a field that is stepped over: its width still counts, or every later field
 * would be read from the wrong place.
 */
type Field = [name: string | null, width: number, signed?: boolean]
const ENERGY: Field[] = [['kcal', 2], [null, 2], [null, 1]]
/**
 * The index of a group is its flag bit, so the order of groups is part of the format and unused
 * ones must keep their place.
 */
const LAYOUTS: Record<'bike' | 'rower' | 'cross', { flags: number; groups: Field[][] }> = {
  bike: {
    flags: 2,
    groups: [[['speed', 2]], [[null, 2]], [['cadence', 2]], [[null, 2]], [['distance', 3]], [['resistance', 2, true]],
      [['power', 2, true]], [[null, 2]], ENERGY, [['heartRate', 1]], [[null, 1]], [['seconds', 2]], [[null, 2]]],
  },
  rower: {
    flags: 2,
    groups: [[['strokeRate', 1], ['strokes', 2]], [[null, 1]], [['distance', 3]], [['pace', 2]], [[null, 2]],
      [['power', 2, true]], [[null, 2]], [['resistance', 2, true]], ENERGY, [['heartRate', 1]], [[null, 1]], [['seconds', 2]], [[null, 2]]],
  },
  cross: {
    flags: 3,
    groups: [[['speed', 2]], [[null, 2]], [['distance', 3]], [['stepRate', 2], [null, 2]], [['strides', 2]], [[null, 2], [null, 2]],
      [[null, 2], [null, 2]], [['resistance', 2, true]], [['power', 2, true]], [[null, 2]], ENERGY, [['heartRate', 1]],
      [[null, 1]], [['seconds', 2]], [[null, 2]]],
  },
}

/** the fields of one Fitness Machine data notification, by the published layouts */
export function fitnessData(kind: 'bike' | 'rower' | 'cross', b: ArrayLike<number>): Record<string, number> {
  const { flags: nf, groups } = LAYOUTS[kind]
  let flags = 0
  for (let i = 0; i < nf; i++) flags += b[i] * 256 ** i
  let at = nf
  const out: Record<string, number> = {}
  walk: for (let bit = 0; bit < groups.length; bit++) {
    const on = Math.floor(flags / 2 ** bit) % 2 === 1
    // Bit 0 works the other way round: its group is present when the bit is clear. Bike flags 44
    // 00 set bits 2 and 6, so speed is read at byte 2, cadence at 4 and power at 6.
    if (bit === 0 ? on : !on) continue
    for (const [name, width, signed] of groups[bit]) {
      // A frame that ends early keeps the fields read so far; one too short for its flags gives an
      // empty record.
      if (at + width > b.length) break walk
      let v = 0
      for (let k = 0; k < width; k++) v += b[at + k] * 256 ** k
      // Two's complement for the 2-byte fields: 0xFFF6 is 65526, which becomes -10.
      if (signed && v >= 0x8000) v -= 0x10000
      at += width
      if (name) out[name] = v
    }
  }
  return out
}
