import { rememberUpload, storedBefore } from '../clientKeys'
import { defineApi, openRead, owner } from '../registry'
import { intParam, textParam } from '../params'
import { say } from './login'
import { LEVEL_TITLES } from '../fixtures/challenges'

/**
 * The challenge ladder of a counting device and the records of challenges
 * and timed trainings: `Challenge/getchallist` (a type's challenges with the
 * user's passes, and the one open next), `Challenge/challinfo` (one
 * challenge) and `Xjmotion/taruploadrecord` (the record at the end of a
 * challenge or timed training, vtype 7 or 5).
 *
 * A record is stored only for the signed-in user who sends it. A challenge
 * record counts as a pass when it says the target was met and its count
 * (within the limit, for a limited challenge) bears that out.
 */

const STORED = 1002
const REFUSED = 1001
const CHALLENGE = 7
const TIMED = 5

/** A non-negative amount sent as a number or as decimal text; absent gives undefined, anything else null. */
function amount(params: Record<string, unknown>, name: string): number | null | undefined {
  const value = params[name]
  if (value === undefined || value === '') return undefined
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 ? value : null
  if (typeof value === 'string' && /^\s*\d+(?:\.\d+)?\s*$/.test(value)) return Number(value)
  return null
}

export const challengeApis = [
  // The ladder is anyone's; the passes in it are the session's own, whatever uid is sent.
  defineApi('Challenge/getchallist', openRead, ({ params, db, caller }) => {
    const stype = intParam(params, 'stype')
    if (stype === undefined) return { res: 'error', msg: say(params, '参数错误: stype', 'Invalid parameter: stype') }
    const uid = caller ?? 0
    const challist = db.challenges.list(stype, uid).map((c) => ({ id: c.id, challname: c.challname, runtime: c.runtime, jumps: c.jumps, nums: c.nums }))
    const open = challist.find((c) => c.nums === 0) ?? challist.at(-1)
    return {
      res: 'success',
      allnums: challist.filter((c) => c.nums > 0).length,
      next: open?.id ?? 0,
      challist,
    }
  }),

  defineApi('Challenge/challinfo', openRead, ({ params, db }) => {
    const id = intParam(params, 'chalid')
    const c = id === undefined ? undefined : db.challenges.get(id)
    if (!c) return { res: 'error', msg: say(params, '挑战不存在', 'No such challenge') }
    return {
      res: 'success',
      challinfo: { id: c.id, challname: c.challname, jumps: c.jumps, runtime: c.runtime, type: c.runtime > 0 ? 2 : 1 },
    }
  }),

  defineApi('Xjmotion/taruploadrecord', owner, ({ params, db, caller }) => {
    const user = db.getUser(caller)
    if (!user) return { code: REFUSED, msg: say(params, '用户不存在', 'User does not exist') }

    const bad = (field: string) => ({ code: REFUSED, msg: say(params, `参数错误: ${field}`, `Invalid parameter: ${field}`) })
    const vtype = intParam(params, 'vtype')
    if (vtype !== CHALLENGE && vtype !== TIMED) return bad('vtype')
    const stype = intParam(params, 'stype')
    if (stype === undefined || stype < 0) return bad('stype')
    const fields: Record<'times' | 'runtime' | 'kcal', number> = { times: 0, runtime: 0, kcal: 0 }
    for (const name of ['times', 'runtime', 'kcal'] as const) {
      const value = amount(params, name)
      if (value === null) return bad(name)
      fields[name] = value ?? 0
    }
    const targetval = intParam(params, 'targetval')
    if (targetval === undefined || targetval < 0) return bad('targetval')
    const isfinish = intParam(params, 'isfinish')
    if (isfinish !== 1 && isfinish !== 2) return bad('isfinish')
    let challenge: ReturnType<typeof db.challenges.get>
    if (vtype === CHALLENGE) {
      const challid = intParam(params, 'challid')
      challenge = challid === undefined ? undefined : db.challenges.get(challid)
      if (!challenge || challenge.stype !== stype) return bad('challid')
    }

    const times = Math.floor(fields.times)
    const runtime = Math.floor(fields.runtime)
    const payload = {
      vid: 0,
      vtype,
      times,
      runtime,
      kcal: fields.kcal,
      freetime: 0,
      deviceid: textParam(params, 'deviceid') ?? '',
      isfinish,
      planId: 0,
      mtype: intParam(params, 'mtype') ?? 0,
      targetval,
      target: textParam(params, 'target') ?? '',
      ...(challenge ? { challid: challenge.id, challname: challenge.challname } : {}),
    }
    const clientid = textParam(params, 'clientid')
    const before = storedBefore(db, user.uid, clientid)
    if (before !== undefined) return { code: STORED, rid: before, msg: say(params, '上传成功', 'Uploaded') }
    const record = db.addRecord({ uid: user.uid, stype, vtype, payload })
    rememberUpload(db, user.uid, clientid, record.rid)
    const title = (challenge && LEVEL_TITLES[challenge.challname]) || ['', '']
    db.addWork({ uid: user.uid, vid: challenge?.id ?? 0, vtype, pid: stype, runtime, title: [title[0], title[1]] })
    const passed = challenge && isfinish === 1 && times >= challenge.jumps && (challenge.runtime === 0 || runtime <= challenge.runtime)
    if (challenge && passed) db.challenges.addPass({ rid: record.rid, uid: user.uid, challid: challenge.id })
    return { code: STORED, rid: record.rid, msg: say(params, '上传成功', 'Uploaded') }
  }),
]
