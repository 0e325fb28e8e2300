// Massage gun (machine type 9): length-first frames of device 04. It runs at
// one of five gears (0 to 4; the app shows them as 1 to 5) and counts the
// seconds since it was started. A gear above its highest is held at the
// highest.

import { clamp, le16, lengthFrame, lengthValid } from './bytes'
import { SimMachine, type MachineOptions } from './peripheral'
import type { MachineFamily, SimService, TimerHandle } from './types'

export interface GunOptions extends MachineOptions {
  /**
   * Starting charge, held to 0 to 100; 76 when left out.
   */
  battery?: number
  /** highest gear, zero-based */
  maxGear?: number
}

export type GunPhase = 'standby' | 'running' | 'paused'

export interface GunReport {
  seconds: number
  gear: number
  /** 0 standby, 1 running, 2 paused */
  state: number
  battery: number
}

/**
 * These numbers go out as the last data byte of the status reply, so they are part of the protocol
 * and not just labels.
 */
const STATE: Record<GunPhase, number> = { standby: 0, running: 1, paused: 2 }

export class GunMachine extends SimMachine {
  readonly family: MachineFamily = 'gun'
  readonly stype = 9
  readonly maxGear: number
  phase: GunPhase = 'standby'
  private gear = 0
  private seconds = 0
  private battery: number
  /**
   * Running seconds over the gun's whole life. Start and stop leave it alone, so several short
   * runs add up to a battery point just as one long run does.
   */
  private runSeconds = 0
  /**
   * Set while running and undefined in the other phases; enter() relies on this to know whether a
   * timer exists.
   */
  private ticker: TimerHandle | undefined

  constructor(opts: GunOptions) {
    super(opts)
    this.battery = clamp(opts.battery ?? 76, 0, 100)
    this.maxGear = opts.maxGear ?? 4
  }

  protected protocolServices(): SimService[] {
    return [this.privateService()]
  }

  report(): GunReport {
    return { seconds: this.seconds, gear: this.gear, state: STATE[this.phase], battery: this.battery }
  }

  protected onWrite(_s: string, _c: string, b: Uint8Array): void {
    // The first byte must equal the real length and the second must be this device. At least four
    // bytes are required, so reading the command at b[2] always finds one.
    if (b.length < 4 || b[0] !== b.length || b[1] !== 0x04 || !lengthValid(b)) return this.reject(b)
    const cmd = b[2]
    if (cmd === 0x81 && b.length === 5) {
      this.note('start', b)
      // A start counts from 0 in any phase, also when paused; only continue keeps the seconds.
      this.seconds = 0
      this.enter('running')
      return this.reply(lengthFrame(0x04, 0x81))
    }
    if (cmd === 0x83 && b.length === 6) {
      this.note('setGear', b)
      // The reply carries the gear actually held: asking for 9 with a highest gear of 4 answers 4.
      this.gear = clamp(b[3], 0, this.maxGear)
      return this.reply(lengthFrame(0x04, 0x83, [this.gear]))
    }
    if (b.length !== 4) return this.reject(b)
    switch (cmd) {
      case 0x82:
        this.note('stop', b)
        this.seconds = 0
        this.enter('standby')
        return this.reply(lengthFrame(0x04, 0x82))
      case 0x86:
        this.note('pause', b)
        // A pause in another phase is still acknowledged but changes nothing, so it cannot turn
        // standby into paused.
        if (this.phase === 'running') this.enter('paused')
        return this.reply(lengthFrame(0x04, 0x86))
      case 0x87:
        this.note('continue', b)
        if (this.phase === 'paused') this.enter('running')
        return this.reply(lengthFrame(0x04, 0x87))
      case 0x03:
        this.note('status', b)
        return this.reply(lengthFrame(0x04, 0x03, [...le16(this.seconds), this.gear, STATE[this.phase]]))
      case 0x02:
        this.note('battery', b)
        return this.reply(lengthFrame(0x04, 0x02, [this.battery]))
      case 0x85:
        this.note('powerOff', b)
        // Reply first, power off 100 ms later: losing power drops the link, and a reply still
        // under way would be lost with it.
        this.reply(lengthFrame(0x04, 0x85))
        this.after(100, () => (this.faults.powered = false))
        return
    }
    this.reject(b)
  }

  private enter(phase: GunPhase): void {
    this.phase = phase
    // A start while already running keeps the existing timer; a second one would count every
    // second twice.
    if (phase === 'running') this.ticker ??= this.every(1000, () => this.tick())
    else {
      this.stopEvery(this.ticker)
      this.ticker = undefined
    }
  }

  private tick(): void {
    // The status reply has two bytes for the seconds, so the count stays at 65535 instead of
    // wrapping. A battery point goes every 120 running seconds at gear 0 and every 40 at gear 4;
    // the lower bound of 20 keeps the divisor above zero for higher gears.
    this.seconds = Math.min(0xffff, this.seconds + 1)
    // the motor draws more at higher gears
    if (++this.runSeconds % Math.max(20, 120 - 20 * this.gear) === 0) this.battery = Math.max(0, this.battery - 1)
  }

  override dispose(): void {
    this.ticker = undefined
    super.dispose()
  }
}
