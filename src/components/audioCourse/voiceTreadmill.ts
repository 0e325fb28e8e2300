/**
 * The course session of a voice-guided course on a treadmill: the core on
 * the belt's own clock with the treadmill's adapter (its targets written
 * until the belt reports them, its stop at the end), the live uploads at
 * every tenth second of the belt's time, the three-factor score, and a run
 * kept from 0.1 km (and more than 10 s). The voice track plays on whatever
 * the belt does: a pause of the belt pauses nothing.
 */
import { createCourseSession, type CourseSession } from '@/common/workout/courses/course'
import { createCourseTreadmill } from '@/common/workout/courses/courseTreadmill'
import { voiceQDTreadmillScore, voiceTreadmillScore } from '@/common/workout/courses/voiceScore'
import { KEEP_AFTER_S } from './voiceCardio'
import type { VoiceBuildContext } from './voiceCourse'

export const KEEP_FROM_KM = 0.1
/** the first stage's targets go to the belt this long after the course arrived (the earlier treadmill: at once) */
export const FIRST_TARGETS_AFTER_MS = 1000

export function voiceTreadmillCourse(ctx: VoiceBuildContext, earlier: boolean) {
  const holder: { core?: CourseSession } = {}
  const machine = createCourseTreadmill({
    timers: ctx.timers,
    end: () => holder.core?.machineEnded(),
    isEnded: () => holder.core?.session.state.isend ?? false,
    pause: () => {},
    resume: () => {},
    earlier,
  })
  const core = createCourseSession({
    timers: ctx.timers,
    popup: ctx.popup,
    clock: 'machine',
    keepAlive: false,
    uploadClock: 'machine',
    machine,
    score: earlier ? voiceQDTreadmillScore : voiceTreadmillScore,
    query: ctx.query,
    stype: ctx.stype,
    deviceInfoId: ctx.deviceInfoId,
    firstStageAfterMs: earlier ? 0 : FIRST_TARGETS_AFTER_MS,
    keeps: () => Number(machine.state.distance) >= KEEP_FROM_KM && machine.seconds() > KEEP_AFTER_S,
  })
  holder.core = core
  return { core, machine }
}
