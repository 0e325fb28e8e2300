/**
 * The rowing machine in a course: the bike's course adapter (courseBike.ts)
 * with the free rowing's decoder (rower.ts), so that a Fitness Machine rower's
 * pace and stroke count read as they do in a free workout. The rower speaks
 * the bike's private frames and is started with the same Go, except by the
 * video course player, which gives the rope family's start (`startCommand`).
 *
 * What the rower adds: every machine second it works out the pace per 500 m
 * from the boat speed and shows it; a minute's entry carries that pace in
 * whole seconds. In a second whose stroke count rate is 1 or less (no stroke
 * to go by) the shown pace stays as it was and the entry's pace is 0; strokes
 * while the speed reads 0 show "--".
 */
import { timeQquotes } from '@/common/formatHelpers'
import type { MinuteDetail } from '@/common/api/motion'
import type { CourseMachine } from './course'
import { createCourseCardio, freeOptions, type CourseBikeOptions } from './courseBike'
import { createRowerState, createRowerWorkout, type RowerState } from '@/common/workout/free/rower'

/** km/h at which a live-scene rowing video plays at its own speed: a pace of 2'30" per 500 m. */
export const ROWER_REFERENCE_SPEED = 12
export const PACE_METRES = 500

export function createCourseRower(opts: CourseBikeOptions): CourseMachine & { state: RowerState } {
  const state = createRowerState()
  const workout = createRowerWorkout({ ...freeOptions(opts), state })
  const base = createCourseCardio(opts, { state, workout, referenceSpeed: ROWER_REFERENCE_SPEED, paceMetres: PACE_METRES })
  return {
    ...base,
    minute(t: number): MinuteDetail | null {
      const entry = base.minute(t)
      const rate = entry?.advrpm ?? 0
      if (entry && rate > 1) state.pace = typeof entry.pace === 'number' && entry.pace > 0 ? timeQquotes(entry.pace) : '--'
      return entry
    },
  }
}
