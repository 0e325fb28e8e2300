/**
 * The running totals of a workout (distance, energy, counts, machine time)
 * as a machine reports them, held to how fast the machine can make them
 * grow. A frame can carry any total at all, and one misread frame taken over
 * would stay in the workout for good: its total is where every later reading
 * starts from, and what the record keeps. So a total moves on only by what
 * the top rate of physicalRanges.ts covers in the time since it last moved;
 * a larger step, or a step back, is held like a reading out of range.
 *
 * A machine's total may still leave that track for good reasons, which show
 * in the readings that follow: the machine had counted before the workout
 * began (a course started from its start screen, a console that keeps its
 * totals), it reports after a spell the app could not see, or its counters
 * start again from nothing. The reading held back is kept aside, and a
 * later, different reading that carries on from it within the top rate
 * bears it out: the total follows the machine onto that track, adding on to
 * what was done when the machine's count went back. A single misread frame,
 * however often it is read again, is never borne out this way.
 */
import { physicalRanges, possible, type Quantity } from './physicalRanges'

export type TotalQuantity = 'distance' | 'kcal' | 'count' | 'seconds'

/**
 * Time a machine may hold a total before it shows what was covered: values
 * change once a second or less often (a whole kcal at a time), and a
 * machine's clock may lag by a second.
 */
export const TOTAL_SLACK_S = 1
/**
 * A total that has not moved for a while may still be behind the machine by
 * this long at most while the machine keeps answering (a kcal counter in
 * whole kcal at a slow pace). Beyond it a standstill earns no allowance.
 */
export const TOTAL_HOLD_S = 4

/**
 * The most a total can grow in a second, in its own unit (km, kcal, counts,
 * seconds): distance at the top of `rate` (a speed), counts at the top of
 * `rate` (a cadence or count rate), energy at the kcal range's rate over a
 * day, time at one second a second.
 */
export function topPerSecond(total: TotalQuantity, rate?: Quantity): number {
  switch (total) {
    case 'distance':
      return physicalRanges[rate ?? 'speed'].max / 3600
    case 'count':
      return physicalRanges[rate ?? 'cadence'].max / 60
    case 'kcal':
      return physicalRanges.kcal.max / physicalRanges.seconds.max
    case 'seconds':
      return 1
  }
}

/**
 * The most a total can reach in so many seconds of a workout, in its own
 * unit: what a record may claim for its time, so that no average it implies
 * (a speed, a rate) is beyond what a machine can do.
 */
export function mostInTime(total: TotalQuantity, rate: Quantity | undefined, seconds: number): number {
  return topPerSecond(total, rate) * Math.max(0, seconds)
}

/**
 * The distance in km a record gives for its seconds: at most what the top of
 * `speed` covers in them. A record without a time keeps its distance (there
 * is no average to hold it to).
 */
export function recordDistance(km: number, speed: Quantity, seconds: number): number {
  return seconds > 0 ? Math.min(km, mostInTime('distance', speed, seconds)) : km
}

interface Reading {
  value: number
  /** when it was first read (ms) */
  changedAt: number
  /** when it was last read again (ms) */
  seenAt: number
}

export interface TotalGuard {
  /**
   * The total to keep after a reading, in the reading's unit. `unitsPerBase`
   * is how many of the reading's units make one of the quantity's (0.621
   * for a distance in miles).
   */
  take(reading: unknown, unitsPerBase?: number): number
  /** the total kept */
  readonly value: number
}

/**
 * One total of one workout. It starts at 0 when the workout does, so the
 * first reading too can only be what the machine covered since then; a
 * machine that had counted before (a course started from its start screen,
 * a console that keeps its totals) is followed once its next reading bears
 * the first out. A machine whose counters start again from nothing keeps the
 * workout's total: the new count is added to what was done before.
 * `clock`: milliseconds, the app's own time (fake timers in tests).
 */
export function createTotalGuard(total: TotalQuantity, rate?: Quantity, clock: () => number = Date.now): TotalGuard {
  const top = topPerSecond(total, rate)
  const start = clock()
  /** the machine's reading the total follows now */
  let track: Reading = { value: 0, changedAt: start, seenAt: start }
  /** what the machine's counter had reached before it started again; the total is the reading plus this */
  let before = 0
  /** a reading held back, which a later one may bear out */
  let aside: { value: number; at: number } | null = null

  /** What a total can have grown by in so many seconds, in the reading's unit. */
  const reach = (seconds: number, per: number) => top * (Math.max(0, seconds) + TOTAL_SLACK_S) * per
  const kept = (per: number) => {
    const v = track.value + before
    return possible(total, v / per) ? v : track.value
  }

  function follow(value: number, now: number): void {
    track = { value, changedAt: now, seenAt: now }
    aside = null
  }

  return {
    take(reading, unitsPerBase = 1) {
      const per = unitsPerBase > 0 && Number.isFinite(unitsPerBase) ? unitsPerBase : 1
      if (typeof reading !== 'number' || !possible(total, reading / per)) return kept(per)
      const now = clock()
      const step = reading - track.value
      // A total that stood still earns no allowance beyond a few seconds past its last reading.
      const since = Math.min(now - track.changedAt, now - track.seenAt + TOTAL_HOLD_S * 1000) / 1000
      if (step === 0) {
        track.seenAt = now
        aside = null
      } else if (step > 0 && step <= reach(since, per)) {
        follow(reading, now)
      } else if (aside && reading > aside.value && reading - aside.value <= reach((now - aside.at) / 1000, per)) {
        // Borne out: the machine is on a track of its own. One that went back started again.
        if (aside.value < track.value) before += track.value - aside.value
        follow(reading, now)
      } else if (!aside || aside.value !== reading) {
        aside = { value: reading, at: now }
      }
      return kept(per)
    },
    get value() {
      return track.value + before
    },
  }
}
