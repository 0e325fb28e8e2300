/**
 * The outbox of workout records: a record is written to storage before it is
 * sent and removed only when the server confirms it, so a failed or refused
 * upload never loses a workout. Records left over are sent again at the next
 * start and when the record list opens.
 *
 * A record goes out as a GET, or as a POST with a form body when it is too
 * long for an address (`upload` below): a long workout's per-minute detail
 * would otherwise be refused at every try.
 *
 * A record belongs to the user who made it, in the region it was made in: it
 * goes out by itself only while that user is signed in there again, never
 * under the next user of the device (whose session the server would see), and
 * the record list offers only the signed-in user's own records.
 */
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { GET, POSTForm, asksToSignIn, codeOk, codesOk, fitsGET, isRefusedForSize, replyMessage, type Params, type ServerReply } from './request'
import { announceRecordChange } from './recordChanges'

export const OUTBOX_KEY = 'outbox'

/** How the server says a record of each kind is stored. */
export type RecordKind = 'cardio' | 'counting' | 'target' | 'course'

const PATHS: Record<RecordKind, string> = {
  cardio: 'motion/runuploadinfo',
  // the final upload of a course, which completes the record its live uploads made
  course: 'motion/uploadinfo',
  counting: 'Xjmotion/uploadrecord',
  target: 'Xjmotion/taruploadrecord',
}

const ACCEPTED: Record<RecordKind, (r: ServerReply) => boolean> = {
  cardio: codesOk,
  // a course's upload is judged by the record id, unless the reply refuses it outright
  // (a record that has ended takes no further upload): then its message is the user's to read
  course: (r) => r.res !== 'error' && Number(r.codes) !== 1001,
  counting: codeOk,
  target: codeOk,
}

function idText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return typeof value === 'string' ? value.trim() : ''
}

/**
 * The one rule for "the server stored this record": the kind's success code
 * and a record id. A success without an id is not a stored record: it could
 * only lead to a record page that cannot load, and the record would be gone.
 * Returns the id, or '' when the reply does not say the record was stored.
 */
export function storedRecordId(kind: RecordKind, reply: ServerReply): string {
  const rid = idText(reply.rid)
  return ACCEPTED[kind](reply) && rid !== '' ? rid : ''
}

/** Who made a record: the user id as text ('' unknown) and the region index (null unknown). */
export interface RecordOwner {
  uid: string
  area: number | null
}

/**
 * Why a try did not store the record: no usable answer ('offline'), the
 * server's refusal ('refused'), a refusal because the user is no longer
 * signed in ('signIn'), or a success without the record's id ('unusable').
 */
export type NotStoredReason = 'offline' | 'refused' | 'signIn' | 'unusable'

/** How the last try of a kept record ended. */
export interface LastTry {
  reason: NotStoredReason
  /** the server's message of a refusal, or empty */
  msg: string
  at: number
}

export interface OutboxEntry {
  id: string
  kind: RecordKind
  params: Params
  createdAt: number
  attempts: number
  /**
   * How often the server refused the record itself: not counting lost
   * replies, unusable ones, or refusals of a session that had ended (those
   * go out again once the user has signed in).
   */
  refusals?: number
  /** absent before the first try, and on records kept before it was written down */
  lastTry?: LastTry
  /** absent on records kept before owners were written down: the record's own uid then tells */
  owner?: RecordOwner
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
  /** why it was not stored; absent when it was */
  reason?: NotStoredReason
}

function read(): OutboxEntry[] {
  const stored = getStorageSync<OutboxEntry[]>(OUTBOX_KEY)
  return Array.isArray(stored)
    ? stored.filter((e) => e && typeof e === 'object' && typeof e.id === 'string' && e.kind in PATHS)
    : []
}

function signedInUid(): string {
  const user = getStorageSync<{ uid?: unknown } | ''>('userInfo')
  return user && typeof user === 'object' ? idText(user.uid) : ''
}

function storedArea(): number | null {
  const stored = getStorageSync<unknown>('areaIndex')
  const area = typeof stored === 'string' && stored.trim() !== '' ? Number(stored) : stored
  return typeof area === 'number' && Number.isInteger(area) ? area : null
}

function ownerOf(entry: OutboxEntry): RecordOwner {
  const owner = entry.owner
  if (owner && typeof owner === 'object') {
    return { uid: idText(owner.uid), area: typeof owner.area === 'number' ? owner.area : null }
  }
  return { uid: idText(entry.params?.uid), area: null }
}

/**
 * Whether a record is the signed-in user's: made by that user (or by nobody
 * known) in the region in force (or an unknown one). With nobody signed in,
 * only a record of no known maker counts.
 */
function isSignedInUsers(entry: OutboxEntry): boolean {
  const owner = ownerOf(entry)
  const area = storedArea()
  if (owner.area !== null && area !== null && owner.area !== area) return false
  return owner.uid === '' || owner.uid === signedInUid()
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
    owner: { uid: idText(params.uid) || signedInUid(), area: storedArea() },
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

function touch(id: string, reason: NotStoredReason, msg: string): void {
  const lastTry: LastTry = { reason, msg, at: Date.now() }
  const refused = reason === 'refused' ? 1 : 0
  write(read().map((e) => (e.id === id ? { ...e, attempts: e.attempts + 1, refusals: (e.refusals ?? 0) + refused, lastTry } : e)))
}

/** Why a reply that came does not say the record was stored. */
function notStoredReason(kind: RecordKind, reply: ServerReply): NotStoredReason {
  if (asksToSignIn(reply)) return 'signIn'
  return ACCEPTED[kind](reply) ? 'unusable' : 'refused'
}

function notStored(entry: OutboxEntry, reason: NotStoredReason, msg: string): SendResult {
  touch(entry.id, reason, msg)
  return { stored: false, rid: '', msg, offline: reason === 'offline', reason }
}

/**
 * A record's fields as a GET, as the server takes them; a record whose
 * address would be too long for a common web server, or that the server
 * refuses for its size (414, 431), goes as a POST of the same fields in a
 * form body instead.
 */
async function upload(path: string, params: Params): Promise<ServerReply> {
  if (!fitsGET(path, params)) return POSTForm(path, params)
  try {
    return await GET(path, params)
  } catch (err) {
    if (isRefusedForSize(err)) return POSTForm(path, params)
    throw err
  }
}

const inFlight = new Map<string, Promise<SendResult>>()

/** Sends one kept record; a confirmed record leaves the outbox. Never rejects. */
export function send(entry: OutboxEntry): Promise<SendResult> {
  const running = inFlight.get(entry.id)
  if (running) return running
  const attempt = upload(PATHS[entry.kind], entry.params).then(
    (reply): SendResult => {
      const rid = storedRecordId(entry.kind, reply)
      if (rid) {
        remove(entry.id)
        // what shows the type's totals and recent records asks the server again
        announceRecordChange(entry.params?.stype)
        return { stored: true, rid, msg: '', offline: false }
      }
      const reason = notStoredReason(entry.kind, reply)
      // A success code without the record's id: the server's words ("上传成功") would only mislead.
      return notStored(entry, reason, reason === 'unusable' ? '' : replyMessage(reply))
    },
    // No usable answer (no connection, time-out, an error status, a body that is
    // not JSON, "服务器异常"): the server has not refused anything.
    () => notStored(entry, 'offline', ''),
  )
  const tracked = attempt.finally(() => inFlight.delete(entry.id))
  inFlight.set(entry.id, tracked)
  return tracked
}

/** The signed-in user's records that the server refused so often that they are no longer sent by themselves. */
export function heldBack(): OutboxEntry[] {
  return read().filter((e) => (e.refusals ?? 0) >= MAX_REFUSALS && isSignedInUsers(e))
}

/** The signed-in user's records still on the device, whatever their tries: each is shown in the record list. */
export function waiting(): OutboxEntry[] {
  return read().filter(isSignedInUsers)
}

/** Whether a record is being sent right now. */
export function isSending(id: string): boolean {
  return inFlight.has(id)
}

/** The user gives up a kept record: it leaves the device. */
export function discard(id: string): void {
  remove(id)
}

/**
 * Sends every record of the signed-in user left over, one after another;
 * resolves how many were stored. A record the server has refused again and
 * again is kept but no longer sent by itself, so it cannot hold up every
 * later start; another user's records wait for their maker.
 */
export async function flushOutbox(): Promise<number> {
  let stored = 0
  for (const entry of read()) {
    if ((entry.refusals ?? 0) >= MAX_REFUSALS || !isSignedInUsers(entry)) continue
    const result = await send(entry)
    if (result.stored) stored++
  }
  return stored
}
