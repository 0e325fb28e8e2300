/**
 * Writing a firmware image to the connected machine: the two start commands
 * at 0 and 100 ms, frame 0 at 200 ms, then one frame after another and the
 * end frame. On iPhones a frame follows the one before 8 ms after it was
 * handed to the link; elsewhere it follows that write's completion.
 *
 * Every write's result counts. A frame the machine refused is written again
 * at once, a few times at most; after that, or once the link is gone, the
 * upload ends as a failure and says which. The machine is then left where a
 * new upload can begin: every upload opens with the start commands, which
 * make the machine drop whatever it had received. An image that does not fit
 * the frame numbers, or has no bytes, is refused before anything is written.
 */
import type { TimerOwner } from '@/platform/timers'
import { writeLog } from './log'
import {
  MAX_OTA_FRAMES, OTA_START_FIRST, OTA_START_SECOND, otaEndFrame, otaFrame, otaFrameCount, otaProgress,
} from './protocol/otaFrames'

export const SECOND_START_AT_MS = 100
export const FIRST_FRAME_AT_MS = 200
/** Pace of the frames on iPhones, which do not wait for each write. */
export const IOS_FRAME_GAP_MS = 8
/** Writes again of one refused frame or command before the upload gives up. */
export const WRITE_RETRIES = 3
/** Frames handed to the link and not yet answered, at most, on iPhones. */
export const IOS_IN_FLIGHT = 32
/**
 * The longest stretch of work before the page gets a turn to draw, in time
 * and in frames (for writes that answer at once).
 */
const YIELD_EVERY_MS = 30
const YIELD_EVERY_FRAMES = 256

export type UploadFailure =
  /** no bytes to write */
  | 'empty'
  /** more frames than the 16-bit frame number can count */
  | 'tooLarge'
  /** the machine kept refusing a write */
  | 'refused'
  /** the link to the machine is gone */
  | 'lost'
  /** stopped by the page */
  | 'cancelled'

export type UploadResult = { ok: true } | { ok: false; reason: UploadFailure; frame?: number }

export interface UploadOptions {
  /** The write path to the firmware-update service: mode 1 a command text, mode 2 bytes; resolves "1" or "2". */
  write(command: string | Uint8Array, mode: 1 | 2): Promise<'1' | '2'>
  /** Whether the machine's link is still there. */
  linked(): boolean
  /** The phone's platform name; "ios" paces by time, anything else by completion. */
  platform: string
  timers: TimerOwner
  /** Progress in whole percent, 0 to 100. */
  onProgress(percent: number): void
}

export interface Upload {
  readonly done: Promise<UploadResult>
  /** Stops after the write under way; `done` then ends as cancelled. */
  cancel(): void
}

/** Why an image cannot be written, before anything goes to the machine. */
export function imageProblem(image: Uint8Array): 'empty' | 'tooLarge' | null {
  if (image.length === 0) return 'empty'
  if (otaFrameCount(image.length) > MAX_OTA_FRAMES) return 'tooLarge'
  return null
}

class Stop {
  constructor(readonly result: UploadResult) {}
}

export function uploadFirmware(image: Uint8Array, options: UploadOptions): Upload {
  const { timers } = options
  let cancelled = false
  const sleep = (ms: number) => new Promise<void>((resolve) => timers.setTimeout(resolve, ms))
  let lastYield = Date.now()
  let sinceYield = 0

  function stopIfEnded(frame?: number): void {
    if (cancelled) throw new Stop({ ok: false, reason: 'cancelled', frame })
    if (!options.linked()) throw new Stop({ ok: false, reason: 'lost', frame })
  }

  /** A write, and at once the same write again while the machine refuses it, a few times. */
  async function writeChecked(command: string | Uint8Array, mode: 1 | 2, frame?: number): Promise<void> {
    for (let attempt = 0; attempt <= WRITE_RETRIES; attempt++) {
      stopIfEnded(frame)
      if ((await options.write(command, mode)) === '1') return
    }
    stopIfEnded(frame)
    throw new Stop({ ok: false, reason: 'refused', frame })
  }

  /** Gives the page a turn to draw when the writes answer faster than a frame is painted. */
  async function breathe(): Promise<void> {
    if (++sinceYield < YIELD_EVERY_FRAMES && Date.now() - lastYield < YIELD_EVERY_MS) return
    await sleep(0)
    lastYield = Date.now()
    sinceYield = 0
  }

  function frameAt(i: number): Uint8Array {
    const frame = otaFrame(image, i)
    writeLog(Array.from(frame), i)
    return frame
  }

  async function paced(n: number): Promise<void> {
    for (let i = 0; i < n; i++) {
      stopIfEnded(i)
      options.onProgress(otaProgress(i, n))
      await writeChecked(frameAt(i), 2, i)
      await breathe()
    }
  }

  /** iPhones: 8 ms apart without waiting; a refused frame ends the run, as frames after it are already out. */
  async function timed(n: number): Promise<void> {
    const inFlight: Promise<{ ok: boolean; i: number }>[] = []
    let refused: number | null = null
    const settleOldest = async () => {
      const r = await inFlight.shift()!
      if (!r.ok && refused === null) refused = r.i
    }
    for (let i = 0; i < n; i++) {
      stopIfEnded(i)
      if (refused !== null) break
      options.onProgress(otaProgress(i, n))
      const frame = frameAt(i)
      inFlight.push(options.write(frame, 2).then((r) => ({ ok: r === '1', i })))
      if (inFlight.length >= IOS_IN_FLIGHT) await settleOldest()
      if (i + 1 < n) await sleep(IOS_FRAME_GAP_MS)
    }
    while (inFlight.length) await settleOldest()
    if (refused !== null) {
      stopIfEnded(refused)
      throw new Stop({ ok: false, reason: 'refused', frame: refused })
    }
  }

  async function run(): Promise<UploadResult> {
    const problem = imageProblem(image)
    if (problem) return { ok: false, reason: problem }
    const n = otaFrameCount(image.length)
    try {
      options.onProgress(0)
      const second = sleep(SECOND_START_AT_MS)
      const first = sleep(FIRST_FRAME_AT_MS)
      await writeChecked(OTA_START_FIRST, 1)
      await second
      await writeChecked(OTA_START_SECOND, 1)
      await first
      if (options.platform === 'ios') await timed(n)
      else await paced(n)
      stopIfEnded()
      options.onProgress(100)
      await writeChecked(otaEndFrame(n - 1), 2)
      return { ok: true }
    } catch (e) {
      if (e instanceof Stop) return e.result
      throw e
    }
  }

  return {
    done: run(),
    cancel() {
      cancelled = true
    },
  }
}
