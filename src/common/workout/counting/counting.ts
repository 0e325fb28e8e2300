/**
 * The workout core of the counting devices (jump rope, AB counter and the
 * other small devices that count moves), without any screen: the start
 * command, the set-data command, the 500 ms poll that reads the last frame
 * only after its data write went out, the frame classification, pause and
 * continue confirmed by the device, the spoken progress with the music
 * resumed after it, the disconnect watchdog, one end and one upload.
 *
 * What differs between the runners that drive these devices (free count,
 * challenge and timed training, training group, single move) is
 * configuration: which start command, whether set-data goes out and with
 * what, the order in which frames are recognised, where the seconds come
 * from, what is checked at each evaluation (end rules and prompts), what a
 * lost link does, and what record goes where.
 *
 * All timers belong to the page's timer owner; the end stops every one of
 * them first, so nothing reconnects, resumes the device or speaks after it.
 */
import { reactive } from 'vue'
import { globalConfig } from '@/config/globalConfig'
import type { MusicTrack } from '@/config/types'
import { autoBlue } from '@/common/link/autoBlue'
import { blus } from '@/common/link/blus'
import { whenReady } from '@/common/link/ready'
import { common } from '@/common/common'
import { beginActivity } from '@/common/activity'
import { AbReset, RopeData, RopeGoon, RopePause, RopeSetDate, RopeStart, RopeStop } from '@/common/protocol/blecode'
import { frameByte, STYPE_AB_COUNTER, STYPE_ROPE } from '@/common/protocol/frames'
import { countKcal, formatSeconds, toDecimal2 } from '@/common/numberHelpers'
import { held, possibleCount, shownHeartRate } from '@/common/physicalRanges'
import { createTotalGuard } from '@/common/totalGuard'
import { fetchStationTracks } from '@/common/api/music'
import { playTrack, setMusicStatus } from '@/common/backgroundMusic'
import { currentUid, FREE_RECORD_FINISH, uploadRecordQuery, VTYPE } from '@/common/api/xjmotion'
import type { RecordKind } from '@/common/outbox'
import type { Params } from '@/common/request'
import type { TimerOwner } from '@/platform/timers'
import { textToAudio } from '@/platform/tts'
import { setStorageSync } from '@/platform/storage'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { reLaunch } from '@/platform/pages'
import { mainTexts, t } from '@/texts'
import { createRecordUpload } from '@/common/workout/recordUpload'
import { createProgressKeeper } from '@/common/workout/progress'
import { savedMachine, SPORT_TAB } from '@/common/workout/savedMachine'

export const POLL_MS = 500
export const SET_DATA_DELAY_MS = 300
export const FIRST_POLL_DELAY_MS = 500
/** after a pause or continue command went out, the device's answer is read this much later */
export const ANSWER_READ_DELAY_MS = 300
export const WATCHDOG_MS = 1500
/** the longest "Reconnecting..." waits for the machine before it says the link is still down */
export const MANUAL_RECONNECT_MS = 3000
export const RESUME_POLL_DELAY_MS = 500
export const TOO_FEW_RELAUNCH_MS = 1500
/** fewer counts than this are not kept */
export const MIN_COUNT = 10
export const DEFAULT_TIP_SECONDS = 30

// ── frames ──

export type CountFrameKind = 'ab' | 'rope' | 'running' | 'paused'

export type CountFrame =
  | { kind: 'ab' | 'rope'; count: number; seconds: number }
  | { kind: 'running' | 'paused' }
  | { kind: 'none' }

/** The free count page recognises the AB counter first. */
export const FREE_COUNT_ORDER: readonly CountFrameKind[] = ['ab', 'rope', 'running', 'paused']
/**
 * The challenge and timed runners read no pause or continue answers. A frame
 * opening with AA is the AB counter's, whatever its byte 2 says: its count's
 * high byte sits there, and reads 03 from 768 counts on.
 */
export const TARGET_ORDER: readonly CountFrameKind[] = ['ab', 'rope']

const NONE: CountFrame = { kind: 'none' }

/**
 * Each test answers null when the frame is not of its kind, or a result
 * (possibly 'none': the frame is of its kind but too short to read).
 */
const TESTS: Record<CountFrameKind, (f: ArrayLike<unknown>) => CountFrame | null> = {
  ab(f) {
    if (frameByte(f, 0) !== 0xaa) return null
    const hi = frameByte(f, 2)
    const lo = frameByte(f, 3)
    const sec = frameByte(f, 6)
    const min = frameByte(f, 7)
    if (hi === undefined || lo === undefined || sec === undefined || min === undefined) return NONE
    return { kind: 'ab', count: hi * 256 + lo, seconds: min * 60 + sec }
  },
  rope(f) {
    if (frameByte(f, 2) !== 0x03) return null
    const b = [3, 4, 5, 6].map((i) => frameByte(f, i))
    if (b.some((v) => v === undefined)) return NONE
    const [c0, c1, s0, s1] = b as number[]
    return { kind: 'rope', count: c1 * 256 + c0, seconds: s1 * 256 + s0 }
  },
  running: (f) => (frameByte(f, 2) === 0x87 ? { kind: 'running' } : null),
  paused: (f) => (frameByte(f, 2) === 0x86 ? { kind: 'paused' } : null),
}

/** What the last frame of a counting device says, by the runner's order of tests. */
export function classifyCountFrame(frame: ArrayLike<unknown> | null | undefined, order: readonly CountFrameKind[] = FREE_COUNT_ORDER): CountFrame {
  if (!frame || typeof frame.length !== 'number') return NONE
  for (const kind of order) {
    const r = TESTS[kind](frame)
    if (r) return r
  }
  return NONE
}

/** Average counts a minute over the workout, in whole counts; 0 before the first second. */
export function countRate(count: number, seconds: number): number {
  // count × 60 ÷ seconds in whole numbers: no rounding error can take a count off.
  return seconds > 0 && count >= 0 ? Math.floor((count * 60) / seconds) : 0
}

/** kcal of a count as the records carry it: text with exactly two decimals. */
export function kcalText(count: number): string {
  return toDecimal2(countKcal(count)) || '0.00'
}

// ── spoken progress ──

export interface TipOptions {
  /** each device second is announced at most once (the free count), or at every evaluation that sees it */
  oncePerSecond: boolean
  /** no tip up to this many seconds */
  minSeconds: number
}

/**
 * The jump rope's progress tip: at every multiple of the interval, the
 * minutes reached and a half minute, the count and the kcal. Returns the text
 * to speak, or null.
 */
export function createProgressTip(opts: TipOptions) {
  let lastSecond = 0
  let minutes = 0
  let half = false
  return (seconds: number, count: number, kcal: string, interval: number): string | null => {
    if (opts.oncePerSecond) {
      if (seconds === lastSecond) return null
      lastSecond = seconds
    }
    if (!(seconds > opts.minSeconds) || !(interval > 0) || seconds % interval !== 0) return null
    if (seconds % 60 === 0) {
      minutes = seconds / 60
      half = false
    } else if (seconds % 30 === 0) {
      half = true
    }
    return `你已经跳了${minutes > 0 ? `${minutes}分钟` : ''}${half ? '30秒' : ''}累计跳绳${count}次共消耗${kcal}卡路里`
  }
}

/** The tip interval of the training settings; anything unusable gives 30 s. */
export function tipInterval(): number {
  const n = Number(globalConfig.setteinfos?.tipstimes)
  return Number.isInteger(n) && n > 0 ? n : DEFAULT_TIP_SECONDS
}

/** How long a spoken text lasts before the music may play again. */
export function speechMs(text: string): number {
  return 1100 * Math.floor(text.length / 4)
}

// ── the session ──

export type SetDateArgs = [count: number, seconds: number, mode: number, targetCount: number, targetSeconds: number]

export interface CountingState {
  count: number
  runTimes: number
  runDate: string
  runMin: number
  kcal: string
  reta: number
  /** the running display (pause button) or the paused one (stop and continue) */
  running: boolean
  /** what the box is about: 1 a lost link, 2 the exit question, 0 the link came back */
  exitStatus: number
  isend: boolean
  polling: boolean
  box: { exitShow: boolean; text: string; cancelText: string; determineText: string }
}

export interface DisconnectPolicy {
  /** started at every watchdog tick while the link is down */
  reconnect(): void
  /**
   * When the link is back: 'continue' writes the continue command and goes on
   * when the device answers it runs; 'poll' starts polling again from the
   * values reached.
   */
  resume: 'continue' | 'poll'
  /** the box's "Reconnecting..." button; without it the button only waits for the watchdog */
  manualReconnect?(): void
}

export interface CountingRecord {
  kind: RecordKind
  /** the text of the toast when there is too little to keep */
  tooFewText(): string
  params(s: CountingState): Params
  onStored(rid: string): void
}

export interface CountingConfig {
  timers: TimerOwner
  /** written at the end of the countdown; null: the device gets none */
  startCommand(stype: number): string | null
  /**
   * How the start command goes out. Absent: it is written and polling starts
   * at once. Given: the gate writes it (reconnecting when the write fails)
   * and calls `started` once the device took it.
   */
  startGate?(command: string | null, started: () => void): void
  /** what set-data carries 300 ms after polling (re)starts; null: none is sent */
  setData(s: CountingState): SetDateArgs | null
  frameOrder: readonly CountFrameKind[]
  /** 'device': the seconds come from the frames; 'runner': the runner keeps its own clock in `runTimes` */
  timeSource: 'device' | 'runner'
  /** data frames read per evaluation */
  evaluateEvery: number
  /** end rules and prompts of the runner, at each evaluation */
  onEvaluate?(session: CountingSession): void
  /** the jump rope's spoken progress; absent: no tips */
  tips?: TipOptions
  /** absent: no watchdog */
  disconnect?: DisconnectPolicy
  record: CountingRecord
  /** at every watchdog tick, before it looks at the link */
  onWatch?(): void
  /** at each poll tick: false writes no data command this tick */
  beforePoll?(session: CountingSession): boolean
  /** what became of each data write */
  afterPoll?(ok: boolean, session: CountingSession): void
  /** once, when the run ends, after every timer has stopped and before the record goes */
  onEnd?(state: CountingState): void
  /** false: the run starts no background music */
  music?: boolean
}

/** The start command of the free count: the rope's start, the AB counter's reset, nothing for others. */
export function countingStartCommand(stype: number): string | null {
  if (stype === STYPE_ROPE) return RopeStart()
  if (stype === STYPE_AB_COUNTER) return AbReset()
  return null
}

export function createCountingSession(config: CountingConfig) {
  const { timers } = config
  const state = reactive<CountingState>({
    count: 0,
    runTimes: 0,
    runDate: '0:00',
    runMin: 0,
    kcal: '0',
    reta: 0,
    running: true,
    exitStatus: 2,
    isend: false,
    polling: false,
    box: { exitShow: false, text: '', cancelText: '', determineText: '' },
  })
  const upload = createRecordUpload({
    kind: config.record.kind,
    onSettled: () => settleActivity(),
    onStored: (rid) => config.record.onStored(rid),
  })
  const tip = config.tips ? createProgressTip(config.tips) : null
  // From the end of the countdown on, a reload or a killed tab loses nothing but the last seconds.
  const progress = createProgressKeeper(timers, () => ({
    kind: config.record.kind,
    params: config.record.params(state),
    uploadable: state.count >= MIN_COUNT,
  }))

  // The device's count and seconds move on no faster than a device can count.
  const totals = { count: createTotalGuard('count', 'countRate'), seconds: createTotalGuard('seconds') }

  let pollTimer: number | null = null
  let pollSteps: number[] = []
  /** bumped whenever polling stops: a data write still on its way is then not read */
  let pollGeneration = 0
  let watchdog: number | null = null
  let reads = 0
  let endActivity: (() => void) | null = null
  let loadingShown = false
  let unloaded = false
  /** countdown, then the start command on its way (through the gate), then the run */
  let phase: 'countdown' | 'starting' | 'running' = 'countdown'

  const tx = (key: string) => t(mainTexts, key)

  function settleActivity(): void {
    endActivity?.()
    endActivity = null
  }

  function showBox(text: string, cancelText: string, determineText: string): void {
    Object.assign(state.box, { exitShow: true, text, cancelText, determineText })
  }

  function hideBox(): void {
    state.box.exitShow = false
  }

  // ── polling ──

  function stopPolling(): void {
    if (pollTimer !== null) timers.clearInterval(pollTimer)
    pollTimer = null
    for (const id of pollSteps) timers.clearTimeout(id)
    pollSteps = []
    pollGeneration++
    state.polling = false
  }

  /** Starts polling (again); a poll already running is stopped first. */
  function startPolling(): void {
    stopPolling()
    if (state.isend) return
    const generation = pollGeneration
    state.polling = true
    pollSteps.push(
      timers.setTimeout(() => {
        if (globalConfig.isconnect !== 3) return
        const args = config.setData(state)
        if (args) void blus.onSendCommands(RopeSetDate(...args))
      }, SET_DATA_DELAY_MS),
      timers.setTimeout(() => {
        pollTimer = timers.setInterval(() => {
          if (config.beforePoll && !config.beforePoll(session)) return
          void blus.onSendCommands(RopeData()).then((r) => {
            if (generation !== pollGeneration || state.isend) return
            config.afterPoll?.(r === '1', session)
            if (r === '1') read()
          })
        }, POLL_MS)
      }, FIRST_POLL_DELAY_MS),
    )
  }

  // ── reading the device ──

  /** Reads the link's last frame (after a data write went out, or after a pause or continue answer). */
  function read(): void {
    if (state.isend || unloaded) return
    state.reta = shownHeartRate(common.reta, state.reta, state.reta)
    const f = classifyCountFrame(blus.datalist, config.frameOrder)
    if (f.kind === 'ab' || f.kind === 'rope') {
      // A count no one can reach in its time (a misread frame) is no reading: count and time stay.
      const device = config.timeSource === 'device'
      const seconds = device ? held('seconds', f.seconds, state.runTimes) : state.runTimes
      if (possibleCount('countRate', f.count, seconds)) {
        const count = totals.count.take(f.count)
        const runTimes = device ? totals.seconds.take(f.seconds) : state.runTimes
        // Each held on its own, the two must still fit together.
        if (possibleCount('countRate', count, runTimes)) {
          state.count = count
          state.runTimes = runTimes
        }
      }
      state.kcal = kcalText(state.count)
      state.runMin = held('countRate', countRate(state.count, state.runTimes), state.runMin)
      if (++reads >= config.evaluateEvery) {
        reads = 0
        state.runDate = formatSeconds(state.runTimes)
        config.onEvaluate?.(session)
      }
    } else if (f.kind === 'running') {
      state.running = true
      startPolling()
    } else if (f.kind === 'paused') {
      state.running = false
    }
  }

  function readLater(): void {
    timers.setTimeout(read, ANSWER_READ_DELAY_MS)
  }

  // ── speech ──

  /**
   * Speaks a text in Chinese (nothing in English); with `resume`, the music
   * plays again once it is said. A closing prompt is the one said as the run
   * ends (target reached, time up): it is still said after the end.
   */
  function speak(text: string, resume = true, closing = false): void {
    if (mainTexts.langId === 1 || state.isend) return
    void textToAudio(text, 'zh-CN').then((audio) => {
      if (!audio || unloaded || (state.isend && !closing)) return
      audio.onPlay(() => {})
      audio.play()
    })
    if (resume) {
      timers.setTimeout(() => {
        // Only a player that still exists: after the end the music stays off.
        if (common.innerAudioContext) common.audioPlay()
      }, speechMs(text))
    }
  }

  /** The jump rope's spoken progress, when voice tips are on. */
  function progressTip(): void {
    if (!tip || !globalConfig.setteinfos?.tipstatus || globalConfig.stype !== STYPE_ROPE) return
    const text = tip(state.runTimes, state.count, state.kcal, tipInterval())
    if (text) speak(text)
  }

  // ── pause and continue, confirmed by the device ──

  function pause(): void {
    if (state.isend) return
    stopPolling()
    void blus.onSendCommands(RopePause()).then((r) => {
      if (r === '1' && !state.isend) readLater()
    })
  }

  function goOn(): void {
    if (state.isend) return
    void blus.onSendCommands(RopeGoon()).then((r) => {
      if (r === '1' && !state.isend) readLater()
    })
  }

  /**
   * The run begins: the frame left from before (another run's count, maybe
   * past this run's target) is dropped, then polling starts.
   */
  function beginRun(): void {
    if (state.isend || unloaded || phase === 'running') return
    phase = 'running'
    blus.datalist = []
    startPolling()
  }

  function resume(): void {
    // A link lost before the device took the start command: it gets the command now.
    if (phase === 'starting') {
      const start = config.startCommand(globalConfig.stype)
      if (!start) return beginRun()
      void blus.onSendCommands(start).then((r) => {
        if (r === '1') beginRun()
      })
      return
    }
    if (config.disconnect?.resume === 'poll') {
      // Polling waits for the end of the countdown.
      if (phase === 'running') timers.setTimeout(startPolling, RESUME_POLL_DELAY_MS)
      return
    }
    goOn()
  }

  // ── the link ──

  function watch(): void {
    if (state.isend) return
    config.onWatch?.()
    const policy = config.disconnect
    if (!policy) return
    if (globalConfig.isconnect !== 3) {
      policy.reconnect()
      state.exitStatus = 1
      state.running = false
      stopPolling()
      showBox(tx('video17'), tx('video18'), tx('video19'))
      return
    }
    if (state.exitStatus === 1) {
      resume()
      state.exitStatus = 0
      hideBox()
    }
  }

  function manualReconnect(): void {
    const policy = config.disconnect
    if (!policy?.manualReconnect) return
    policy.manualReconnect()
    showLoading({ title: tx('setting3') })
    loadingShown = true
    whenReady(timers, MANUAL_RECONNECT_MS, (isconnect) => {
      hideLoading()
      loadingShown = false
      if (isconnect === 3) {
        showToast({ title: tx('blue1'), icon: 'none' })
        // The watchdog may have resumed already.
        if (state.exitStatus === 1) {
          resume()
          state.exitStatus = 0
          hideBox()
        }
      } else {
        showToast({ title: tx('blue3'), icon: 'none' })
      }
    })
  }

  // ── the end ──

  /** The one end: every timer stops first, then the device, then the record. */
  function end(): void {
    if (state.isend) return
    timers.clearAll()
    pollTimer = null
    pollSteps = []
    watchdog = null
    pollGeneration++
    state.polling = false
    state.isend = true
    hideBox()
    if (loadingShown) {
      hideLoading()
      loadingShown = false
    }
    common.audioStop()
    if (globalConfig.isconnect === 3) void blus.onSendCommands(RopeStop())
    config.onEnd?.(state)
    if (state.count >= MIN_COUNT) {
      void upload.start(config.record.params(state))
      progress.ended()
      return
    }
    progress.ended()
    settleActivity()
    showToast({ title: config.record.tooFewText(), icon: 'none', duration: TOO_FEW_RELAUNCH_MS, mask: true })
    timers.setTimeout(() => void reLaunch(SPORT_TAB), TOO_FEW_RELAUNCH_MS)
  }

  const session = {
    state,
    upload: upload.state,

    /** At page load: the mark that a workout runs, and the watchdog. */
    begin(): void {
      endActivity = beginActivity('counting workout')
      if (config.disconnect || config.onWatch) watchdog = timers.setInterval(watch, WATCHDOG_MS)
    },

    /** The countdown has ended: music, the start command and polling. */
    countdownEnded(): void {
      if (state.isend || phase !== 'countdown') return
      phase = 'starting'
      if (config.music !== false) common.audioStart()
      const start = config.startCommand(globalConfig.stype)
      if (config.startGate) {
        config.startGate(start, beginRun)
      } else {
        if (start) void blus.onSendCommands(start)
        beginRun()
      }
      progress.start()
    },

    startPolling,
    stopPolling,
    read,
    pause,
    goOn,
    speak,
    progressTip,

    /** The stop button: the exit question. */
    askExit(): void {
      if (state.isend) return
      state.exitStatus = 2
      showBox(tx('video11'), tx('video5'), tx('video4'))
    },

    /** A question of the runner's own; confirm ends the workout, a button with an empty text is not shown. */
    ask(text: string, cancelText: string, determineText: string): void {
      if (state.isend) return
      state.exitStatus = 2
      showBox(text, cancelText, determineText)
    },

    /** The box's answer: confirm ends the workout (with its record); cancel depends on what the box asked. */
    answer(confirmed: boolean): void {
      if (confirmed) return end()
      if (state.exitStatus === 1) manualReconnect()
      else hideBox()
    },

    end,
    retryUpload: () => void upload.retry(),
    leaveToSportTab: () => void reLaunch(SPORT_TAB),

    unload(): void {
      if (!state.isend) progress.closed()
      unloaded = true
      timers.clearAll()
      if (loadingShown) hideLoading()
      common.audioStop()
      settleActivity()
    },

    get watchdog(): number | null {
      return watchdog
    },
  }
  return session
}

export type CountingSession = ReturnType<typeof createCountingSession>

// ── the free count workout ──

export interface FreeCountOptions {
  timers: TimerOwner
  onStored(rid: string): void
  onWatch?(): void
}

/** The free count of a jump rope or an AB counter. */
export function freeCountConfig(opts: FreeCountOptions): CountingConfig {
  const reconnect = () => autoBlue.openBluetoothAdapter(savedMachine().deviceId ?? '')
  return {
    timers: opts.timers,
    startCommand: countingStartCommand,
    // Only a device that has not counted yet gets its counters set; a resume keeps them.
    setData: (s) => (s.runTimes === 0 ? [s.count, s.runTimes, 0, 0, 0] : null),
    frameOrder: FREE_COUNT_ORDER,
    timeSource: 'device',
    evaluateEvery: 1,
    onEvaluate: (session) => session.progressTip(),
    tips: { oncePerSecond: true, minSeconds: 0 },
    disconnect: { reconnect, resume: 'continue', manualReconnect: reconnect },
    record: {
      kind: 'counting',
      tooFewText: () => t(mainTexts, 'record19'),
      params: (s) =>
        uploadRecordQuery({
          vtype: VTYPE.free,
          uid: currentUid(),
          deviceid: savedMachine().id ?? '',
          brandid: globalConfig.brandid,
          times: s.count,
          runtime: s.runTimes,
          kcal: kcalText(s.count),
          stype: globalConfig.stype,
          isfinish: FREE_RECORD_FINISH,
        }),
      onStored: opts.onStored,
    },
    onWatch: opts.onWatch,
  }
}

/** The counting report a stored free count opens. */
export function countingReportUrl(rid: string): string {
  return `/pages/action/motoReport/motoReport?rid=${encodeURIComponent(rid)}&close=true`
}

// ── the music bar of the counting pages ──

/**
 * The bar of the current track's station: previous, play or pause, next,
 * the cover and the title. It follows the shared player, which moves on by
 * itself at the end of a song; a song the user picks, and the place found
 * when the list loads, become the shared player's place at once so that
 * following never undoes them.
 */
export function createStationBar() {
  const bar = reactive({
    list: [] as MusicTrack[],
    /** place of the current song in the list; -1: none */
    index: -1,
    title: '',
    cover: '',
    playing: true,
  })
  let loads = 0
  let loadedOnce = false

  function showTrack(track: MusicTrack | undefined | null): void {
    bar.title = typeof track?.title === 'string' ? track.title : ''
    bar.cover = typeof track?.imageUrl === 'string' ? track.imageUrl : ''
  }

  /** Makes a song of the list current; the user's choice starts it from its beginning. */
  function makeCurrent(i: number, fromUser: boolean): void {
    const track = bar.list[i]
    if (!track) return
    bar.index = i
    common.nowMusicIndex = i
    bar.playing = true
    showTrack(track)
    if (fromUser) {
      playTrack(track)
      return
    }
    // The shared player already plays it (or should): keep its place in the song.
    setStorageSync('musicList', track)
    globalConfig.musicList = track
    setMusicStatus(true)
    common.audioStart()
  }

  async function load(): Promise<void> {
    const seq = ++loads
    const current = globalConfig.musicList
    let station: Awaited<ReturnType<typeof fetchStationTracks>>
    try {
      station = await fetchStationTracks(current?.mtid)
    } catch {
      return
    }
    if (!station || seq !== loads) return
    bar.list = station.tracks
    const found = station.tracks.findIndex((m) => String(m?.mid) === String(current?.mid))
    const first = !loadedOnce
    loadedOnce = true
    if (found < 0) return
    if (!first && found !== bar.index) {
      makeCurrent(found, false)
      return
    }
    bar.index = found
    common.nowMusicIndex = found
  }

  return {
    bar,
    /** Each time the page shows: the current track, the play state, and the station list. */
    onShow(): void {
      showTrack(globalConfig.musicList)
      bar.playing = !!globalConfig.musicStatus
      if (!globalConfig.musicStatus) common.audioStop()
      void load()
    },
    /** Takes over the song the shared player moved on to. */
    follow(): void {
      if (bar.index < 0) return
      const i = common.nowMusicIndex
      if (i !== bar.index && bar.list[i]) makeCurrent(i, false)
    },
    next(): void {
      const n = bar.list.length
      if (n) makeCurrent(bar.index + 1 >= n || bar.index < 0 ? 0 : bar.index + 1, true)
    },
    prev(): void {
      const n = bar.list.length
      if (n) makeCurrent(bar.index <= 0 || bar.index >= n ? n - 1 : bar.index - 1, true)
    },
    pause(): void {
      bar.playing = false
      setMusicStatus(false)
      common.audioPause()
    },
    play(): void {
      bar.playing = true
      setMusicStatus(true)
      common.audioPlay()
    },
  }
}

export type StationBar = ReturnType<typeof createStationBar>
