// Bikes, cross trainers, the AB machine and the rowing machine on the private
// service: stx frames (02, group, command, data, XOR, 03) in groups 41
// (parameters), 42 (status), 43 (data) and 44 (control), plus the motor unit's
// length-first frames (device 01).
//
// A simulated person uses the machine while a workout runs: the rate
// (cadence, strokes or repetitions a minute) wanders a little around the
// chosen rate, and speed, power, distance, energy and heart rate follow.
// Losing the link changes nothing about the workout: the person goes on.

import { clamp, distance16, le16, lengthFrame, lengthValid, stxFrame, stxValid } from './bytes'
import { SimMachine, type MachineOptions } from './peripheral'
import type { MachineFamily, SimService, TimerHandle } from './types'

export interface CardioOptions extends MachineOptions {
  /** machine type: 1 or 3 bike, 6 cross trainer, 18 AB machine, 5 rowing machine */
  stype: number
  /** highest resistance level, reported by the parameter reply */
  maxResistance?: number
  startResistance?: number
  /** distance covered by one revolution, stroke or repetition, in metres */
  metresPerCycle?: number
  /** the rate the simulated person keeps, per minute (0: not moving) */
  rate?: number
  /** scales the power the person puts in */
  powerFactor?: number
  /** the machine has its own heart-rate sensor (byte 8 of the status reply) */
  heartSensor?: boolean
  /** seconds without movement after which the status says "stopped" */
  autoStopSeconds?: number
  /** offers the heartbeat service the course players write their keep-alive to */
  heartbeat?: boolean
}

export type CardioPhase = 'idle' | 'started' | 'running' | 'paused' | 'ended'

/** What the machine reports, in the units and resolution of its frames. */
export interface CardioReport {
  /** status byte: 02/03 running, 01 paused, 00 stopped */
  state: number
  /** 0.01 km/h, or 0.01 mph in imperial units */
  speed100: number
  level: number
  cadence: number
  heartRate: number
  /** 0.1 W */
  power10: number
  seconds: number
  /** thousandths of a km (metres), or of a mile */
  distance1000: number
  /** 0.1 kcal */
  kcal10: number
  revolutions: number
  maxResistance: number
  imperial: boolean
}

const DEFAULTS: Record<number, { family: MachineFamily; max: number; perCycle: number; rate: number; power: number }> = {
  1: { family: 'cardio', max: 16, perCycle: 5.2, rate: 80, power: 1 },
  3: { family: 'cardio', max: 24, perCycle: 5.2, rate: 85, power: 1 },
  6: { family: 'cardio', max: 16, perCycle: 2.2, rate: 60, power: 1.5 },
  18: { family: 'cardio', max: 8, perCycle: 0.6, rate: 30, power: 0.8 },
  5: { family: 'rower', max: 12, perCycle: 9, rate: 24, power: 4 },
}

const MILE = 1609.344

export class CardioMachine extends SimMachine {
  readonly family: MachineFamily
  readonly stype: number
  readonly maxResistance: number
  phase: CardioPhase = 'idle'
  /** the rate the person aims at, per minute */
  rate: number

  private readonly perCycle: number
  private readonly powerFactor: number
  private readonly heartSensor: boolean
  private readonly autoStop: number
  private readonly withHeartbeat: boolean
  private level: number
  private cadence = 0
  private seconds = 0
  private metres = 0
  private kcal = 0
  private cycles = 0
  private heartRate = 0
  private idleSeconds = 0
  private ticker: TimerHandle | undefined

  constructor(opts: CardioOptions) {
    super(opts)
    const d = DEFAULTS[opts.stype] ?? DEFAULTS[1]
    this.stype = opts.stype
    this.family = d.family
    this.maxResistance = opts.maxResistance ?? d.max
    this.level = clamp(opts.startResistance ?? 1, 0, this.maxResistance)
    this.perCycle = opts.metresPerCycle ?? d.perCycle
    this.rate = opts.rate ?? d.rate
    this.powerFactor = opts.powerFactor ?? d.power
    this.heartSensor = opts.heartSensor ?? true
    this.autoStop = opts.autoStopSeconds ?? 4
    this.withHeartbeat = opts.heartbeat ?? true
  }

  protected protocolServices(): SimService[] {
    return this.withHeartbeat ? [this.privateService(), this.heartbeatService()] : [this.privateService()]
  }

  // ---- what the frames carry -----------------------------------------

  get running(): boolean {
    return this.phase === 'started' || this.phase === 'running'
  }

  private get stopped(): boolean {
    return this.idleSeconds >= this.autoStop
  }

  report(): CardioReport {
    const imperial = this.faults.imperial
    const moving = this.running && !this.stopped
    const speedKmh = moving ? (this.cadence * this.perCycle * 60) / 1000 : 0
    const power = moving ? this.cadence * (0.5 + 0.15 * this.level) * this.powerFactor : 0
    let state = 0x00
    if (this.phase === 'paused') state = 0x01
    else if (this.running && !this.stopped) state = this.phase === 'running' ? 0x02 : 0x03
    return {
      state,
      speed100: Math.round((imperial ? speedKmh / 1.609344 : speedKmh) * 100),
      level: this.level,
      cadence: moving ? this.cadence : 0,
      heartRate: this.heartSensor ? Math.round(this.heartRate) : 0,
      power10: Math.round(power * 10),
      seconds: this.seconds,
      distance1000: Math.round(imperial ? (this.metres / MILE) * 1000 : this.metres),
      kcal10: Math.round(this.kcal * 10),
      revolutions: Math.floor(this.cycles),
      maxResistance: this.maxResistance,
      imperial,
    }
  }

  private statusFrame(): number[] {
    const r = this.report()
    return stxFrame(0x42, r.state, [
      ...le16(r.speed100),
      r.level,
      ...le16(r.cadence),
      r.heartRate & 0xff,
      ...le16(r.power10),
    ])
  }

  private dataFrame(): number[] {
    const r = this.report()
    return stxFrame(0x43, 0x01, [...le16(r.seconds), ...distance16(r.distance1000), ...le16(r.kcal10), ...le16(r.revolutions)])
  }

  // ---- commands ------------------------------------------------------

  protected onWrite(_serviceId: string, _characteristicId: string, bytes: Uint8Array): void {
    if (bytes[0] === 0x02 && stxValid(bytes)) return this.onStx(bytes)
    if (bytes.length >= 4 && bytes[1] === 0x01 && bytes[0] === bytes.length && lengthValid(bytes)) return this.onMotor(bytes)
    // the rowing course's start: the rope family's start frame (04 02 81, XOR), which a rower takes as Go
    if (this.family === 'rower' && bytes.length === 4 && bytes[0] === 0x04 && bytes[1] === 0x02 && bytes[2] === 0x81 && lengthValid(bytes)) {
      this.note('ropeStart', bytes)
      return this.begin('go')
    }
    this.reject(bytes)
  }

  private onStx(b: Uint8Array): void {
    const group = b[1]
    const sub = b.length > 4 ? b[2] : null
    if (group === 0x41 && sub === 0x02 && b.length === 5) {
      this.note('parameters', b)
      return this.reply(stxFrame(0x41, 0x02, [this.maxResistance, 0x00, this.faults.imperial ? 0x01 : 0x00]))
    }
    if (group === 0x42 && b.length === 4) {
      this.note('status', b)
      return this.reply(this.statusFrame())
    }
    if (group === 0x43 && sub === 0x01 && b.length === 5) {
      this.note('data', b)
      return this.reply(this.dataFrame())
    }
    if (group === 0x44 && sub !== null) {
      if (sub === 0x05 && b.length === 7) {
        this.note('setResistance', b)
        this.level = clamp(b[3], 0, this.maxResistance)
        return this.reply(stxFrame(0x44, 0x05, [this.level, b[4]]))
      }
      if (b.length === 5 && sub >= 0x01 && sub <= 0x04) {
        const names = ['start', 'go', 'pause', 'end'] as const
        const name = names[sub - 1]
        this.note(name, b)
        if (name === 'start' || name === 'go') this.begin(name)
        else if (name === 'pause') this.pause()
        else this.end()
        return this.reply(stxFrame(0x44, sub))
      }
    }
    this.reject(b)
  }

  private onMotor(b: Uint8Array): void {
    const r = this.report()
    switch (b[2]) {
      case 0x06:
        this.note('motorRpm', b)
        return this.reply(lengthFrame(0x01, 0x06, le16(r.cadence)))
      case 0x0e:
        this.note('motorReset', b)
        this.resetCounters()
        return this.reply(lengthFrame(0x01, 0x0e))
      case 0x0d:
        this.note('motorTick', b)
        return this.reply(lengthFrame(0x01, 0x0d))
      case 0x10:
        this.note('motorPower', b)
        return this.reply(lengthFrame(0x01, 0x10, le16(Math.round(r.power10 / 10))))
      case 0x0f:
        this.note('motorVersion', b)
        return this.reply(lengthFrame(0x01, 0x0f, versionBytes(this.version)))
    }
    this.reject(b)
  }

  // ---- the workout ---------------------------------------------------

  private begin(by: 'start' | 'go'): void {
    if (this.phase === 'idle' || this.phase === 'ended') this.resetCounters()
    // a start after go (the workout pages send it after a reconnect) keeps the workout going as it was
    if (by === 'go') this.phase = 'running'
    else if (this.phase !== 'running') this.phase = 'started'
    this.ticker ??= this.every(1000, () => this.tick())
  }

  private pause(): void {
    if (!this.running) return
    this.phase = 'paused'
    this.stopTicker()
  }

  private end(): void {
    this.phase = 'ended'
    this.stopTicker()
  }

  /** the machine ends the workout by itself and says so */
  finishWorkout(): void {
    this.end()
    this.reply(stxFrame(0x44, 0x04))
  }

  /**
   * The console was switched off and on while the person rode on: its counts
   * (time, distance, energy, revolutions) start again from nothing and the
   * workout goes on. Switch the power off around it to make it an outage.
   */
  restartCount(): void {
    this.resetCounters()
  }

  setLevel(level: number): void {
    this.level = clamp(Math.round(level), 0, this.maxResistance)
  }

  private stopTicker(): void {
    this.stopEvery(this.ticker)
    this.ticker = undefined
  }

  private resetCounters(): void {
    this.seconds = 0
    this.metres = 0
    this.kcal = 0
    this.cycles = 0
    this.idleSeconds = 0
    this.heartRate = this.heartSensor ? 72 : 0
  }

  private tick(): void {
    const noise = (this.random() - 0.5) * Math.max(2, this.rate * 0.08)
    this.cadence = this.rate > 0 ? Math.max(1, Math.round(this.rate + noise)) : 0
    if (this.cadence === 0) this.idleSeconds++
    else this.idleSeconds = 0
    if (this.stopped) return
    this.seconds++
    const speedKmh = (this.cadence * this.perCycle * 60) / 1000
    const power = this.cadence * (0.5 + 0.15 * this.level) * this.powerFactor
    this.cycles += this.cadence / 60
    this.metres += speedKmh / 3.6
    this.kcal += power / 1000 + 0.01
    if (this.heartSensor) {
      const target = Math.min(185, 70 + power * 0.4)
      this.heartRate += clamp(target - this.heartRate, -1, 1) + (this.random() - 0.5)
    }
  }

  override dispose(): void {
    this.ticker = undefined
    super.dispose()
  }
}

export function versionBytes(version: string): number[] {
  const parts = version.split('.').map((p) => clamp(parseInt(p, 10) || 0, 0, 255))
  while (parts.length < 3) parts.push(0)
  return parts.slice(0, 3)
}
