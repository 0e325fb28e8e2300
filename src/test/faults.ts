/**
 * The stand-in's faults after which a request has no usable answer, for the
 * tables of page tests, and what lets each run its course.
 */
import { vi } from 'vitest'
import { HTTP_TIMEOUT_MS } from '@/platform/http'
import { FAULT_KINDS, type FaultKind } from '../../sim/server/faults'

export const NO_ANSWER_FAULTS: readonly FaultKind[] = FAULT_KINDS

/** A slow reply comes after the request's time-out: the time passes (fake timers needed). */
export async function outlast(kind: FaultKind): Promise<void> {
  if (kind === 'slow') await vi.advanceTimersByTimeAsync(HTTP_TIMEOUT_MS)
}
