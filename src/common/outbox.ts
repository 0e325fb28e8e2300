/**
 * The outbox of workout records: a record is written to storage before it is
 * sent and removed only when the server confirms it, so a failed or refused
 * upload never loses a workout. Records left over are sent again at the next
 * start and when the record list opens.
 */
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { GET, codeOk, codesOk, replyMessage, type Params, type ServerReply } from './request'

export const OUTBOX_KEY = 'outbox'

/** How the server says a record of each kind is stored. */
export type RecordKind = 'cardio' | 'counting' | 'target'

const PATHS: Record<RecordKind, string> = {
  cardio: 'motion/runuploadinfo',
  counting: 'Xjmotion/uploadrecord',
  target: 'Xjmotion/taruploadrecord',
}

const STORED: Record<RecordKind, (r: ServerReply) => boolean> = {
  cardio: codesOk,
  counting: codeOk,
  target: codeOk,
}

export interface OutboxEntry {
  id: string
  kind: RecordKind
  params: Params
  createdAt: number
  attempts: number
  /** how often the server answered and refused it (not counting lost replies) */
  refusals?: number
}

/** After this many refusals a record is no longer sent by itself; it stays kept. */
export const MAX_REFUSALS = 3

export interface SendResult {
  stored: boolean
  /** the server's id of the stored record */
  rid: string
  /** the server's message of a refusal, or empty */
  msg: string
  /** the reply never came (network, time-out) */
  offline: boolean
}

function read(): OutboxEntry[] {
  const stored = getStorageSync<OutboxEntry[]>(OUTBOX_KEY)
  return Array.isArray(stored)
    ? stored.filter((e) => e && typeof e === 'object' && typeof e.id === 'string' && e.kind in PATHS)
    : []
}

function write(entries: OutboxEntry[]): void {
  setStorageSync(OUTBOX_KEY, entries)
}

let seq = 0

/** Keeps a record for sending; it stays until the server confirms it. */
export function enqueue(kind: RecordKind, params: Params): OutboxEntry {
  const id = `${Date.now().toString(36)}-${(seq++).toString(36)}-${Math.random().toString(36).slice(2, 8)}`
  const entry: OutboxEntry = {
    id,
    kind,
    // The record's own key travels with it, so a retry after a lost reply is not stored twice.
    params: { ...params, clientid: id },
    createdAt: Date.now(),
    attempts: 0,
    refusals: 0,
  }
  write([...read(), entry])
  return entry
}

export function pending(): OutboxEntry[] {
  return read()
}

function remove(id: string): void {
  write(read().filter((e) => e.id !== id))
}

function touch(id: string, refused: boolean): void {
  write(read().map((e) => (e.id === id ? { ...e, attempts: e.attempts + 1, refusals: (e.refusals ?? 0) + (refused ? 1 : 0) } : e)))
}

const inFlight = new Map<string, Promise<SendResult>>()

/** Sends one kept record; a confirmed record leaves the outbox. Never rejects. */
export function send(entry: OutboxEntry): Promise<SendResult> {
  const running = inFlight.get(entry.id)
  if (running) return running
  const attempt = GET(PATHS[entry.kind], entry.params).then(
    (reply) => {
      if (STORED[entry.kind](reply)) {
        remove(entry.id)
        const rid = reply.rid
        return { stored: true, rid: rid == null ? '' : String(rid), msg: '', offline: false }
      }
      touch(entry.id, true)
      return { stored: false, rid: '', msg: replyMessage(reply), offline: false }
    },
    () => {
      touch(entry.id, false)
      return { stored: false, rid: '', msg: '', offline: true }
    },
  )
  const tracked = attempt.finally(() => inFlight.delete(entry.id))
  inFlight.set(entry.id, tracked)
  return tracked
}

/**
 * Sends every record left over, one after another; resolves how many were
 * stored. A record the server has refused again and again is kept but no
 * longer sent by itself, so it cannot hold up every later start.
 */
export async function flushOutbox(): Promise<number> {
  let stored = 0
  for (const entry of read()) {
    if ((entry.refusals ?? 0) >= MAX_REFUSALS) continue
    const result = await send(entry)
    if (result.stored) stored++
  }
  return stored
}
