import type { SportRecord, Store, SystemMessage } from '../db'
import { defineApi, openRead, owner, refusalReply } from '../registry'
import { intParam, textParam } from '../params'
import { language, say } from './language'

/**
 * The mine tab's summary and system messages (`user/sysmessage`), one
 * message (`user/messagedetail`), marking them read (`user/updateread`) and
 * feedback (`user/addadvice`). Messages are answered in the request's
 * language; a user has read the messages that existed when they last opened
 * one, so a newer message is unread again.
 */

/** The longest feedback the app lets a user type; anything longer is a fault of the sender. */
export const FEEDBACK_MAX_LENGTH = 50

const prevWeightKey = (uid: number) => `weight.previous:${uid}`

/** Kept by `user/edituser`: the weight the user had before the one they set now. */
export function rememberPreviousWeight(db: Store, uid: number, previous: number, next: number): void {
  if (previous > 0 && previous !== next) db.setValue(prevWeightKey(uid), previous)
}

function listRow(m: SystemMessage, l: 0 | 1) {
  return { id: m.id, title: m.title[l], content: m.content[l], datetime: m.datetime }
}

/** A non-negative amount sent as a number or as decimal text; anything else counts 0. */
function amount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? value : 0
  if (typeof value === 'string' && /^\s*\d+(?:\.\d+)?\s*$/.test(value)) return Number(value)
  return 0
}

function fields(record: SportRecord): Record<string, unknown> {
  const p = record.payload
  return p && typeof p === 'object' && !Array.isArray(p) ? (p as Record<string, unknown>) : {}
}

/** Counting records (vtype above 0) carry their length in `runtime`, cardio ones in `times`. */
const seconds = (r: SportRecord) => amount(r.vtype > 0 ? fields(r).runtime : fields(r).times)

/** Monday 00:00 of this week, local time, in Unix seconds. */
function weekStart(now = new Date()): number {
  const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - ((now.getDay() + 6) % 7))
  return Math.floor(monday.getTime() / 1000)
}

function summary(db: Store, uid: number) {
  const records = db.listRecords(uid)
  const since = weekStart()
  const weekKcal = records.filter((r) => r.created >= since).reduce((total, r) => total + amount(fields(r).kcal), 0)
  const previous = db.getValue(prevWeightKey(uid))
  return {
    allmin: Math.floor(records.reduce((total, r) => total + seconds(r), 0) / 60),
    weekKcal: Math.round(weekKcal * 100) / 100,
    weight: db.getUser(uid)?.weight ?? 0,
    preWeight: typeof previous === 'number' ? previous : 0,
  }
}

export const userMessageApis = [
  // With a user (only that user's session may name it): the list, whether any is unread
  // and the mine tab's figures, the session's own. Without a session (the message list
  // needs none) the list alone.
  defineApi('user/sysmessage', { caller: 'ownerIfNamed', readOnly: true, refusal: (params, why) => ({ ...(refusalReply(params, why) as object), messagelist: [] }) }, ({ params, db, caller }) => {
    const l = language(params)
    const messagelist = db.listMessages().map((m) => listRow(m, l))
    if (caller === undefined) return { res: 'success', messagelist, readstatus: 0 }
    return { res: 'success', messagelist, readstatus: db.countUnread(caller) > 0 ? 1 : 0, ...summary(db, caller) }
  }),

  defineApi('user/messagedetail', openRead, ({ params, db }) => {
    const mid = intParam(params, 'mid')
    const message = mid === undefined ? undefined : db.getMessage(mid)
    if (!message) return { res: 'error', msg: say(params, '消息不存在', 'The message does not exist') }
    const l = language(params)
    return { res: 'success', message: { ...listRow(message, l), detail: message.detail[l] } }
  }),

  defineApi('user/updateread', owner, ({ db, caller }) => {
    db.markMessagesRead(caller)
    return { res: 'success' }
  }),

  // Blank feedback is kept as it came: the app sends whatever was typed.
  defineApi('user/addadvice', owner, ({ params, db, caller: uid }) => {
    const content = textParam(params, 'content')
    if (!content) return { res: 'error', msg: say(params, '请填写反馈内容', 'Please enter your feedback') }
    if ([...content].length > FEEDBACK_MAX_LENGTH) return { res: 'error', msg: say(params, '反馈内容过长', 'The feedback is too long') }
    db.addFeedback({
      uid,
      content,
      brandid: intParam(params, 'brandid') ?? null,
      appid: intParam(params, 'appid') ?? null,
      sporttype: intParam(params, 'sporttype') ?? null,
    })
    return { res: 'success', msg: say(params, '提交成功', 'Submitted') }
  }),
]
