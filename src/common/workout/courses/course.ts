/**
 * The course session core, without any screen: a staged course driven on a
 * connected machine. It runs inside the workout session core (free/session.ts),
 * which brings the polling plan, the link watchdog with its reconnect in the
 * protocol the machine speaks, the end command, full screen and orientation
 * and the kept progress; this core adds what a course has beyond a free
 * workout:
 *
 * - the timeline: the course asked for, its length and the stage rule
 *   (coursePlayback.ts, courseTimeline.ts), with the stage's targets written
 *   to the machine when the stage changes;
 * - a clock adapter: the course's time is the video's (time updates of the
 *   player) or the machine's own seconds (voice-guided courses);
 * - a machine adapter (`CourseMachine`): how a family's machine is polled and
 *   decoded, how a stage's targets reach it, its minute entry and its share of
 *   the upload;
 * - the per-second step, once per new machine second: best and average power,
 *   the minute entries, the score of the family's policy (courseScore.ts), and
 *   the end when the course length is reached;
 * - the live uploads with their record id (courseUpload.ts) and the ranking;
 * - the end: running -> ending (`isend` 1) -> the final upload (then the
 *   record page) or, under 20 s of machine time, the deletion of the record
 *   (then the sport tab). The final upload says whether the course was run to
 *   its end (courseUpload.ts): only then does a plan count its lesson done.
 *   A page that goes without the end keeps a long enough course in the outbox
 *   and deletes the record of a shorter one, as the end would have.
 *
 * While the link is lost no machine second comes, so nothing is scored; once
 * it is back the current stage's targets are written again.
 */
import { computed, reactive, toRaw } from 'vue'
import { globalConfig } from '@/config/globalConfig'
import { store } from '@/store'
import { blus } from '@/common/link/blus'
import { HRcode } from '@/common/protocol/blecode'
import type { CourseKind, CourseStage } from '@/common/api/courseRecord'
import { countCourseView, type OwnRow, type RankRow } from '@/common/api/courseLive'
import type { MinuteDetail } from '@/common/api/motion'
import type { Params } from '@/common/request'
import type { TimerOwner } from '@/platform/timers'
import { reLaunch } from '@/platform/pages'
import { showToast } from '@/platform/ui'
import { mainTexts, t } from '@/texts'
import { createCoursePlayback, playbackFields } from './coursePlayback'
import { SCORE_EVERY_S, type ScoreInput, type ScorePolicy } from './courseScore'
import { createLiveUploads } from './courseUpload'
import { createWorkoutSession, TOO_SHORT_TOAST_MS, type PollPlan, type PopupRecord, type StopSequence, type WorkoutFamily } from '@/common/workout/free/session'
import { SPORT_TAB } from '@/common/workout/savedMachine'

/** Machine seconds below which an ended course is deleted rather than kept. */
export const MINIMUM_SECONDS = 20
export const UPLOAD_EVERY_MS = 10_000
/** The first stage's targets go out this long after the course arrived, whatever the video does. */
export const FIRST_STAGE_AFTER_MS = 1000
/** A minute entry is written at every this many machine seconds. */
export const MINUTE_EVERY_S = 10
/** The machine's keep-alive frame goes out at every this many seconds of course time. */
export const KEEP_ALIVE_EVERY_S = 10
export const RANK_PAGE_SIZE = 5

export const recordPageUrl = (rid: string) => `/pages/sportDetails/sportDetails?sportType=2&close=true&rid=${encodeURIComponent(rid)}`

/**
 * What a machine family brings to a course. The bike and other cadence
 * machines are the first (courseBike.ts); the rower (courseRower.ts) and the
 * treadmill (courseTreadmill.ts) plug in the same way.
 */
export interface CourseMachine {
  /** the link watchdog's period */
  watchdogMs: number
  /** polling in the protocol the machine speaks now */
  pollPlan(isHW: boolean): PollPlan
  /** reads the last frame into the live values */
  decode(frame: readonly string[], isHW: boolean): void
  /** live values that mean nothing while the link is lost */
  clearLive(): void
  /** written when the link is back, before polling resumes; null: none */
  restartCommand(isHW: boolean): string | null
  /** written at the end; null: none */
  endCommand(isHW: boolean): string | null
  /**
   * A machine that must be seen to stop before the course ends (a treadmill's
   * belt): the end writes its command and waits; the adapter reports the stop
   * through the core's `machineEnded`. Absent: the end is at once.
   */
  stopSequence?: StopSequence
  /** at load, beside the start of polling (a limits probe) */
  onBegin?(): void
  /** the machine's own seconds of this workout */
  seconds(): number
  /** current power, W (0 for a machine without) */
  power(): number
  /** km/h */
  speed(): number
  /** what the score looks at now */
  scoreInput(): ScoreInput
  /** writes a stage's targets (level, or speed and incline) to the machine */
  applyStage(stage: CourseStage): void
  /** the entry of the minute that machine second t lies in; called at every new second */
  minute(t: number): MinuteDetail | null
  /** the family's own fields of the upload: distance, power, energy, counts, heart rate, time */
  uploadFields(): Params
  /** km/h at which a live-scene video plays at its own speed */
  referenceSpeed: number
}

export interface CourseQuery {
  vid: string
  mateid: string
  courseType: CourseKind
  planId: string
}

/** One course page's configuration of the core; each hook a line. */
export interface CourseConfig {
  timers: TimerOwner
  /** the box over the page (lost link, stopped machine) */
  popup: { show(p: Partial<PopupRecord>): void; hide(): void }
  /** where course time comes from */
  clock: 'video' | 'machine'
  /** the machine's keep-alive frame every 10 s of course time; true unless given (the voice pages send none) */
  keepAlive?: boolean
  /** live uploads every 10 s from the course's arrival (the default), or at every tenth second of machine time */
  uploadClock?: 'timer' | 'machine'
  /** how long after the course arrived the first stage's targets go out; 1000 ms unless given */
  firstStageAfterMs?: number
  /** once the course has arrived and its stages are in place */
  onArrived?(): void
  machine: CourseMachine
  score: ScorePolicy
  query: CourseQuery
  /** the page's machine type (the plan's inside a plan) */
  stype: number
  /** the `id` of the bound device record of that type, 0 when none */
  deviceInfoId: number | string
  /** a live-scene course's video follows the machine: play at a rate, or pause */
  playback?(mode: 'play' | 'pause', rate: number): void
  /** the rate of a live-scene video by steps of the speed; given, the video never pauses for a standing machine */
  rateFor?(kmh: number): number
  /** whether an ended course is kept (the final upload) rather than deleted; absent: 20 s of machine time */
  keeps?(): boolean
  /** the live uploads' period; absent: every 10 s */
  uploadEveryMs?: number
  /** where the end leads; absent: the record page or the sport tab, by relaunch */
  leaveTo?: { record(rid: string): void; sportTab(): void }
  /** for tests: where the record page and the sport tab are opened */
  open?(url: string): void
}

/** Playback rates a live-scene video may take, and their step. */
export const RATE_RANGE = { min: 0.5, max: 2, step: 0.1 } as const

/** The playback rate of a live-scene video at a speed. */
export function playbackRateFor(speed: number, reference: number): number {
  if (!(speed > 0) || !(reference > 0)) return 0
  const r = Math.round(speed / reference / RATE_RANGE.step) * RATE_RANGE.step
  return Math.round(Math.min(RATE_RANGE.max, Math.max(RATE_RANGE.min, r)) * 10) / 10
}

export type { CourseProblem } from './coursePlayback'

export function createCourseSession(cfg: CourseConfig) {
  const { machine, timers } = cfg
  const open = cfg.open ?? ((url: string) => void reLaunch(url))
  const toRecord = (rid: string) => (cfg.leaveTo ? cfg.leaveTo.record(rid) : open(recordPageUrl(rid)))
  const toSportTab = () => (cfg.leaveTo ? cfg.leaveTo.sportTab() : open(SPORT_TAB))
  const keeps = () => (cfg.keeps ? cfg.keeps() : machine.seconds() >= MINIMUM_SECONDS)

  const state = reactive({
    ...playbackFields(),
    /** 0 running, 1 the end has begun, 2 the final upload went out */
    isend: 0 as 0 | 1 | 2,
    /** the final upload failed: kept in the outbox; the user may retry or leave */
    finalFailed: false,
    allwatts: 0,
    advwatts: 0,
    maxwatts: 0,
    /** points of the last score step */
    discNum: 0,
    /** the running score */
    allDiscNum: 0,
    /** score steps so far (the screen replays its "+" on each) */
    scoreSteps: 0,
    detail: [] as (MinuteDetail | null)[],
    rankList: [] as RankRow[],
    rankMy: { rank: 1, headimg: '', sex: 0, nickname: '', score: 0 } as OwnRow,
    /** whether a ranking reply has come */
    ranked: false,
    page: 1,
    /** a live-scene video was started by the machine's speed */
    isplay: false,
    rate: 1,
  })

  const allPage = computed(() => Math.ceil(state.rankList.length / RANK_PAGE_SIZE))
  const shownRows = computed(() => {
    const from = RANK_PAGE_SIZE * (state.page - 1)
    return state.rankList.slice(from, from + RANK_PAGE_SIZE).map((row, i) => ({ ...row, place: from + i + 1 }))
  })
  const playback = createCoursePlayback({ state, query: cfg.query, wanted: () => state.isend === 0, arrived: courseArrived })
  const { stage, clockTexts } = playback

  let lastSecond = 0
  /** the kept progress holds the record id */
  let keptRid = false
  /** decided when the end begins: the course time had reached the course length, or the video its own end */
  let ranToEnd = false
  let lastKeepAlive = -1
  let lastCourseSecond = -1
  let reapply = false
  let uploadTimer: number | null = null

  function uid(): unknown {
    const u = globalConfig.uinfo
    return u && typeof u === 'object' ? u.uid : ''
  }

  function detailJson(): string {
    const raw = toRaw(state.detail)
    return JSON.stringify(Array.from({ length: raw.length }, (_x, i) => raw[i] ?? null))
  }

  const uploads = createLiveUploads({
    params: () => ({
      brandid: globalConfig.brandid,
      stype: cfg.stype,
      uid: uid(),
      type: String(cfg.query.courseType),
      ...machine.uploadFields(),
      deviceid: cfg.deviceInfoId,
      detail: detailJson(),
      score: state.allDiscNum,
      vid: cfg.query.vid,
      mateid: cfg.query.mateid,
      planId: cfg.query.planId,
    }),
    onReply(reply) {
      // the record id is kept with the progress at once: a course too short to keep, left by a reload now, has it deleted
      if (reply.rid && !keptRid) {
        keptRid = true
        session.keepProgress()
      }
      if (reply.userlist) {
        state.rankList = reply.userlist
        state.ranked = true
      }
      if (reply.myself) state.rankMy = reply.myself
    },
  })

  // ── the machine ──

  function applyCurrentStage(): void {
    if (state.loaded) machine.applyStage(stage.value)
  }

  function keepAlive(): void {
    const hr = store.state.HearServer
    if (!store.state.deviceId || !hr.serviceId || !hr.characterid) return
    void blus.onSendCommandsNvue(HRcode(), { deviceId: store.state.deviceId, serviceId: hr.serviceId, characterid: hr.characterid })
  }

  /** Course time moved to second t (the video's time, or the machine's on a machine clock). */
  function courseTime(seconds: number): void {
    const tt = Math.floor(seconds)
    if (!Number.isFinite(tt) || tt < 0) return
    // several time updates fall into one second: the second's work is done once
    if (tt === lastCourseSecond && state.loaded) return
    lastCourseSecond = tt
    const changed = playback.at(tt)
    // once per such second, however many time updates fall into it
    if (cfg.keepAlive !== false && tt > 1 && tt % KEEP_ALIVE_EVERY_S === 0 && tt !== lastKeepAlive) {
      lastKeepAlive = tt
      keepAlive()
    }
    if (!state.loaded) return
    if (changed) applyCurrentStage()
    // on the machine's clock the end comes after the second's work (machineSecond)
    if (cfg.clock === 'video' && state.videoAllTime > 0 && tt >= state.videoAllTime && state.isend === 0) end()
  }

  /** points shown but not yet in the total, with their timers */
  let pending: { id: number; points: number }[] = []

  function score(): void {
    const points = cfg.score.points(stage.value, machine.scoreInput())
    if (points > 0 || !cfg.score.keepShown) state.discNum = points
    if (!(points > 0)) return
    state.scoreSteps++
    const delay = cfg.score.addAfterMs ?? 0
    if (!(delay > 0)) {
      state.allDiscNum += points
      return
    }
    const id = timers.setTimeout(() => {
      pending = pending.filter((p) => p.id !== id)
      state.allDiscNum += points
    }, delay)
    pending.push({ id, points })
  }

  /** Points still on their way reach the total now (the end's upload carries them). */
  function flushScore(): void {
    for (const p of pending) {
      timers.clearTimeout(p.id)
      state.allDiscNum += p.points
    }
    pending = []
  }

  /** The work of one new machine second. */
  function machineSecond(t: number): void {
    const before = lastSecond
    lastSecond = t
    // on the machine's clock this second's stage comes first: its targets are what the second scores against
    if (cfg.clock === 'machine') courseTime(t)
    // A reading stands for every machine second since the last one: after an
    // outage the machine's clock may have counted on many seconds at once.
    const watts = machine.power()
    if (watts > 0 && t > before) state.allwatts += watts * (t - before)
    state.advwatts = t > 0 ? Math.ceil(state.allwatts / t) : 0
    if (watts > state.maxwatts) state.maxwatts = watts
    const entry = machine.minute(t)
    if (t > MINUTE_EVERY_S && t % MINUTE_EVERY_S === 0 && entry) state.detail[entry.min - 1] = entry
    // a second skipped by the machine still scores the window it closed; a machine clock scores the course, once it is there
    const scoring = cfg.clock === 'video' || state.loaded
    if (scoring && t >= (cfg.score.firstAt ?? SCORE_EVERY_S) && Math.floor(t / SCORE_EVERY_S) > Math.floor(before / SCORE_EVERY_S)) score()
    if (cfg.uploadClock === 'machine' && state.loaded && Math.floor(t / MINUTE_EVERY_S) > Math.floor(before / MINUTE_EVERY_S)) uploads.upload()
    if (state.videoAllTime > 0 && state.runTimes >= state.videoAllTime && state.isend === 0) end()
  }

  function followSpeed(): void {
    if (cfg.query.courseType !== 4 || !cfg.playback) return
    const speed = machine.speed()
    if (cfg.rateFor) {
      const stepped = cfg.rateFor(Number.isFinite(speed) ? speed : 0)
      if (!state.isplay || stepped !== state.rate) {
        state.isplay = true
        state.rate = stepped
        cfg.playback('play', stepped)
      }
      return
    }
    if (!(speed > 0)) {
      if (state.isplay) {
        state.isplay = false
        cfg.playback('pause', 0)
      }
      return
    }
    const rate = playbackRateFor(speed, machine.referenceSpeed)
    if (!state.isplay || rate !== state.rate) {
      state.isplay = true
      state.rate = rate
      cfg.playback('play', rate)
    }
  }

  /** After each poll's first look at the machine's frame. */
  function afterDecode(): void {
    if (state.isend !== 0 || globalConfig.isconnect !== 3) return
    const t = machine.seconds()
    if (t > lastSecond) machineSecond(t)
    followSpeed()
  }

  const family: WorkoutFamily = {
    watchdogMs: machine.watchdogMs,
    pollPlan: (isHW) => machine.pollPlan(isHW),
    onTick() {
      if (reapply) {
        reapply = false
        applyCurrentStage()
      }
    },
    decode: (frame, isHW) => machine.decode(frame, isHW),
    detailEvery: 1,
    detail: afterDecode,
    clearLive: () => machine.clearLive(),
    restartCommand(isHW) {
      // the machine starts again with the level it had before the stage it is in now
      reapply = true
      return machine.restartCommand(isHW)
    },
    endCommand: (isHW) => machine.endCommand(isHW),
    stopSequence: machine.stopSequence,
    onBegin: machine.onBegin ? () => machine.onBegin?.() : undefined,
    shouldUpload: keeps,
    recordKind: 'course',
    uploadParams: () => uploads.finalParams(),
    serverRecord: () => uploads.state.rid,
    onStored: () => {},
    music: false,
    finish,
  }
  const session = createWorkoutSession({ timers, family, popup: cfg.popup })

  // ── the course ──

  const loadCourse = playback.loadCourse

  function courseArrived(): void {
    cfg.onArrived?.()
    if (cfg.uploadClock !== 'machine') uploadTimer = timers.setInterval(() => uploads.upload(), cfg.uploadEveryMs ?? UPLOAD_EVERY_MS)
    timers.setTimeout(() => {
      if (state.isend === 0) machine.applyStage(stage.value)
    }, cfg.firstStageAfterMs ?? FIRST_STAGE_AFTER_MS)
  }

  /** Page load: the machine is started and polled, the course asked for, the first upload sent, the view counted. */
  function start(): void {
    session.begin()
    session.countdownEnded()
    void loadCourse()
    uploads.upload()
    countCourseView({ uid: uid(), vid: cfg.query.vid, type: cfg.query.courseType, stype: cfg.stype })
  }

  // ── the end ──

  function lengthReached(): boolean {
    return state.loaded && state.videoAllTime > 0 && state.runTimes >= state.videoAllTime
  }

  function ending(): void {
    state.isend = 1
    flushScore()
    if (uploadTimer !== null) timers.clearInterval(uploadTimer)
    uploadTimer = null
  }

  /**
   * The one end of the course; a second call does nothing. A machine with a
   * stop sequence is told to stop first, and the course ends once it has
   * (`machineEnded`); any other ends at once. `videoEnded`: the video has
   * played to its own end, which runs the course to its end too.
   */
  function endCourse(videoEnded: boolean): void {
    if (state.isend !== 0) return
    ranToEnd = videoEnded || lengthReached()
    ending()
    // stops every timer, writes the end command, then `finish`
    if (machine.stopSequence) session.requestEnd()
    else session.end()
  }

  function end(): void {
    endCourse(false)
  }

  /** The machine has stopped (after the course's stop, or by itself): the course ends now, without a further command. */
  function machineEnded(): void {
    if (session.state.isend) return
    if (state.isend === 0) {
      ranToEnd = lengthReached()
      ending()
    }
    session.end()
  }

  function finish(): void {
    if (keeps()) {
      state.isend = 2
      void uploads.finish(ranToEnd).then((result) => {
        if (result?.stored) toRecord(result.rid)
        else state.finalFailed = true
      })
      return
    }
    void uploads.discard().then(() => {
      showToast({ title: t(mainTexts, 'record34'), icon: 'none', duration: TOO_SHORT_TOAST_MS, mask: true })
      timers.setTimeout(toSportTab, TOO_SHORT_TOAST_MS)
    })
  }

  async function retryFinal(): Promise<void> {
    const result = await uploads.final.retry()
    if (result?.stored) {
      state.finalFailed = false
      toRecord(result.rid)
    }
  }

  return {
    state,
    stage,
    clockTexts,
    allPage,
    shownRows,
    uploads,
    session,
    start,
    loadCourse,
    /** a time update of the video, in seconds */
    videoTime(seconds: number): void {
      if (cfg.clock === 'video' && state.isend === 0) courseTime(seconds)
    },
    end,
    /** the video has played to its own end: the course ends, run to its end */
    videoEnded: () => endCourse(true),
    machineEnded,
    retryFinal,
    /** the user leaves after a failed final upload: the record stays in the outbox */
    leave: () => toSportTab(),
    nextPage(): void {
      if (state.page < allPage.value) state.page++
    },
    prevPage(): void {
      if (state.page > 1) state.page--
    },
    /** resumes polling after the page's own pause of the video */
    resumePolling: () => session.startPolling(),
    /** while the link is lost: Cancel in the box tries once more */
    cancelEnd: () => session.cancelEnd(),
    unload(): void {
      flushScore()
      if (state.isend === 0 && !keeps()) {
        // Left without the end (the back key, a relaunch), too short to keep: its
        // record goes as at the end, once the upload in flight has brought its id.
        ending()
        session.dropProgress()
        void uploads.discard()
      }
      session.unload()
    },
  }
}

export type CourseSession = ReturnType<typeof createCourseSession>
