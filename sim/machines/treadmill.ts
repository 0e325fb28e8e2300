// Treadmills on the private service: stx frames in groups 50 (ranges and
// device information), 51 (data) and 53 (control).
//
// The belt goes through these states, reported in byte 2 of the data reply:
// 00 stopped, 01 starting (the safety countdown, time still 0), 03 running,
// 0A paused, 02 running again after a pause (for two seconds), 04 slowing
// down after a stop, then 00.
//
// It also answers the status poll of earlier treadmill firmware (group 52):
// the state in byte 3 (01 running, 02 paused, 03 slowing down after a stop,
// 00 stopped), then the values of the data reply, one byte later.

import { base255, clamp, distance16, le16, stxFrame, stxValid } from './bytes'
import { versionBytes } from './cardio'
import { SimMachine, type MachineOptions } from './peripheral'
import type { SimService, TimerHandle } from './types'

export interface TreadmillOptions extends MachineOptions {
  /** 2 or 4 */
  stype?: number
  /** speed range in 0.1 km/h */
  maxSpeed?: number
  minSpeed?: number
  maxIncline?: number
  minIncline?: number
  /** belt speed after the countdown, 0.1 km/h */
  startSpeed?: number
  countdownSeconds?: number
  heartSensor?: boolean
  heartbeat?: boolean
}

/**
 * The one-second timer runs in every phase but 'stopped' and 'paused'. 'starting', 'resuming' and
 * 'stopping' end by themselves after a number of ticks.
 */
export type TreadmillPhase = 'stopped' | 'starting' | 'running' | 'paused' | 'resuming' | 'stopping'

export interface TreadmillReport {
  state: number
  /** 0.1 of the machine's speed unit (km/h, or mph in imperial units) */
  speed10: number
  incline: number
  seconds: number
  /** metres, or thousandths of a mile */
  distance1000: number
  kcal10: number
  steps: number
  heartRate: number
  maxSpeed: number
  minSpeed: number
  maxIncline: number
  minIncline: number
  imperial: boolean
}

const STATE: Record<TreadmillPhase, number> = {
  stopped: 0x00,
  starting: 0x01,
  running: 0x03,
  paused: 0x0a,
  resuming: 0x02,
  stopping: 0x04,
}

/**
 * The older poll has no values of its own for the countdown and the resume; both read 01, like
 * running.
 */
const QD_STATE: Record<TreadmillPhase, number> = {
  stopped: 0x00,
  starting: 0x01,
  running: 0x01,
  paused: 0x02,
  resuming: 0x01,
  stopping: 0x03,
}

const KM_PER_MILE = 1.609344

/**
 * Commands reach onWrite(), which calls start(), change(), pause(), resume() or stop(). Those
 * switch phase through enter(), tick() moves the belt and the counts on once a second, and polls
 * are answered from report().
 */
export class TreadmillMachine extends SimMachine {
  readonly family = 'treadmill' as const
  readonly stype: number
  phase: TreadmillPhase = 'stopped'

  private maxSpeed: number
  private minSpeed: number
  private readonly maxIncline: number
  private readonly minIncline: number
  private startSpeed: number
  private readonly countdown: number
  private readonly heartSensor: boolean
  private readonly withHeartbeat: boolean
  private speed = 0
  private incline = 0
  /**
   * Speed the belt takes up when the countdown or a pause ends.
   */
  private heldSpeed = 0
  /**
   * Ticks left in a phase that ends by itself; 0 in the others.
   */
  private phaseLeft = 0
  private seconds = 0
  /**
   * Metres in either unit setting; report() converts, so a change of units leaves it alone.
   */
  private metres = 0
  private kcal = 0
  /**
   * Holds fractions of a step; report() rounds down.
   */
  private steps = 0
  private heartRate = 0
  private ticker: TimerHandle | undefined

  constructor(opts: TreadmillOptions) {
    super(opts)
    this.stype = opts.stype ?? 2
    this.maxSpeed = opts.maxSpeed ?? 160
    this.minSpeed = opts.minSpeed ?? 10
    this.maxIncline = opts.maxIncline ?? 15
    this.minIncline = opts.minIncline ?? 0
    this.startSpeed = opts.startSpeed ?? 30
    this.countdown = opts.countdownSeconds ?? 3
    this.heartSensor = opts.heartSensor ?? true
    this.withHeartbeat = opts.heartbeat ?? true
  }

  protected protocolServices(): SimService[] {
    return this.withHeartbeat ? [this.privateService(), this.heartbeatService()] : [this.privateService()]
  }

  /**
   * Builds the values both polls send. While paused the speed reads 0 although the field keeps its
   * value. In imperial units 1609.344 metres give a distance of 1000.
   */
  report(): TreadmillReport {
    const imperial = this.faults.imperial
    return {
      state: STATE[this.phase],
      speed10: this.phase === 'paused' ? 0 : this.speed,
      incline: this.incline,
      seconds: this.seconds,
      distance1000: Math.round(imperial ? (this.metres / (KM_PER_MILE * 1000)) * 1000 : this.metres),
      kcal10: Math.round(this.kcal * 10),
      steps: Math.floor(this.steps),
      heartRate: this.heartSensor ? Math.round(this.heartRate) : 0,
      maxSpeed: this.maxSpeed,
      minSpeed: this.minSpeed,
      maxIncline: this.maxIncline,
      minIncline: this.minIncline,
      imperial,
    }
  }

  private dataFrame(): number[] {
    const r = this.report()
    // The state takes the place of the sub-command. Speed and incline get one byte each, while
    // kcal and steps are split by 255: 600 is 2 x 255 + 90.
    return stxFrame(0x51, r.state, [
      r.speed10 & 0xff,
      r.incline & 0xff,
      ...le16(r.seconds),
      ...distance16(r.distance1000),
      ...base255(r.kcal10),
      ...base255(r.steps),
      r.heartRate & 0xff,
      0x00,
    ])
  }

  private statusFrame(): number[] {
    const r = this.report()
    // Here 01 fills the sub-command's place and the state follows it, which moves the values on by
    // one byte. Without the closing zero of the data reply, the length is 17 as well.
    return stxFrame(0x52, 0x01, [
      QD_STATE[this.phase],
      r.speed10 & 0xff,
      r.incline & 0xff,
      ...le16(r.seconds),
      ...distance16(r.distance1000),
      ...base255(r.kcal10),
      ...base255(r.steps),
      r.heartRate & 0xff,
    ])
  }

  protected onWrite(_serviceId: string, _characteristicId: string, b: Uint8Array): void {
    if (b[0] !== 0x02 || !stxValid(b)) return this.reject(b)
    const group = b[1]
    // In a 4-byte frame byte 2 is the check byte, as in 02 51 51 03, so there is no sub-command to
    // read.
    const sub = b.length > 4 ? b[2] : null
    const unit = this.faults.imperial ? 0x01 : 0x00
    if (group === 0x51 && b.length === 4) {
      this.note('data', b)
      return this.reply(this.dataFrame())
    }
    if (group === 0x52 && sub === 0x01 && b.length === 5) {
      this.note('status', b)
      return this.reply(this.statusFrame())
    }
    if (group === 0x50 && b.length === 5) {
      if (sub === 0x02) {
        this.note('speedRange', b)
        return this.reply(stxFrame(0x50, 0x02, [this.maxSpeed, this.minSpeed, unit]))
      }
      if (sub === 0x03) {
        this.note('inclineRange', b)
        return this.reply(stxFrame(0x50, 0x03, [this.maxIncline, this.minIncline, unit]))
      }
      if (sub === 0x00) {
        this.note('deviceInfo', b)
        return this.reply(stxFrame(0x50, 0x00, versionBytes(this.version)))
      }
    }
    if (group === 0x53) {
      // The length must be 13, but the eight bytes after the sub-command are not read.
      if (sub === 0x01 && b.length === 13) {
        this.note('start', b)
        this.start()
        return this.reply(stxFrame(0x53, 0x01))
      }
      if (sub === 0x02 && b.length === 7) {
        this.note('change', b)
        // Runs before the reply is built, so the echo holds the limited values: on a running belt
        // a request for 255 comes back as 160.
        this.change(b[3], b[4])
        return this.reply(stxFrame(0x53, 0x02, [this.speed, this.incline]))
      }
      const control: Record<number, [string, () => void]> = {
        0x03: ['stop', () => this.stop()],
        0x09: ['resume', () => this.resume()],
        0x0a: ['pause', () => this.pause()],
      }
      // An unknown sub-command finds no entry here and falls through to the reject at the end.
      if (sub !== null && control[sub] && b.length === 5) {
        const [name, run] = control[sub]
        this.note(name, b)
        run()
        return this.reply(stxFrame(0x53, sub))
      }
    }
    this.reject(b)
  }

  // ---- the belt ------------------------------------------------------

  private enter(phase: TreadmillPhase, seconds = 0): void {
    this.phase = phase
    this.phaseLeft = seconds
    // Stopping the timer is what freezes time, distance and energy in these two phases.
    if (phase === 'stopped' || phase === 'paused') {
      this.stopEvery(this.ticker)
      this.ticker = undefined
    } else {
      // Keeps a timer that already runs, so a change such as starting to running goes on with the
      // same beat and never has two timers at once.
      this.ticker ??= this.every(1000, () => this.tick())
    }
  }

  /** The runner stops the belt at the console; the belt says so as it says a stop it was sent. */
  stopAtConsole(): void {
    this.stop()
    // Sent without a command from the phone, and even if stop() found nothing to do.
    this.reply(stxFrame(0x53, 0x03))
  }

  /**
   * The console was switched off and on while the belt ran on: its counts
   * (time, distance, energy, steps) start again from nothing. Switch the
   * power off around it to make it an outage.
   */
  restartCount(): void {
    // Phase, speed, incline and heart rate stay as they are, so the belt runs on.
    this.seconds = 0
    this.metres = 0
    this.kcal = 0
    this.steps = 0
  }

  private start(): void {
    // Only a stopped belt begins a new session; a paused one resumes with its counts. In the other
    // phases nothing changes, though onWrite() still acknowledges.
    if (this.phase === 'stopped') {
      this.seconds = 0
      this.metres = 0
      this.kcal = 0
      this.steps = 0
      this.incline = this.minIncline
      this.heartRate = this.heartSensor ? 75 : 0
      // The start speed waits here, within the range, while the belt reads 0 during the countdown.
      this.heldSpeed = clamp(this.startSpeed, this.minSpeed, this.maxSpeed)
      this.speed = 0
      this.enter('starting', this.countdown)
    } else if (this.phase === 'paused') {
      this.resume()
    }
  }

  private change(speed: number, incline: number): void {
    const s = clamp(speed, this.minSpeed, this.maxSpeed)
    const i = clamp(incline, this.minIncline, this.maxIncline)
    // A moving belt takes the values at once. During the countdown the speed is held back until
    // the belt starts, but the incline applies now. In the other phases the request has no effect.
    if (this.phase === 'running' || this.phase === 'resuming') {
      this.speed = s
      this.incline = i
    } else if (this.phase === 'starting') {
      this.heldSpeed = s
      this.incline = i
    }
  }

  private stop(): void {
    if (this.phase === 'stopped' || this.phase === 'stopping') return
    // The belt stands in these phases, so there is nothing to slow down and 'stopping' is skipped.
    if (this.phase === 'paused' || this.phase === 'starting') {
      this.speed = 0
      this.enter('stopped')
      return
    }
    this.enter('stopping', 3)
  }

  private pause(): void {
    if (this.phase !== 'running' && this.phase !== 'resuming') return
    // Kept for resume(); change() does nothing during a pause, so this value holds until then.
    this.heldSpeed = this.speed
    this.enter('paused')
  }

  private resume(): void {
    if (this.phase !== 'paused') return
    this.speed = this.heldSpeed
    this.enter('resuming', 2)
  }

  private tick(): void {
    switch (this.phase) {
      case 'starting':
        // Testing for 0 or less also ends a countdown set to 0, which is already at -1 on its
        // first tick.
        if (--this.phaseLeft <= 0) {
          this.speed = this.heldSpeed
          this.enter('running')
        }
        return
      case 'stopping':
        // Takes off half, rounded up: 65 falls to 32, then 16, and the third tick sets it to 0.
        this.speed = Math.max(0, this.speed - Math.ceil(this.speed / 2))
        if (--this.phaseLeft <= 0) {
          this.speed = 0
          this.enter('stopped')
        }
        return
      case 'resuming':
        if (--this.phaseLeft <= 0) this.enter('running')
        // Breaks instead of returning, so the two seconds of resuming count as time, distance and
        // energy too.
        break
      case 'running':
        break
      default:
        return
    }
    this.seconds++
    // The belt speed is in the machine's own unit and the sums below need km/h: 50 in imperial
    // units is 5.0 mph, about 8.05 km/h.
    const kmh = (this.speed / 10) * (this.faults.imperial ? KM_PER_MILE : 1)
    // Metres covered in this one second: 12 km/h gives 3.33.
    const metres = kmh / 3.6
    this.metres += metres
    // One step for each 0.8 metres, so 3.33 metres add about 4.17 steps.
    this.steps += metres / 0.8
    // Each unit of incline adds 5 %: 12 km/h at incline 5 burns about 0.25 kcal a second.
    this.kcal += kmh * 0.0167 * (1 + this.incline * 0.05)
    if (this.heartSensor) {
      // 12 km/h at incline 5 aims for 70 + 84 + 10 = 164; 185 is the ceiling of the target.
      const target = Math.min(185, 70 + kmh * 7 + this.incline * 2)
      // Moves by at most 1 a second towards the target, plus a little noise, so the rate climbs
      // gradually from 75 after a start.
      this.heartRate += clamp(target - this.heartRate, -1, 1) + (this.random() - 0.5)
    }
  }

  /** the machine's own speed unit changes: speeds and ranges are converted to it */
  override unitsChanged(imperial: boolean): void {
    // Converts the stored values in place, so it must run once per real change of units. Rounding
    // loses a little: 160 becomes 99, and going back gives 159.
    const f = imperial ? 1 / KM_PER_MILE : KM_PER_MILE
    const conv = (v: number) => Math.round(v * f)
    this.maxSpeed = conv(this.maxSpeed)
    // Held at 1 or more, so a low minimum cannot round down to 0.
    this.minSpeed = Math.max(1, conv(this.minSpeed))
    this.startSpeed = conv(this.startSpeed)
    this.speed = conv(this.speed)
    this.heldSpeed = conv(this.heldSpeed)
  }

  override dispose(): void {
    // Only forgets the handle; ending the timer itself is left to super.dispose().
    this.ticker = undefined
    super.dispose()
  }
}
