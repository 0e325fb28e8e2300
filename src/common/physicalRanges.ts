/**
 * What a home exercise machine, a strap or a counting device can really
 * report, and the one way the workouts apply it. A frame's bytes can carry
 * far more than a body or a machine can do (a 16-bit heart rate, a signed
 * power, a byte for a percentage), and a garbled or misread frame does. A
 * reading outside its range is ignored: the last good value stays on screen
 * and in the record. Only a rate that would go below 0 reads as 0, because
 * "nothing" is then the true reading (a counter that went back, a machine
 * that drives itself). Running totals are held to their rate as well
 * (totalGuard.ts).
 *
 * Ranges are in the units the workouts keep: bpm, W, per minute, km/h, km,
 * kcal, seconds, percent. A value in a machine's imperial unit is converted
 * before it is checked.
 */

export interface PhysicalRange {
  min: number
  max: number
  /** a reading below `min` reads as `min` instead of being ignored */
  floorAtMin?: boolean
}

export const physicalRanges = {
  /**
   * Beats a minute. No human heart is measured above about 220 in exercise;
   * 250 leaves room for a child's or a sprinter's peak. 0 means "no reading"
   * (a machine without a sensor, a strap that lost contact).
   */
  heartRate: { min: 0, max: 250 },
  /**
   * Watts a person puts into a machine: track sprinters peak near 2500 W.
   * Fitness Machine power is signed so that a machine driving itself can
   * report it; the user then puts in nothing.
   */
  power: { min: 0, max: 3000, floorAtMin: true },
  /**
   * Revolutions, strokes, steps or repetitions a minute: track cyclists spin
   * up to about 250 rpm and sprinters run near 300 steps a minute; no rower,
   * cross trainer or AB machine comes near. A count that went back gives a
   * negative rate: nothing was counted.
   */
  cadence: { min: 0, max: 300, floorAtMin: true },
  /** km/h of a bike or cross trainer: a flywheel spun flat out stays far below 100. */
  speed: { min: 0, max: 100 },
  /** km/h of a rowing boat: 30 is a pace of 1'00" per 500 m, faster than any rower has gone. */
  rowingSpeed: { min: 0, max: 30 },
  /** km/h of a treadmill belt that gave no speed range: home treadmills stop near 25. */
  beltSpeed: { min: 0, max: 30 },
  /** percent incline of a treadmill that gave no range: the steepest incline trainers reach 40. */
  incline: { min: 0, max: 40 },
  /** kcal of one workout: about 1000 kcal an hour at most, for a whole day. */
  kcal: { min: 0, max: 24_000 },
  /** km of one workout: the fastest speed above for a whole day. */
  distance: { min: 0, max: 2_400 },
  /** revolutions, strokes or steps of one workout: the top cadence for a whole day. */
  count: { min: 0, max: 432_000 },
  /** seconds of one workout: nobody trains for more than a day in one go. */
  seconds: { min: 0, max: 86_400 },
  /** jumps or rolls a minute: nobody turns a rope or rolls a wheel 10 times a second. */
  countRate: { min: 0, max: 600, floorAtMin: true },
  /** percent of a battery. */
  battery: { min: 0, max: 100 },
  /** levels of a resistance brake whose top level is not known yet: no home machine has more than 100. */
  level: { min: 0, max: 100 },
} as const satisfies Record<string, PhysicalRange>

export type Quantity = keyof typeof physicalRanges

function rangeOf(q: Quantity | PhysicalRange): PhysicalRange {
  return typeof q === 'string' ? physicalRanges[q] : q
}

/** Whether a reading is a finite number inside the range (a quantity's, or one given: a machine's probed limits). */
export function possible(q: Quantity | PhysicalRange, v: unknown): v is number {
  const r = rangeOf(q)
  return typeof v === 'number' && Number.isFinite(v) && v >= r.min && v <= r.max
}

/**
 * The value to keep after a reading: the reading when it is possible, the
 * range's floor for a rate below it, else the last good value.
 */
export function held(q: Quantity | PhysicalRange, v: unknown, last: number): number {
  if (possible(q, v)) return v
  const r = rangeOf(q)
  if (r.floorAtMin && typeof v === 'number' && v < r.min) return r.min
  return last
}

/**
 * The heart rate to show: a strap's reading wins when it has one, else the
 * machine's own sensor (0: none), else the last good value.
 */
export function shownHeartRate(strap: unknown, machine: unknown, last: number): number {
  if (possible('heartRate', strap) && strap > 0) return strap
  return held('heartRate', machine, last)
}


/**
 * Whether a running count (jumps, steps) can have been reached in so many
 * seconds at the top rate of its quantity; a device's clock may lag its
 * count by a second.
 */
export function possibleCount(rate: Quantity, count: unknown, seconds: number): count is number {
  const top = (physicalRanges[rate].max * (Math.max(0, seconds) + 1)) / 60
  return possible('count', count) && count <= top
}
