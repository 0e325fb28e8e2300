/**
 * The free ride of bikes and other cadence machines: what the machine's
 * frames mean, the per-minute detail, the resistance handshake and the
 * record sent at the end. The session (session.ts) runs the clock; this
 * module only knows the bike.
 *
 * Values start at 0 and stay numbers; the page shows "--" for what the
 * machine has not reported yet. Fitness Machine values are metric by
 * definition, so the unit flag applies only to private-protocol machines,
 * and every per-minute speed is kept in km/h. Every reading is held to what
 * a machine can do (physicalRanges.ts): an impossible one keeps the last
 * good value, and a total moves on no faster than the machine can go
 * (totalGuard.ts).
 */
import { reactive, toRaw } from 'vue'
import { globalConfig } from '@/config/globalConfig'
import { blus } from '@/common/link/blus'
import { common } from '@/common/common'
import { HWList } from '@/common/protocol/hwble'
import { NewDeviceData, NewDeviceDrap, NewDeviceEnd, NewDeviceGo, NewDeviceStart, NewDeviceStatus, HWstart } from '@/common/protocol/blecode'
import { timeColon1 } from '@/common/formatHelpers'
import { held, possible, shownHeartRate, type PhysicalRange, type Quantity } from '@/common/physicalRanges'
import { createTotalGuard, recordDistance } from '@/common/totalGuard'
import { mainTexts, t } from '@/texts'
import type { TimerOwner } from '@/platform/timers'
import type { Params } from '@/common/request'
import type { PollPlan, PopupRecord, WorkoutFamily } from './session'

export interface MinuteDetail {
  min: number
  drag: number
  reta: number
  speed: number
  advrpm: number
  watts: number
  pace?: number | string
  count?: number
}

export const TAP_WRITE_DELAY_MS = 50
export const LONG_PRESS_STEP_MS = 150
export const UPLOAD_THRESHOLD = 0.1

// Every text of one or two hex digits, either case, with its value: a frame's
// bytes are read several times a notification, and a lookup costs less than
// a pattern test and a parse each time.
const HEX_VALUE: ReadonlyMap<string, number> = (() => {
  const digits = '0123456789abcdefABCDEF'
  const m = new Map<string, number>()
  for (const a of digits) {
    m.set(a, parseInt(a, 16))
    for (const b of digits) m.set(a + b, parseInt(a + b, 16))
  }
  return m
})()

function byte(frame: readonly string[], i: number): number | undefined {
  const t = frame[i]
  return typeof t === 'string' ? HEX_VALUE.get(t) : undefined
}

function le16(frame: readonly string[], i: number): number | undefined {
  const lo = byte(frame, i)
  const hi = byte(frame, i + 1)
  return lo === undefined || hi === undefined ? undefined : hi * 256 + lo
}

/** The distance field of a data reply: bit 15 marks a value in tens of metres. */
export function dataDistance(raw: number): number {
  const v = raw & 0x8000 ? (raw & 0x7fff) * 10 : raw
  return v / 1000
}

export function createBikeState() {
  return reactive({
    runTimes: 0,
    times: '00:00',
    /** in the machine's unit: km, or mi on an imperial private-protocol machine */
    distance: 0,
    speed: 0,
    nowrpm: 0,
    allrpm: 0,
    nowwatts: 0,
    kcal: 0,
    allPower: 0,
    reta: 0,
    drap: 0,
    showDrap: false,
    changeDrapVal: false,
    draptime: 0,
    detail: [] as (MinuteDetail | null)[],
    lastminrpm: 0,
    /** what the machine has reported so far, for the "--" of the screen */
    seen: { speed: false, kcal: false },
  })
}

export type BikeState = ReturnType<typeof createBikeState>

export interface BikeOptions {
  state: BikeState
  timers: TimerOwner
  /** the page's popup (stopped machine) */
  popup: { show(p: Partial<PopupRecord>): void }
  /** the session's end routine */
  end(): void
  isEnded(): boolean
  /** the `id` of the bound machine record */
  deviceRecordId: () => unknown
  onStored(rid: string): void
  /** per-tick work of the page (the music bar's current song) */
  onTick?(): void
}

/** The unit index the machine's values are in: imperial only on a private machine that says so. */
export function machineUnit(isHW: boolean): number {
  return isHW ? 0 : globalConfig.unitnum === 1 ? 1 : 0
}

/** A reading in the machine's unit, checked in km or km/h and kept in the machine's unit. */
function heldInMachineUnit(q: Quantity, v: number, last: number, isHW: boolean): number {
  return possible(q, v / (globalConfig.gap.num[machineUnit(isHW)] ?? 1)) ? v : last
}

/** The levels a machine can report: up to its top level once known. */
function levelRange(): Quantity | PhysicalRange {
  return blus.bigDrap > 0 ? { min: 0, max: blus.bigDrap } : 'level'
}

// The two polls are fixed texts, written several times a second: built once.
let statusText: string | null = null
let dataText: string | null = null
const statusCommand = (): string => (statusText ??= NewDeviceStatus())
const dataCommand = (): string => (dataText ??= NewDeviceData())

export interface BikeReadingOptions {
  /** what the machine's speed can be (a rower's is a boat's) */
  speedRange?: Quantity
  /** a Fitness Machine total count is divided by this (a rower's strokes come whole) */
  countDivisor?: number
}

export function createBikeWorkout(opts: BikeOptions, { speedRange = 'speed', countDivisor = 10 }: BikeReadingOptions = {}) {
  const s = opts.state
  const totals = {
    distance: createTotalGuard('distance', speedRange),
    kcal: createTotalGuard('kcal'),
    count: createTotalGuard('count', 'cadence'),
    seconds: createTotalGuard('seconds'),
  }
  let lastDecodeAt: number | null = null
  let revolutions = 0
  let machineTime = false
  let localMs = 0
  let repeat: number | null = null

  // ── resistance ──

  function askLevel(level: number): void {
    const top = blus.bigDrap
    if (!(top > 0)) return
    const value = Math.min(top, Math.max(0, level))
    s.drap = value
    opts.timers.setTimeout(() => void blus.onSendCommands(NewDeviceDrap(value, 0)), TAP_WRITE_DELAY_MS)
  }

  function stopRepeat(): void {
    if (repeat !== null) opts.timers.clearInterval(repeat)
    repeat = null
  }

  const resistance = {
    tap(dir: 1 | -1) {
      askLevel(s.drap + dir)
    },
    longPress(dir: 1 | -1) {
      if (!(blus.bigDrap > 0)) return
      s.changeDrapVal = true
      stopRepeat()
      let steps = 0
      repeat = opts.timers.setInterval(() => {
        const top = blus.bigDrap
        s.drap = dir > 0 ? Math.min(top, s.drap + 1) : Math.max(1, s.drap - 1)
        if (++steps % 4 === 0) void blus.onSendCommands(NewDeviceDrap(s.drap, 0))
      }, LONG_PRESS_STEP_MS)
    },
    touchEnd() {
      stopRepeat()
      s.changeDrapVal = true
      void blus.onSendCommands(NewDeviceDrap(s.drap, 0))
    },
    /** The machine's level in a status reply confirms a pending change or is taken over. */
    confirm(machineLevel: number) {
      if (s.changeDrapVal) {
        s.draptime = 0
        if (machineLevel === s.drap) s.changeDrapVal = false
        else askLevel(s.drap)
        return
      }
      s.draptime++
      if (s.draptime >= 3) {
        s.draptime = 0
        s.drap = machineLevel
      }
    },
  }

  // ── frames ──

  // A frame mostly repeats what the screen shows: a value that did not change
  // is not written through the reactive proxy, whose set costs more than the
  // compare, and which would then not trigger anything anyway.
  const raw = toRaw(s)
  function put<K extends keyof BikeState>(key: K, value: BikeState[K]): void {
    if (!Object.is(raw[key], value)) s[key] = value
  }

  function setTime(seconds: number): void {
    put('runTimes', seconds)
    put('times', timeColon1(seconds))
  }

  function privateFrame(f: readonly string[]): void {
    const b1 = byte(f, 1)
    const b2 = byte(f, 2)
    if (b1 === 0x42 && (b2 === 0x02 || b2 === 0x03)) {
      const speed = le16(f, 3)
      const level = byte(f, 5)
      const rpm = le16(f, 6)
      const hr = byte(f, 8)
      const watts = le16(f, 9)
      if (speed === undefined || level === undefined || rpm === undefined || hr === undefined || watts === undefined) return
      put('speed', heldInMachineUnit(speedRange, speed / 100, s.speed, false))
      if (!raw.seen.speed) s.seen.speed = true
      put('nowrpm', held('cadence', rpm, s.nowrpm))
      put('reta', shownHeartRate(common.reta, hr, s.reta))
      put('nowwatts', held('power', watts / 10, s.nowwatts))
      if (possible(levelRange(), level)) resistance.confirm(level)
      return
    }
    if (b1 === 0x43 && f.length === 13) {
      const time = le16(f, 3)
      const dist = le16(f, 5)
      const kcal = le16(f, 7)
      const revs = le16(f, 9)
      if (time === undefined || dist === undefined || kcal === undefined || revs === undefined) return
      machineTime = true
      setTime(totals.seconds.take(time))
      put('distance', totals.distance.take(dataDistance(dist), globalConfig.gap.num[machineUnit(false)] ?? 1))
      put('kcal', totals.kcal.take(kcal / 10))
      if (!raw.seen.kcal) s.seen.kcal = true
      put('allPower', 4.18 * s.kcal)
      put('allrpm', totals.count.take(revs))
      return
    }
    if (b1 === 0x44 && b2 === 0x04) {
      if (!opts.isEnded()) opts.end()
      return
    }
    if (b1 === 0x42 && b2 === 0x00 && !opts.isEnded() && s.runTimes > 1) {
      opts.popup.show({ text: t(mainTexts, 'video51'), determineText: t(mainTexts, 'video19') })
    }
  }

  function ftmsFrame(f: readonly string[]): void {
    const now = Date.now()
    const dt = lastDecodeAt === null ? 0 : Math.max(0, now - lastDecodeAt)
    lastDecodeAt = now
    if (!f.length) return
    const d = HWList(f, globalConfig.stype)
    if (d.speed) {
      put('speed', held(speedRange, d.speed.value / 100, s.speed))
      if (!raw.seen.speed) s.seen.speed = true
    }
    if (d.distance && d.distance.value / 1000 > 0) put('distance', totals.distance.take(d.distance.value / 1000))
    if (d.nowrpm) {
      const type = globalConfig.stype
      const c = held('cadence', d.nowrpm.value / (type === 1 || type === 3 ? 4 : 2), s.nowrpm)
      if (d.allrpm) {
        put('allrpm', totals.count.take(d.allrpm.value / countDivisor))
      } else {
        // No revolution count in the frames: count them from the cadence over time.
        revolutions += (s.nowrpm * dt) / 60000
        put('allrpm', Math.floor(revolutions))
      }
      put('nowrpm', c)
    }
    if (d.nowwatts) s.nowwatts = held('power', d.nowwatts.value, s.nowwatts)
    if (d.kcal) {
      put('kcal', totals.kcal.take(d.kcal.value))
      if (!raw.seen.kcal) s.seen.kcal = true
    }
    put('allPower', 4.18 * s.kcal)
    if (d.runTimes) {
      machineTime = true
      setTime(totals.seconds.take(d.runTimes.value))
    } else if (!machineTime) {
      // The machine reports no elapsed time: count it here.
      localMs += dt
      setTime(Math.floor(localMs / 1000))
    }
    if (d.reta && !common.reta) s.reta = held('heartRate', d.reta.value, s.reta)
  }

  // ── per-minute detail ──

  function detail(): void {
    s.reta = shownHeartRate(common.reta, s.reta, s.reta)
    const t = s.runTimes
    if (!(t > 0) || t % 10 !== 0) return
    const m = Math.ceil(t / 60)
    const sec = t - 60 * (m - 1)
    // A count that went back (or jumped) gives no rate: the cadence stands in.
    let rate = held('cadence', Math.ceil(((s.allrpm - s.lastminrpm) / sec) * 60), 0)
    if (!rate) rate = s.nowrpm
    if (t % 60 === 0) s.lastminrpm = s.allrpm
    const unit = machineUnit(globalConfig.isHW)
    const entry: MinuteDetail = {
      min: m,
      drag: s.drap,
      reta: s.reta,
      // kept in km/h whatever the machine's unit, so records never mix units
      speed: round2(s.speed / (globalConfig.gap.num[unit] ?? 1)),
      advrpm: rate,
      watts: s.nowwatts,
    }
    if (rate === 0 && s.detail[m - 1]) return
    s.detail[m - 1] = entry
  }

  // The record's detail as JSON, read from the raw array: the progress keeper
  // asks for the params every 10 s, and a stringify through the reactive
  // proxy pays a trap for every field of every minute.
  function detailJson(): string {
    const raw = toRaw(s.detail)
    return JSON.stringify(Array.from({ length: raw.length }, (_x, i) => raw[i] ?? null))
  }

  /** The distance the record gives, in km: never more than the top speed covers in its time. */
  function recordKm(): number {
    return recordDistance(s.distance / (globalConfig.gap.num[machineUnit(globalConfig.isHW)] ?? 1), speedRange, s.runTimes)
  }

  function uploadParams(): Params {
    const uinfo = globalConfig.uinfo
    return {
      brandid: globalConfig.brandid,
      stype: globalConfig.stype,
      uid: uinfo && typeof uinfo === 'object' ? uinfo.uid : '',
      type: 3,
      distance: recordKm().toFixed(2),
      watts: s.nowwatts,
      kj: s.allPower,
      // an average no one can keep up (a count or a time misread) is sent as none
      advrpm: s.runTimes > 0 ? held('cadence', Math.round((s.allrpm / s.runTimes) * 60), 0) : 0,
      rpm: s.allrpm,
      deviceid: opts.deviceRecordId() ?? '',
      bpm: s.reta,
      kcal: s.kcal,
      times: s.runTimes,
      detail: detailJson(),
    }
  }

  const family: WorkoutFamily = {
    watchdogMs: 1500,
    pollPlan(isHW): PollPlan {
      if (isHW) return { intervalMs: 500, steps: [{ delayMs: 0, decode: true }], countBeforeDecode: false }
      return {
        prelude: { command: NewDeviceGo, waitMs: 1000 },
        intervalMs: 300,
        steps: [
          { delayMs: 0, command: statusCommand, decode: true },
          { delayMs: 150, command: dataCommand, decode: true },
        ],
        countBeforeDecode: true,
      }
    },
    onTick: () => opts.onTick?.(),
    decode(frame, isHW) {
      if (isHW) ftmsFrame(frame)
      else privateFrame(frame)
    },
    detailEvery: 3,
    detail,
    clearLive() {
      s.nowrpm = 0
      s.nowwatts = 0
      s.speed = 0
      // The time the link was lost is not ride time, nor revolutions.
      lastDecodeAt = null
    },
    restartCommand: (isHW) => (isHW ? HWstart() : NewDeviceStart()),
    endCommand: () => NewDeviceEnd(),
    shouldUpload: () => s.distance >= UPLOAD_THRESHOLD,
    recordKind: 'cardio',
    uploadParams,
    onStored: (rid) => opts.onStored(rid),
  }

  return { family, resistance, stopRepeat, uploadParams, detail, recordKm }
}

function round2(n: number): number {
  return Math.round(n * 100) / 100
}
