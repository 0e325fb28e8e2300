/**
 * The massage gun, without any screen: start, pause, continue and stop
 * confirmed by their writes, the 500 ms status poll, free mode with its gear
 * slider, the fixed programs of a massage head and a body position (gears by
 * time slices, stopped at their end), the battery, and the leave sequence
 * that stops the gun and keeps a record of more than 10 seconds of running.
 */
import { reactive } from 'vue'
import { globalConfig } from '@/config/globalConfig'
import { blus } from '@/common/link/blus'
import { beginActivity } from '@/common/activity'
import { gunData, gunGoon, gunPause, gunStar, gunStop, gunUpdate } from '@/common/protocol/blecode'
import { frameByte, frameLe16 } from '@/common/protocol/frames'
import { formatSeconds } from '@/common/numberHelpers'
import { possible } from '@/common/physicalRanges'
import { currentUid, FREE_RECORD_FINISH, uploadRecordQuery, VTYPE } from '@/common/api/xjmotion'
import { enqueue, send } from '@/common/outbox'
import type { TimerOwner } from '@/platform/timers'
import { showToast } from '@/platform/ui'
import { savedMachine } from '@/common/workout/savedMachine'
import { createProgressKeeper } from '@/common/workout/progress'

export const GUN_POLL_MS = 500
export const PROGRAM_WRITE_DELAY_MS = 150
export const PROGRAM_START_DELAY_MS = 200
export const LEAVE_UPLOAD_DELAY_MS = 150
/** a record is kept only after more running seconds than this */
export const MIN_RUN_SECONDS = 10
export const DEFAULT_GEARS = 5

export interface GunProgram {
  /** 1-based gears, one time slice each */
  level: number[]
  /** minutes */
  min: number
}

export interface GunHead {
  name: string
  img: string
}

export interface GunPosition {
  text: string
  /** offered, not chosen */
  img: string
  /** not offered by the current head */
  disImg: string
  /** the chosen position */
  chooseImg: string
  /** one program per head, in head order */
  info: GunProgram[]
}

const p = (level: number[], min: number): GunProgram => ({ level, min })

function position(text: string, stem: string, info: GunProgram[]): GunPosition {
  return { text, img: `/static/${stem}_s.png`, disImg: `/static/${stem}_s.png`, chooseImg: `/static/${stem}.png`, info }
}

/** The heads, the body positions with one program per head, and the positions each head offers. */
export const gunPrograms = {
  deviceList: [
    { name: '圆球头', img: '/static/spherical.png' },
    { name: 'U型头', img: '/static/U-shape.png' },
    { name: '扁平头', img: '/static/flat.png' },
    { name: '锥型头', img: '/static/cone.png' },
  ] as readonly GunHead[],
  posList: [
    position('颈部', 'jin', [p([1, 2, 3, 4, 2, 3], 1), p([1], 2), p([1], 2), p([0], 2)]),
    position('肩部', 'jian', [p([1], 2), p([1], 2), p([1], 2), p([0], 2)]),
    position('背部', 'bei', [p([1], 3), p([1], 3), p([1], 2), p([1], 2)]),
    position('胸部', 'xiong', [p([2, 3], 2), p([2, 3], 3), p([1], 2), p([0], 2)]),
    position('手部', 'shou', [p([2, 3], 3), p([2, 3], 3), p([1], 2), p([1], 2)]),
    position('臀部', 'tun', [p([3, 4, 5], 3), p([3, 4, 5], 3), p([1], 3), p([1], 2)]),
    position('大腿', 'datui', [p([2, 3], 3), p([2, 3], 3), p([1], 2), p([1], 2)]),
    position('小腿', 'xiaotui', [p([2, 3], 3), p([2, 3], 3), p([1], 3), p([1], 2)]),
  ] as readonly GunPosition[],
  posShow: [
    [0, 1, 3, 5, 6],
    [0, 1, 3, 4, 6, 7],
    [0, 1, 2, 7],
    [4, 5, 6, 7],
  ] as readonly (readonly number[])[],
}

/** The slider band of one gear. */
export function sliderBand(bigLevel: number): number {
  return Math.floor(100 / bigLevel)
}

/**
 * The 0-based gear a slider released at v asks for. The top of the slider
 * (100) is the top gear, never one the gun does not have.
 */
export function sliderGear(v: number, bigLevel: number): number {
  const top = Math.max(0, bigLevel - 1)
  const band = sliderBand(bigLevel)
  if (!Number.isFinite(v) || !(band > 0)) return 0
  return Math.min(top, Math.max(0, Math.floor(v / band)))
}

/** The 1-based gear of a program at a second of it: its time split into one slice per gear. */
export function programLevel(program: GunProgram, seconds: number): number {
  const n = program.level.length
  const slice = Math.floor((60 * program.min) / n)
  const i = slice > 0 ? Math.floor(seconds / slice) : 0
  return program.level[Math.min(n - 1, Math.max(0, i))]
}

/** The battery picture's band: 0 up to 10 %, 1 up to 20 %, … 9 above 90 %; no reading is the lowest. */
export function batteryBand(powerNum: number | ''): number {
  if (typeof powerNum !== 'number' || !Number.isFinite(powerNum)) return 0
  if (powerNum > 90) return 9
  return Math.max(0, Math.ceil(powerNum / 10) - 1)
}

export const STANDBY = 1
export const RUNNING = 2
export const PAUSED = 3

export interface GunOptions {
  timers: TimerOwner
  /** timers that outlive the page: the record goes out after the page has closed */
  appTimers: TimerOwner
}

export function createGunSession({ timers, appTimers }: GunOptions) {
  const bigLevel = DEFAULT_GEARS
  const band = sliderBand(bigLevel)
  const state = reactive({
    /** 1 standby, 2 running, 3 paused */
    pause: STANDBY,
    isFree: true,
    /** gear reported by the gun, 0-based */
    level: 0,
    /** slider position, 0 to 100 */
    progress: 0,
    bigLevel,
    silderVal: band,
    dindex: 0,
    posIndex: -1,
    order: null as GunProgram | null,
    updateStatus: false,
    runDate: '00:00',
    powerNum: blus.powerNum as number | '',
    realRunTimes: 0,
    widthShow: false,
  })
  let pollTimer: number | null = null
  let ticks = 0
  let endActivity: (() => void) | null = beginActivity('massage gun')
  let left = false

  function recordParams() {
    return uploadRecordQuery({
      vid: 0,
      vtype: VTYPE.free,
      uid: currentUid(),
      deviceid: savedMachine().id ?? '',
      brandid: globalConfig.brandid,
      times: 0,
      runtime: state.realRunTimes,
      kcal: 0,
      stype: globalConfig.stype,
      isfinish: FREE_RECORD_FINISH,
    })
  }
  // The run time is kept while the page is open, so a reload or a killed tab loses only the last seconds.
  const progress = createProgressKeeper(timers, () => ({
    kind: 'counting',
    params: recordParams(),
    uploadable: state.realRunTimes > MIN_RUN_SECONDS,
  }))
  progress.start()

  const knob = () => (state.level + 1) * band
  const write = (command: string) => blus.onSendCommands(command)

  function stopPolling(): void {
    if (pollTimer !== null) timers.clearInterval(pollTimer)
    pollTimer = null
  }

  function startPolling(): void {
    stopPolling()
    pollTimer = timers.setInterval(() => {
      void write(gunData()).then((r) => {
        if (r === '1' && pollTimer !== null && !left) read()
      })
    }, GUN_POLL_MS)
  }

  function updateLevel(level: number): void {
    void write(gunUpdate(Math.max(0, level - 1)))
  }

  /** Decodes the last frame after a status write went out. */
  function read(): void {
    if (++ticks % 2 === 0) state.realRunTimes++
    const f = blus.datalist
    const b1 = frameByte(f, 1)
    const b2 = frameByte(f, 2)
    if (b2 === 0x03) {
      const seconds = frameLe16(f, 3)
      const reported = frameByte(f, 5)
      if (seconds === undefined || reported === undefined) return
      // A gear the gun does not have is no reading: the knob stays where it was.
      const gear = possible({ min: 0, max: state.bigLevel - 1 }, reported) ? reported : state.level
      const changed = gear !== state.level
      state.level = gear
      const program = state.order
      if (state.isFree || !program) {
        state.runDate = formatSeconds(seconds)
        return
      }
      if (changed) {
        state.progress = knob()
        state.updateStatus = false
      }
      const total = 60 * program.min
      if (total - seconds >= 0) state.runDate = formatSeconds(total - seconds)
      if (seconds >= total) {
        timers.setTimeout(stopGun, PROGRAM_WRITE_DELAY_MS)
      } else if (seconds > 0) {
        const level = programLevel(program, seconds)
        if (state.level !== level - 1 && !state.updateStatus) {
          state.updateStatus = true
          timers.setTimeout(() => updateLevel(level), PROGRAM_WRITE_DELAY_MS)
        }
      }
      return
    }
    if (b1 === 0x04 && b2 === 0x02) {
      const power = frameByte(f, 3)
      if (!possible('battery', power)) return
      state.powerNum = power
      blus.powerNum = power
    }
  }

  function startGun(): void {
    const done = write(gunStar())
    state.posIndex = -1
    state.progress = knob()
    void done.then((r) => {
      if (r !== '1' || left) return
      state.pause = RUNNING
      startPolling()
    })
  }

  function goOn(): void {
    void write(gunGoon()).then((r) => {
      if (r !== '1' || left) return
      state.pause = RUNNING
      startPolling()
    })
  }

  function pauseGun(): void {
    void write(gunPause()).then((r) => {
      if (r !== '1' || left) return
      stopPolling()
      state.pause = PAUSED
    })
  }

  function stopGun(): void {
    void write(gunStop()).then((r) => {
      if (r !== '1' || left) return
      stopPolling()
      state.pause = STANDBY
    })
  }

  function refusedWhileRunning(): boolean {
    if (state.pause !== RUNNING) return false
    showToast({ title: '请先暂停设备', icon: 'none' })
    return true
  }

  function onFree(): void {
    state.isFree = true
    state.progress = knob()
    state.posIndex = -1
  }

  function offFree(): void {
    state.isFree = false
    state.progress = 0
  }

  return {
    state,
    /** The main button: start in standby, continue when paused, pause while running. */
    main(): void {
      if (state.pause === STANDBY) startGun()
      else if (state.pause === PAUSED) goOn()
      else pauseGun()
    },
    startGun,
    goOn,
    pauseGun,
    stopGun,
    read,
    /** The slider is released at v (free mode only). */
    sliderReleased(v: number): void {
      if (!state.isFree) return
      state.progress = Math.min(100, Math.max(0, Number(v) || 0))
      void write(gunUpdate(sliderGear(v, state.bigLevel)))
    },
    onFree,
    toggleHeads(): void {
      if (refusedWhileRunning()) return
      state.widthShow = !state.widthShow
    },
    chooseHead(i: number): void {
      if (refusedWhileRunning() || !gunPrograms.deviceList[i]) return
      state.dindex = i
      onFree()
      state.widthShow = false
    },
    offered(position: number): boolean {
      return gunPrograms.posShow[state.dindex]?.includes(position) ?? false
    },
    /** A body position is tapped: its program for the current head runs from the start. */
    choosePosition(position: number): void {
      if (!gunPrograms.posShow[state.dindex]?.includes(position)) return
      const program = gunPrograms.posList[position].info[state.dindex]
      state.order = program
      void write(gunStar()).then((r) => {
        if (r !== '1' || left) return
        timers.setTimeout(() => {
          updateLevel(program.level[0])
          state.posIndex = position
          offFree()
          state.pause = RUNNING
          startPolling()
        }, PROGRAM_START_DELAY_MS)
      })
    },
    /** The page closes: the gun stops, and a run of more than 10 s is kept and sent. */
    leave(): void {
      if (left) return
      left = true
      stopPolling()
      timers.clearAll()
      void write(gunStop())
      endActivity?.()
      endActivity = null
      if (state.realRunTimes > MIN_RUN_SECONDS) {
        // Kept at once, so that a closed app still sends it at the next start.
        const entry = enqueue('counting', recordParams())
        appTimers.setTimeout(() => void send(entry), LEAVE_UPLOAD_DELAY_MS)
      }
      progress.ended()
    },
  }
}

export type GunSession = ReturnType<typeof createGunSession>
