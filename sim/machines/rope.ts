// Jump rope (machine type 10) and AB counter (type 11): the counting devices.
// Both take the length-first frames of device 02 (length, device, command,
// data, XOR of every byte before). The rope answers its data poll with a
// length-first frame; the AB counter answers with its own 20-byte frame that
// opens with AA.

import { clamp, le16, lengthFrame, lengthValid } from './bytes'
import { versionBytes } from './cardio'
import { SimMachine, hexText, type MachineOptions } from './peripheral'
import type { MachineFamily, SimService, TimerHandle } from './types'

export interface CounterOptions extends MachineOptions {
  /** counts a minute the simulated person makes */
  rate?: number
  /** battery level in percent */
  battery?: number
}

/**
 * Ticks happen in 'running' alone. tick() is what leads to 'finished', once the count or time
 * target is met.
 */
export type CounterPhase = 'idle' | 'running' | 'paused' | 'finished'

export interface CounterReport {
  count: number
  seconds: number
  /** 0 idle, 1 running, 2 paused, 3 target reached */
  state: number
  mode: number
  targetCount: number
  targetSeconds: number
  battery: number
  /** average counts a minute (AB counter frame) */
  rate: number
}

const STATE: Record<CounterPhase, number> = { idle: 0, running: 1, paused: 2, finished: 3 }

/** well-formed length-first frame: XOR right, and the length byte says its length (the 14-byte settings frame says 08) */
function wellFormed(b: Uint8Array): boolean {
  return lengthValid(b) && (b[0] === b.length || (b.length === 14 && b[0] === 0x08))
}

/**
 * Holds the counts, the phase and the one-second timer of both devices. A subclass supplies
 * dataFrame() and hands its writes to onCounterCommand(); a false result tells it to reject the
 * frame.
 */
abstract class CountingDevice extends SimMachine {
  phase: CounterPhase = 'idle'
  rate: number
  protected count = 0
  protected seconds = 0
  /**
   * 1 ends the session at targetCount, 2 at targetSeconds; with 0 tick() tests no target.
   */
  protected mode = 0
  protected targetCount = 0
  protected targetSeconds = 0
  protected battery: number
  /**
   * Count with its fraction; count is the whole part. At 40 a minute a tick adds about 0.67, which
   * would be lost if whole counts were summed.
   */
  private exact = 0
  /**
   * No reset touches this, so the battery drain carries over from one session to the next.
   */
  private secondsRunning = 0
  private ticker: TimerHandle | undefined

  constructor(opts: CounterOptions, defaultRate: number) {
    super(opts)
    this.rate = opts.rate ?? defaultRate
    this.battery = clamp(opts.battery ?? 85, 0, 100)
  }

  protected protocolServices(): SimService[] {
    return [this.privateService()]
  }

  /**
   * The rate is the average over the whole session: 45 counts in 30 seconds give 90. With no
   * seconds yet it is 0, which avoids a division by zero.
   */
  report(): CounterReport {
    return {
      count: this.count,
      seconds: this.seconds,
      state: STATE[this.phase],
      mode: this.mode,
      targetCount: this.targetCount,
      targetSeconds: this.targetSeconds,
      battery: this.battery,
      rate: this.seconds > 0 ? Math.round((this.count * 60) / this.seconds) : 0,
    }
  }

  protected abstract dataFrame(): number[]

  /** the commands of device 02 both devices take */
  protected onCounterCommand(b: Uint8Array): boolean {
    // Every false return comes before a note or a change of state, so the caller can still reject
    // the frame.
    if (!wellFormed(b)) return false
    const device = b[1]
    const cmd = b[2]
    // Stop is addressed to device 03, so it has to be tested before the check that turns away all
    // but 02.
    if (device === 0x03 && cmd === 0x82 && b.length === 4) {
      this.note('stop', b)
      this.stop()
      this.reply(lengthFrame(0x03, 0x82))
      return true
    }
    if (device !== 0x02) return false
    if (cmd === 0x83 && b.length === 14) {
      this.note('setData', b)
      // Low byte first: 2C 01 is 44 + 256 = 300.
      this.count = b[3] | (b[4] << 8)
      this.seconds = b[5] | (b[6] << 8)
      // Must follow the loaded count, or the next tick would work out count from the old fraction
      // and undo the load.
      this.exact = this.count
      this.mode = b[7] <= 2 ? b[7] : 0
      this.targetCount = b[8] | (b[9] << 8)
      this.targetSeconds = b[10] | (b[11] << 8)
      this.reply(lengthFrame(0x02, 0x83))
      return true
    }
    // The commands below carry no data: length, device, command and check byte make 4.
    if (b.length !== 4) return false
    switch (cmd) {
      case 0x81:
        this.note('start', b)
        this.start()
        this.reply(lengthFrame(0x02, 0x81))
        return true
      case 0x86:
        this.note('pause', b)
        // Acknowledged in any phase, but only a running session changes.
        if (this.phase === 'running') this.enter('paused')
        this.reply(lengthFrame(0x02, 0x86))
        return true
      case 0x87:
        this.note('continue', b)
        // From idle this runs on with the counts, mode and targets that setData loaded, whereas
        // start() would zero the counts and the mode.
        if (this.phase === 'paused' || this.phase === 'idle') this.enter('running')
        this.reply(lengthFrame(0x02, 0x87))
        return true
      case 0x03:
        this.note('data', b)
        this.reply(this.dataFrame())
        return true
      case 0x02:
        this.note('battery', b)
        this.reply(lengthFrame(0x02, 0x02, [this.battery]))
        return true
      case 0x84:
        this.note('reset', b)
        this.resetCounters()
        this.enter('idle')
        this.reply(lengthFrame(0x02, 0x84))
        return true
      case 0x80:
        this.note('tick', b)
        this.reply(lengthFrame(0x02, 0x80))
        return true
      case 0x01:
        this.note('version', b)
        this.reply(lengthFrame(0x02, 0x01, versionBytes(this.version)))
        return true
      case 0x85:
        this.note('powerOff', b)
        this.reply(lengthFrame(0x02, 0x85))
        // Power goes off 100 ms later, which leaves time for the acknowledgement if the reply
        // delay is shorter than that.
        this.after(100, () => (this.faults.powered = false))
        return true
    }
    return false
  }

  protected start(): void {
    // A paused session goes on with its counts and mode; only idle and finished begin a new one,
    // without a target.
    if (this.phase === 'idle' || this.phase === 'finished') {
      this.resetCounters()
      this.mode = 0
    }
    this.enter('running')
  }

  protected stop(): void {
    this.enter('idle')
  }

  protected resetCounters(): void {
    this.count = 0
    this.seconds = 0
    this.exact = 0
  }

  protected enter(phase: CounterPhase): void {
    this.phase = phase
    // Entering 'running' twice keeps the first timer; a second one would count two seconds for
    // each real one.
    if (phase === 'running') this.ticker ??= this.every(1000, () => this.tick())
    else {
      this.stopEvery(this.ticker)
      // Cleared so that the next 'running' sees no timer and starts one.
      this.ticker = undefined
    }
  }

  private tick(): void {
    this.seconds++
    // With random() between 0 and 1 this is up to 5 % either way: at 120 a minute, 114 to 126.
    const noise = (this.random() - 0.5) * this.rate * 0.1
    this.exact += Math.max(0, this.rate + noise) / 60
    // Capped at 65535, the most that two bytes of a data frame can carry.
    this.count = Math.min(0xffff, Math.floor(this.exact))
    // One percent for every 180 running seconds, so the default 85 lasts 15300 seconds.
    if (++this.secondsRunning % 180 === 0) this.battery = Math.max(0, this.battery - 1)
    // A target of 0 means none; without that test the first tick would finish the session.
    if (this.mode === 1 && this.targetCount > 0 && this.count >= this.targetCount) {
      // A tick can add two counts and pass the target: going from 98 to 100 with a target of 99
      // still reports 99.
      this.count = this.targetCount
      this.enter('finished')
    } else if (this.mode === 2 && this.targetSeconds > 0 && this.seconds >= this.targetSeconds) {
      this.enter('finished')
    }
  }

  override dispose(): void {
    this.ticker = undefined
    super.dispose()
  }
}

export class RopeMachine extends CountingDevice {
  readonly family: MachineFamily = 'rope'
  readonly stype = 10

  constructor(opts: CounterOptions) {
    super(opts, 120)
  }

  protected dataFrame(): number[] {
    return lengthFrame(0x02, 0x03, [...le16(this.count), ...le16(this.seconds), STATE[this.phase]])
  }

  protected onWrite(_s: string, _c: string, b: Uint8Array): void {
    if (!this.onCounterCommand(b)) this.reject(b)
  }
}

export class AbCounterMachine extends CountingDevice {
  readonly family: MachineFamily = 'ab-counter'
  readonly stype = 11

  constructor(opts: CounterOptions) {
    super(opts, 40)
  }

  /**
   * AA 01, count (high byte first), counts a minute, battery, seconds of the
   * minute, minutes, ten zero bytes, XOR of bytes 1 to 17, 55.
   */
  protected dataFrame(): number[] {
    const r = this.report()
    // The count goes high byte first, unlike the rope's: 300 is 01 2C. 130 seconds go out as 10,
    // then 2 minutes. Rate and minutes stop at 255 to fit one byte.
    const body = [
      0x01,
      (r.count >> 8) & 0xff,
      r.count & 0xff,
      clamp(r.rate, 0, 255),
      r.battery,
      r.seconds % 60,
      Math.min(255, Math.floor(r.seconds / 60)),
      ...new Array<number>(10).fill(0),
    ]
    return [0xaa, ...body, body.reduce((x, v) => x ^ v, 0), 0x55]
  }

  protected onWrite(_s: string, _c: string, b: Uint8Array): void {
    // This frame is not length-first, so onCounterCommand() would refuse it; it is matched first.
    // Unlike command 84 it leaves the device running and sends no reply.
    if (hexText(b) === 'AA 05 01 04 04 55') {
      this.note('reset', b)
      this.resetCounters()
      this.mode = 0
      this.enter('running')
      return
    }
    if (!this.onCounterCommand(b)) this.reject(b)
  }
}
