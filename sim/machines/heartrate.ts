// A heart-rate strap: the published Heart Rate service with its measurement
// characteristic, notifying once a second while subscribed.

import { UUID, clamp } from './bytes'
import { SimMachine, props, type MachineOptions } from './peripheral'
import type { MachineFamily, SimService, TimerHandle } from './types'

export interface StrapOptions extends MachineOptions {
  /** heart rate the wearer settles around */
  bpm?: number
  /** send 16-bit values (flags bit 0 set, 3-byte frames) */
  wide?: boolean
}

export class HeartRateStrap extends SimMachine {
  readonly family: MachineFamily = 'heart-rate'
  readonly stype = 0
  /** the rate the wearer's heart settles around; 0 for a strap worn by nobody */
  target: number
  wide: boolean
  private bpm: number
  private notifier: TimerHandle | undefined

  constructor(opts: StrapOptions) {
    super(opts)
    this.target = opts.bpm ?? 96
    this.bpm = this.target
    this.wide = opts.wide ?? false
  }

  protected override defaultVersionService(): 'F8C0' | '180A' | 'none' {
    return 'none'
  }

  protected protocolServices(): SimService[] {
    return [
      {
        uuid: UUID.heartRateService,
        isPrimary: true,
        characteristics: [
          { uuid: UUID.heartRateMeasurement, properties: props({ notify: true }) },
          { uuid: UUID.bodySensorLocation, properties: props({ read: true }) },
        ],
      },
    ]
  }

  protected override readValue(serviceId: string, characteristicId: string): number[] | undefined {
    // chest
    if (characteristicId === UUID.bodySensorLocation) return [0x01]
    return super.readValue(serviceId, characteristicId)
  }

  /** the value the next measurement carries */
  get heartRate(): number {
    return Math.round(this.bpm)
  }

  /** set the wearer's heart rate at once */
  setBpm(bpm: number): void {
    this.target = clamp(Math.round(bpm), 0, 255)
    this.bpm = this.target
  }

  measurement(): number[] {
    const v = this.heartRate
    return this.wide ? [0x01, v & 0xff, (v >> 8) & 0xff] : [0x00, v & 0xff]
  }

  protected onWrite(_s: string, _c: string, b: Uint8Array): void {
    this.reject(b)
  }

  protected override onNotifyChanged(_s: string, characteristicId: string, on: boolean): void {
    if (characteristicId !== UUID.heartRateMeasurement) return
    if (on) {
      this.notifier ??= this.every(1000, () => {
        if (this.target > 0) this.bpm = clamp(this.bpm + (this.target - this.bpm) * 0.2 + (this.random() - 0.5) * 3, 30, 220)
        this.sendNow(UUID.heartRateService, UUID.heartRateMeasurement, this.measurement())
      })
    } else {
      this.stopEvery(this.notifier)
      this.notifier = undefined
    }
  }

  override dispose(): void {
    this.notifier = undefined
    super.dispose()
  }
}
