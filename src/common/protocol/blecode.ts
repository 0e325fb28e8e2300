// Every command the app writes to a machine, spelled as text: bytes as two
// hexadecimal digits joined by commas. The module keeps no state, so each
// builder always returns the same text for the same arguments.
//
// Letter case: bytes of a template are kept as written (upper case); bytes
// the builders compute (argument and check bytes) are written in lower case.
// The write path reads either case, so this only matters to anyone comparing
// texts.

import { hex2 } from './frames'

/** Placeholder written into a template where the check byte goes. */
const CHECK = 'CC'

function pad2(element: string): string {
  return element.length >= 2 ? element : element.padStart(2, '0')
}

function parseElement(element: string): number {
  const v = parseInt(element, 16)
  return Number.isFinite(v) ? v & 0xff : 0
}

/** A whole number in 0..max; anything else a caller might pass (fractions, negatives, NaN) is brought into range. */
function wholeIn(value: number, max: number): number {
  const v = Math.round(Number(value))
  if (!Number.isFinite(v) || v < 0) return 0
  return v > max ? max : v
}

/**
 * Puts the check byte of a cardio or treadmill frame into a template whose
 * second-to-last element is a placeholder: XOR of the group, the sub-command
 * and the data (position 1 to n-3).
 */
export function truefalse(template: string): string {
  const parts = template.split(',')
  const n = parts.length
  if (n < 4) return parts.map(pad2).join(',')
  let x = parseElement(parts[1])
  for (let i = 2; i <= n - 3; i++) x ^= parseElement(parts[i])
  parts[n - 2] = hex2(x)
  return parts.map(pad2).join(',')
}

/**
 * Puts the check byte of a length-first frame into a template whose last
 * element is a placeholder: XOR of every byte before it, the length included.
 */
export function QDtruefalse(template: string): string {
  const parts = template.split(',')
  const n = parts.length
  if (n < 2) return parts.map(pad2).join(',')
  let x = parseElement(parts[0])
  for (let i = 1; i <= n - 2; i++) x ^= parseElement(parts[i])
  parts[n - 1] = hex2(x)
  return parts.map(pad2).join(',')
}

/** A fixed frame: nothing is computed, elements are only padded. */
export function splitecode(text: string): string {
  return text.split(',').map(pad2).join(',')
}

// Cardio machines on the private service (groups 41 to 44).
export const NewDeviceStart = (): string => truefalse(`02,44,01,${CHECK},03`)
export const NewDeviceGo = (): string => truefalse(`02,44,02,${CHECK},03`)
export const NewDevicePause = (): string => truefalse(`02,44,03,${CHECK},03`)
export const NewDeviceEnd = (): string => truefalse(`02,44,04,${CHECK},03`)
/** Resistance level; the second byte is 0 from every caller. Callers clamp the level to the machine's maximum. */
export const NewDeviceDrap = (level: number, second: number = 0): string =>
  truefalse(`02,44,05,${hex2(wholeIn(level, 255))},${hex2(wholeIn(second, 255))},${CHECK},03`)
export const NewDeviceStatus = (): string => truefalse(`02,42,${CHECK},03`)
export const NewDeviceData = (): string => truefalse(`02,43,01,${CHECK},03`)
export const getDevicePar = (): string => truefalse(`02,41,02,${CHECK},03`)

// Treadmills (groups 50, 51, 53).
export const runStart = (): string => truefalse(`02,53,01,00,00,00,00,00,00,00,00,${CHECK},03`)
/** Speed in 0.1 km/h (10 x km/h; rounded to a whole number) and incline level. */
export const runChange = (speed: number, incline: number): string =>
  truefalse(`02,53,02,${wholeIn(speed, 255).toString(16)},${wholeIn(incline, 255).toString(16)},${CHECK},03`)
export const runStop = (): string => truefalse(`02,53,03,${CHECK},03`)
export const runGoon = (): string => truefalse(`02,53,09,${CHECK},03`)
export const runPause = (): string => truefalse(`02,53,0A,${CHECK},03`)
export const getData = (): string => truefalse(`02,51,${CHECK},03`)
export const getDeviceSpeed = (): string => truefalse(`02,50,02,${CHECK},03`)
export const getDeviceSlope = (): string => truefalse(`02,50,03,${CHECK},03`)
export const getVersion = (): string => truefalse(`02,50,00,${CHECK},03`)

// Jump ropes and the other counting devices (device 02).
export const RopeStart = (): string => QDtruefalse(`04,02,81,${CHECK}`)
/** The rope stop carries 03 in the device position. */
export const RopeStop = (): string => QDtruefalse(`04,03,82,${CHECK}`)
export const RopePause = (): string => QDtruefalse(`04,02,86,${CHECK}`)
export const RopeGoon = (): string => QDtruefalse(`04,02,87,${CHECK}`)
export const RopeData = (): string => QDtruefalse(`04,02,03,${CHECK}`)
export const RopePower = (): string => QDtruefalse(`04,02,02,${CHECK}`)
export const RopeReset = (): string => QDtruefalse(`04,02,84,${CHECK}`)
export const RopeTick = (): string => QDtruefalse(`04,02,80,${CHECK}`)
export const RopeVersion = (): string => QDtruefalse(`04,02,01,${CHECK}`)
export const RopeOff = (): string => QDtruefalse(`04,02,85,${CHECK}`)

function le16(value: number): string {
  const v = wholeIn(value, 0xffff)
  return `${hex2(v % 256)},${hex2(Math.floor(v / 256))}`
}

/**
 * Loads the device's counters: count and seconds, mode (0 free, 1 count
 * target, 2 time target), target count and target seconds; 16-bit values low
 * byte first. The frame is 14 bytes long although its length byte says 08:
 * the devices expect exactly that.
 */
export const RopeSetDate = (
  count: number,
  seconds: number,
  mode: number,
  targetCount: number,
  targetSeconds: number,
): string =>
  QDtruefalse(
    `08,02,83,${le16(count)},${le16(seconds)},${hex2(wholeIn(mode, 255))},${le16(targetCount)},${le16(targetSeconds)},00,${CHECK}`,
  )

// Motor unit of cardio machines (device 01).
export const MotorRpm = (): string => QDtruefalse(`04,01,06,${CHECK}`)
export const MotorReset = (): string => QDtruefalse(`04,01,0E,${CHECK}`)
export const MotorTick = (): string => QDtruefalse(`04,01,0D,${CHECK}`)
export const MotorPower = (): string => QDtruefalse(`04,01,10,${CHECK}`)
export const MotorVersion = (): string => QDtruefalse(`04,01,0F,${CHECK}`)

// Massage gun (device 04).
export const gunStar = (): string => QDtruefalse(`05,04,81,00,${CHECK}`)
export const gunStop = (): string => QDtruefalse(`04,04,82,${CHECK}`)
export const gunPause = (): string => QDtruefalse(`04,04,86,${CHECK}`)
export const gunGoon = (): string => QDtruefalse(`04,04,87,${CHECK}`)
/**
 * Gear, zero-based. Written as its byte value: the same two digits as the
 * decimal level for the gears 0 to 9 the slider sends, and still the right
 * byte for any higher gear.
 */
export const gunUpdate = (level: number): string => QDtruefalse(`06,04,83,${hex2(wholeIn(level, 255))},00,${CHECK}`)
export const gunData = (): string => QDtruefalse(`04,04,03,${CHECK}`)
export const GunPower = (): string => QDtruefalse(`04,04,02,${CHECK}`)
export const gunPoweroff = (): string => QDtruefalse(`04,04,85,${CHECK}`)

// Fixed frames: their last byte is no check byte of either rule.
export const AbReset = (): string => splitecode('AA,05,01,04,04,55')
export const HRcode = (): string => splitecode('AA,01,00,01,55')
export const clearNetwork = (): string => splitecode('A5,55,03,5A')

// Fitness Machine Control Point opcodes.
export const HWstart = (): string => '07'
/** Stop. Only the frame: closing the link 3000 ms later is the link's business. */
export const HWstop = (): string => '08,01'
export const HWpause = (): string => '08,02'

/** The builders as one object, the way pages address them (`blecode.NewDeviceStatus()`). */
export const blecode = {
  truefalse,
  QDtruefalse,
  splitecode,
  NewDeviceStart,
  NewDeviceGo,
  NewDevicePause,
  NewDeviceEnd,
  NewDeviceDrap,
  NewDeviceStatus,
  NewDeviceData,
  getDevicePar,
  runStart,
  runChange,
  runStop,
  runGoon,
  runPause,
  getData,
  getDeviceSpeed,
  getDeviceSlope,
  getVersion,
  RopeStart,
  RopeStop,
  RopePause,
  RopeGoon,
  RopeData,
  RopePower,
  RopeReset,
  RopeSetDate,
  RopeTick,
  RopeVersion,
  RopeOff,
  MotorRpm,
  MotorReset,
  MotorTick,
  MotorPower,
  MotorVersion,
  gunStar,
  gunStop,
  gunPause,
  gunGoon,
  gunUpdate,
  gunData,
  GunPower,
  gunPoweroff,
  AbReset,
  HRcode,
  clearNetwork,
  HWstart,
  HWstop,
  HWpause,
}

export default blecode
