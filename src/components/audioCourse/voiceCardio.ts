/**
 * The course session of a voice-guided course on a bike, a rower or another
 * cadence machine: the core on the machine's own clock, without the natively
 * rendered players' keep-alive frame, the stage's level written from the
 * moment the stage begins and again every 600 ms until the machine reports
 * it, the voice courses' score, and at the end a workout kept from a given
 * distance (and more than 10 s) and deleted below it.
 */
import { createCourseSession, type CourseMachine, type CourseSession } from '@/common/workout/courses/course'
import type { CourseBikeOptions } from '@/common/workout/courses/courseBike'
import type { BikeState } from '@/common/workout/free/bike'
import { voiceBikeScore } from '@/common/workout/courses/voiceScore'
import type { VoiceBuildContext } from './voiceCourse'

export const LEVEL_RESEND_MS = 600
/** a kept workout lasted more than this many seconds of machine time */
export const KEEP_AFTER_S = 10

export interface VoiceCardioOptions {
  /** the least distance kept, in the machine's reading */
  keepFromKm: number
  /** the page's own command once the course has arrived */
  arrived(): void
}

export function voiceCardioCourse<S extends BikeState>(
  ctx: VoiceBuildContext,
  make: (opts: CourseBikeOptions) => CourseMachine & { state: S },
  o: VoiceCardioOptions,
): { core: CourseSession; machine: CourseMachine & { state: S } } {
  const holder: { core?: CourseSession } = {}
  const machine = make({
    timers: ctx.timers,
    popup: ctx.popup,
    end: () => holder.core?.end(),
    isEnded: () => holder.core?.state.isend !== 0,
    levelResendMs: LEVEL_RESEND_MS,
  })
  const core = createCourseSession({
    timers: ctx.timers,
    popup: ctx.popup,
    clock: 'machine',
    keepAlive: false,
    machine,
    score: voiceBikeScore,
    query: ctx.query,
    stype: ctx.stype,
    deviceInfoId: ctx.deviceInfoId,
    firstStageAfterMs: 0,
    onArrived: o.arrived,
    keeps: () => machine.state.distance >= o.keepFromKm && machine.seconds() > KEEP_AFTER_S,
  })
  holder.core = core
  return { core, machine }
}
