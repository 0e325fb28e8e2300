// Machines on the published Fitness Machine Service: an indoor bike, a rower
// and a cross trainer. They notify their data characteristic once a second
// while it is subscribed, and take Start/Resume, Stop and Pause on the
// control point. Texts come from Device Information.
//
// Frames stay within 20 bytes (the default link payload). A layout that does
// not fit is sent in two notifications half a second apart, the second one
// with "More Data" set so that it carries no instantaneous speed or rate.

import { UUID, clamp, le16, le16s, le24 } from './bytes'
import { SimMachine, props, type MachineOptions } from './peripheral'
import type { MachineFamily, SimService, TimerHandle } from './types'

export type FtmsKind = 'bike' | 'rower' | 'cross'

export interface FtmsOptions extends MachineOptions {
  kind: FtmsKind
  /** machine type; 1 bike, 5 rower, 6 cross trainer by default */
  stype?: number
  /** the rate the simulated person keeps: cadence, strokes or revolutions a minute */
  rate?: number
  maxResistance?: number
  /** send the bike and rower layouts in two notifications as well */
  split?: boolean
  /**
   * raw cadence units per revolution a minute: 2 is the published 0.5/min
   * resolution; some bikes report 4
   */
  cadenceScale?: number
}

export type FtmsPhase = 'idle' | 'running' | 'paused' | 'stopped'

/** Values in the raw units of the data characteristic. */
export interface FtmsReport {
  /** 0.01 km/h */
  speed: number
  /** bike: 0.5/min (times cadenceScale/2); rower: strokes 0.5/min; cross trainer: steps a minute (two a revolution) */
  rate: number
  /** cross trainer: average steps a minute over the workout */
  averageRate: number
  /** rower stroke count; cross trainer stride count in 0.1 strides */
  count: number
  distance: number
  /** rower: seconds per 500 m, 0 while still */
  pace: number
  resistance: number
  power: number
  kcal: number
  heartRate: number
  seconds: number
}

const DEFAULTS: Record<FtmsKind, { stype: number; family: MachineFamily; rate: number; perCycle: number; power: number }> = {
  bike: { stype: 1, family: 'ftms-bike', rate: 80, perCycle: 5.2, power: 1 },
  rower: { stype: 5, family: 'ftms-rower', rate: 24, perCycle: 9, power: 4 },
  cross: { stype: 6, family: 'ftms-cross', rate: 60, perCycle: 2.2, power: 1.5 },
}

const DATA_UUID: Record<FtmsKind, string> = {
  bike: UUID.indoorBikeData,
  rower: UUID.rowerData,
  cross: UUID.crossTrainerData,
}

export class FtmsMachine extends SimMachine {
  readonly family: MachineFamily
  readonly stype: number
  readonly kind: FtmsKind
  readonly dataUuid: string
  phase: FtmsPhase = 'idle'
  rate: number

  private readonly perCycle: number
  private readonly powerFactor: number
  private readonly maxResistance: number
  private readonly split: boolean
  private readonly cadenceScale: number
  private level = 1
  private cadence = 0
  private seconds = 0
  private metres = 0
  private kcal = 0
  private cycles = 0
  private heartRate = 0
  private notifier: TimerHandle | undefined

  constructor(opts: FtmsOptions) {
    super(opts)
    const d = DEFAULTS[opts.kind]
    this.kind = opts.kind
    this.family = d.family
    this.stype = opts.stype ?? d.stype
    this.dataUuid = DATA_UUID[opts.kind]
    this.rate = opts.rate ?? d.rate
    this.perCycle = d.perCycle
    this.powerFactor = d.power
    this.maxResistance = opts.maxResistance ?? 16
    this.split = opts.kind === 'cross' || (opts.split ?? false)
    this.cadenceScale = opts.cadenceScale ?? 2
  }

  protected override defaultVersionService(): 'F8C0' | '180A' | 'none' {
    return '180A'
  }

  protected protocolServices(): SimService[] {
    return [
      {
        uuid: UUID.fitnessMachine,
        isPrimary: true,
        characteristics: [
          { uuid: UUID.fitnessMachineFeature, properties: props({ read: true }) },
          { uuid: this.dataUuid, properties: props({ notify: true }) },
          { uuid: UUID.controlPoint, properties: props({ write: true, indicate: true }) },
        ],
      },
    ]
  }

  protected override readValue(serviceId: string, characteristicId: string): number[] | undefined {
    if (characteristicId === UUID.fitnessMachineFeature) {
      // cadence, total distance, resistance, energy, heart rate, elapsed time, power; target resistance
      return [0x86, 0x56, 0x00, 0x00, 0x04, 0x00, 0x00, 0x00]
    }
    return super.readValue(serviceId, characteristicId)
  }

  private get moving(): boolean {
    return this.phase === 'running' && this.cadence > 0
  }

  report(): FtmsReport {
    const moving = this.moving
    const kmh = moving ? (this.cadence * this.perCycle * 60) / 1000 : 0
    const power = moving ? Math.round(this.cadence * (0.5 + 0.15 * this.level) * this.powerFactor) : 0
    const metresPerSecond = kmh / 3.6
    const cadence = moving ? this.cadence : 0
    const rate = cadence * (this.kind === 'bike' ? this.cadenceScale : 2)
    const count = this.kind === 'cross' ? Math.floor(this.cycles * 10) : Math.floor(this.cycles)
    return {
      speed: Math.round(kmh * 100),
      rate,
      averageRate: this.seconds > 0 ? Math.round(((this.cycles * 2) / this.seconds) * 60) : 0,
      count,
      distance: Math.round(this.metres),
      pace: metresPerSecond > 0 ? Math.round(500 / metresPerSecond) : 0,
      resistance: this.level,
      power,
      kcal: Math.round(this.kcal),
      heartRate: Math.round(this.heartRate),
      seconds: this.seconds,
    }
  }

  /** the notifications of one second, in the order they go out */
  frames(): number[][] {
    const r = this.report()
    const perHour = Math.round(r.power * 3.6)
    const energy = [...le16(r.kcal), ...le16(perHour), Math.min(255, Math.round(perHour / 60))]
    const tail = [...energy, r.heartRate & 0xff, ...le16(r.seconds)]
    if (this.kind === 'bike') {
      const head = [...le16(r.speed), ...le16(r.rate), ...le24(r.distance)]
      if (!this.split) return [[...le16(0x0b54), ...head, ...le16s(r.power), ...tail]]
      return [
        [...le16(0x0074), ...head, ...le16s(r.resistance), ...le16s(r.power)],
        [...le16(0x0b01), ...tail],
      ]
    }
    if (this.kind === 'rower') {
      const head = [r.rate & 0xff, ...le16(r.count), ...le24(r.distance), ...le16(r.pace)]
      if (!this.split) return [[...le16(0x0b2c), ...head, ...le16s(r.power), ...tail]]
      return [
        [...le16(0x00ac), ...head, ...le16s(r.power), ...le16s(r.resistance)],
        [...le16(0x0b01), ...tail],
      ]
    }
    return [
      [0x9c, 0x00, 0x00, ...le16(r.speed), ...le24(r.distance), ...le16(r.rate), ...le16(r.averageRate), ...le16(r.count), ...le16s(r.resistance)],
      [0x01, 0x2d, 0x00, ...le16s(r.power), ...tail],
    ]
  }

  protected onWrite(_serviceId: string, characteristicId: string, b: Uint8Array): void {
    if (characteristicId !== UUID.controlPoint || b.length === 0) return this.reject(b)
    const op = b[0]
    let result = 0x01
    if (op === 0x00 && b.length === 1) this.note('requestControl', b)
    else if (op === 0x01 && b.length === 1) {
      this.note('reset', b)
      this.resetCounters()
      this.phase = 'idle'
    } else if (op === 0x04 && b.length === 2) {
      this.note('setResistance', b)
      this.level = clamp(Math.round(b[1] / 10), 0, this.maxResistance)
    } else if (op === 0x07 && b.length === 1) {
      this.note('start', b)
      if (this.phase === 'idle' || this.phase === 'stopped') this.resetCounters()
      this.phase = 'running'
    } else if (op === 0x08 && b.length === 2 && (b[1] === 0x01 || b[1] === 0x02)) {
      this.note(b[1] === 0x01 ? 'stop' : 'pause', b)
      if (this.phase === 'running' || this.phase === 'paused') this.phase = b[1] === 0x01 ? 'stopped' : 'paused'
    } else {
      this.reject(b)
      result = 0x02
    }
    this.send(UUID.fitnessMachine, UUID.controlPoint, [0x80, op, result])
  }

  protected override onNotifyChanged(_serviceId: string, characteristicId: string, on: boolean): void {
    if (characteristicId !== this.dataUuid) return
    if (on) this.notifier ??= this.every(1000, () => this.second())
    else {
      this.stopEvery(this.notifier)
      this.notifier = undefined
    }
  }

  private second(): void {
    if (this.phase === 'running') this.tick()
    const [first, second] = this.frames()
    this.sendNow(UUID.fitnessMachine, this.dataUuid, first)
    if (second) this.send(UUID.fitnessMachine, this.dataUuid, second, 500)
  }

  private resetCounters(): void {
    this.seconds = 0
    this.metres = 0
    this.kcal = 0
    this.cycles = 0
    this.heartRate = 72
  }

  private tick(): void {
    const noise = (this.random() - 0.5) * Math.max(2, this.rate * 0.08)
    this.cadence = this.rate > 0 ? Math.max(1, Math.round(this.rate + noise)) : 0
    this.seconds++
    const kmh = (this.cadence * this.perCycle * 60) / 1000
    const power = this.cadence * (0.5 + 0.15 * this.level) * this.powerFactor
    this.cycles += this.cadence / 60
    this.metres += kmh / 3.6
    this.kcal += power / 1000 + 0.01
    const target = Math.min(185, 70 + power * 0.4)
    this.heartRate += clamp(target - this.heartRate, -1, 1) + (this.random() - 0.5)
  }

  setLevel(level: number): void {
    this.level = clamp(Math.round(level), 0, this.maxResistance)
  }

  override dispose(): void {
    this.notifier = undefined
    super.dispose()
  }
}
