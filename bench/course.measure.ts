/**
 * The app's own CPU over a simulated 60-minute bike course, beside the
 * 60-minute free ride measured the same way (ride.measure.ts says how): the
 * real link, session, decoders and course core on the simulated private
 * bike under fake timers, with a video clock that sends four time updates a
 * second and a server that answers every upload at once with a ranking of
 * thirteen riders. The course page is not mounted.
 *
 * Each figure is its run's total less a same-run baseline: the same clock
 * and bike with a bare poller writing the same prebuilt commands at the same
 * times (the course polls every 500 ms, the free ride every 300 ms), plus,
 * for the course, the same video clock ticking into nothing. The runs take
 * turns three times and the least of each counts.
 *
 * Targets: the course's own CPU at most the free ride's plus 50 %, and its
 * heap growth over the hour under 2 MB.
 */
import { it, vi } from 'vitest'
import { createTimerOwner } from '@/platform/timers'
import { createWorkoutSession } from '@/common/workout/free/session'
import { createBikeState, createBikeWorkout } from '@/common/workout/free/bike'
import { createCourseSession } from '@/common/workout/courses/course'
import { createCourseBike } from '@/common/workout/courses/courseBike'
import { bikeScore } from '@/common/workout/courses/courseScore'
import type { Params } from '@/common/request'
import { bareBaseline, connectedBike, hour, type Run } from './bareBike'

const STAGE_S = 300
/** a minute longer than the hour, so the course runs the whole hour */
const COURSE_S = 3660
vi.mock('@/common/request', async (orig) => ({
  ...(await orig<typeof import('@/common/request')>()),
  GET: async (path: string, params: Params) => {
    if (path === 'video/videoinfo') {
      const vburst = Array.from({ length: COURSE_S / STAGE_S + 1 }, (_, i) => ({
        id: i + 1, name: `stage ${i + 1}`, startime: i * STAGE_S, endtime: Math.min(COURSE_S, (i + 1) * STAGE_S),
        longtime: Math.min(COURSE_S, (i + 1) * STAGE_S) - i * STAGE_S, drag: 2 + (i % 6), cadencestart: 60, cadenceend: 95, speed: '0.00',
      })).filter((s) => s.longtime > 0)
      return { videoinfo: { url: '/static/course.webm', vburst } }
    }
    if (path === 'motion/uploadinfo') {
      const userlist = Array.from({ length: 13 }, (_, i) => ({ headimg: `/static/a${i}.svg`, sex: i % 2, nickname: `rider ${i}`, score: 1000 - i * 50 }))
      return { res: 'success', codes: 1002, rid: params.rid || 77, userlist, myself: { rank: 5, nickname: 'me', score: 800 } }
    }
    return { res: 'success', codes: 1002, rid: 1 }
  },
}))

const ROUNDS = 3
const CPU_FACTOR = 1.5
const HEAP_TARGET_MB = 2
const GO_WAIT = { ride: 1000, course: 500 }
const POLL = { ride: { every: 300, dataAfter: 150 }, course: { every: 500, dataAfter: 250 } }
const VIDEO_UPDATE_MS = 250




async function appRun(kind: 'ride' | 'course'): Promise<Run> {
  vi.useFakeTimers()
  const backend = await connectedBike()
  try {
    const timers = createTimerOwner()
    const video = createTimerOwner()
    const popup = { show() {}, hide() {} }
    let notifications = 0
    const count = backend.onValueChange(() => notifications++)
    let note = ''
    let finish: () => void
    if (kind === 'ride') {
      const state = createBikeState()
      let session: ReturnType<typeof createWorkoutSession> | null = null
      const bike = createBikeWorkout({ state, timers, popup, end: () => session!.end(), isEnded: () => session!.state.isend, deviceRecordId: () => 1, onStored: () => {} })
      session = createWorkoutSession({ timers, family: bike.family, popup })
      session.begin()
      session.countdownEnded()
      finish = () => {
        note = `machine time ${state.runTimes} s`
        session!.unload()
      }
    } else {
      const holder = { end: () => {}, ended: () => false }
      const machine = createCourseBike({ timers, popup, end: () => holder.end(), isEnded: () => holder.ended() })
      const core = createCourseSession({
        timers, popup, clock: 'video', machine, score: bikeScore, stype: 1, deviceInfoId: 1,
        query: { vid: '102', mateid: '5', courseType: 1, planId: '0' }, open: () => {},
      })
      holder.end = () => core.end()
      holder.ended = () => core.state.isend !== 0
      core.start()
      let t = 0
      video.setInterval(() => core.videoTime((t += VIDEO_UPDATE_MS / 1000)), VIDEO_UPDATE_MS)
      finish = () => {
        note = `machine time ${machine.seconds()} s, stage ${core.state.nowindex + 1} asking level ${core.stage.value.drag}, bike at ${machine.state.drap}, score ${core.state.allDiscNum}, ${core.state.detail.filter(Boolean).length} minute entries, ${core.uploads.state.sent} live uploads`
        core.unload()
      }
    }
    const { cpuS, heapMB } = await hour()
    count()
    finish()
    timers.clearAll()
    video.clearAll()
    return { cpuS, heapMB, notifications, note }
  } finally {
    backend.dispose()
    vi.useRealTimers()
  }
}

function baselineRun(kind: 'ride' | 'course'): Promise<Run> {
  const plan = POLL[kind]
  // the course's page also gets the video's time updates, which go into nothing here
  const alongside = kind === 'course' ? () => {
    let t = 0
    const clock = setInterval(() => void (t += VIDEO_UPDATE_MS / 1000), VIDEO_UPDATE_MS)
    return () => clearInterval(clock)
  } : undefined
  return bareBaseline({ goWaitMs: GO_WAIT[kind], everyMs: plan.every, dataAfterMs: plan.dataAfter, alongside })
}

it('60-minute bike course: the app’s CPU beside the free ride’s, over same-run baselines', async () => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {})
  const runs = { ride: [] as Run[], rideBase: [] as Run[], course: [] as Run[], courseBase: [] as Run[] }
  for (let r = 0; r < ROUNDS; r++) {
    runs.rideBase.push(await baselineRun('ride'))
    runs.ride.push(await appRun('ride'))
    runs.courseBase.push(await baselineRun('course'))
    runs.course.push(await appRun('course'))
  }
  log.mockRestore()
  const least = (xs: Run[]) => xs.reduce((a, b) => (b.cpuS < a.cpuS ? b : a))
  const median = (xs: Run[]) => [...xs.map((x) => x.heapMB)].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  const s = (xs: Run[]) => xs.map((x) => x.cpuS.toFixed(2)).join(', ')
  const ride = least(runs.ride).cpuS - least(runs.rideBase).cpuS
  const course = least(runs.course).cpuS - least(runs.courseBase).cpuS
  const limit = ride * CPU_FACTOR
  const heap = median(runs.course)
  console.log(
    [
      `60-minute simulated bike course beside the 60-minute free ride, fake timers (least of ${ROUNDS} runs each, taking turns)`,
      `  free ride: total ${least(runs.ride).cpuS.toFixed(2)} s [${s(runs.ride)}], baseline ${least(runs.rideBase).cpuS.toFixed(2)} s [${s(runs.rideBase)}]: app ${ride.toFixed(2)} s`,
      `  course:    total ${least(runs.course).cpuS.toFixed(2)} s [${s(runs.course)}], baseline ${least(runs.courseBase).cpuS.toFixed(2)} s [${s(runs.courseBase)}]: app ${course.toFixed(2)} s`,
      `  course app CPU ${course.toFixed(2)} s; target ≤ free ride + 50 % = ${limit.toFixed(2)} s: ${course <= limit ? 'met' : 'NOT met'}`,
      `  course heap growth over the hour (median): ${heap.toFixed(2)} MB; target < ${HEAP_TARGET_MB} MB: ${heap < HEAP_TARGET_MB ? 'met' : 'NOT met'}`,
      `  notifications: ride ${least(runs.ride).notifications}, course ${least(runs.course).notifications}; ${least(runs.course).note}`,
    ].join('\n'),
  )
})
