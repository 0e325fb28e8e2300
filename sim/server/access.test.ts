import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createStandIn } from './app'
import { refusalReply, type ApiDefinition } from './registry'

/**
 * Every path the stand-in serves, called three ways: with no session, with
 * the session of another user (A) naming B's uid and B's records, and with
 * B's own session. Nobody but B may read what is B's or change it.
 *
 * B's data is seeded through the app's own calls and carries marks that
 * appear nowhere else (a nickname, a phone number, distances and counts no
 * other record has). An answer to anyone but B that shows a mark has read
 * B's data; B's rows in every table that has a `uid`, and B's values in the
 * key-value table, must be the same after the call as before it.
 */

const standIn = createStandIn({ distDir: '/nonexistent', announceCodes: false })
/**
 * Requests go through app, while store is read directly, so the check on B's rows does not depend
 * on the paths being tested.
 */
const { app, store } = standIn
afterAll(() => app.close())

/**
 * Used as the Host header and inside the video/dlnaLink sample, so that link names the same host
 * the request was sent to.
 */
const HOST = '127.0.0.1:8090'

/**
 * Ids that exist only once seeding has run. Each SAMPLES entry picks the ones its path takes.
 */
interface World {
  a: number
  b: number
  /** B's cardio record, B's counting record. */
  cardio: number
  counting: number
  /**
   * B's plan, which the Home/delPlan sample tries to delete.
   */
  plan: number
  /** A ranking row of B's this month. */
  wid: number
}
/**
 * Assigned in beforeAll, which runs after the describe bodies have registered their cases. Code
 * that runs during registration must not read it, which is why SAMPLES and the cookies of the
 * callers are functions.
 */
let w: World

type Params = Record<string, unknown>

/**
 * Sends one request with the params in the query for GET and in the payload for POST. Without a
 * cookie the header is left out altogether, which is how the "no session" case is made.
 */
async function call(method: 'GET' | 'POST', family: ApiDefinition['family'], path: string, params: Params, cookie?: string) {
  // The family picks the prefix: app with user/userinfo gives /api/asia/allapp.php/user/userinfo.
  const base = family === 'ota' ? '/ota/' : family === 'session' ? '/api/asia/session/' : '/api/asia/allapp.php/'
  const headers: Record<string, string> = { host: HOST, ...(cookie ? { cookie } : {}) }
  // A query carries only text. Strings go in as they are, because JSON.stringify would wrap them
  // in quotes; other values go in as JSON, so langid becomes 1 and the rundate of a plan becomes
  // [0,2,4].
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]))
  return method === 'GET'
    ? app.inject({ url: `${base}${path}?${query}`, headers })
    : app.inject({ method: 'POST', url: `${base}${path}`, headers, payload: params as Record<string, string> })
}

/**
 * Posts to an app path with B's session and returns the parsed reply. It reads w.b, so w has to be
 * assigned first. The params are spread last and may override uid or langid. Only the status is
 * checked here; the ids taken from replies are checked at the end of beforeAll.
 */
async function asB(path: string, params: Params) {
  const res = await call('POST', 'app', path, { uid: w.b, langid: 1, ...params }, standIn.sessionCookie(w.b))
  expect(res.statusCode).toBe(200)
  return res.json()
}

/** What the stand-in keeps of B, as rows: every table's rows of B, B's plan lessons, B's values. */
function dataOf(uid: number): Record<string, unknown[]> {
  // The names come from the schema, so a table added later is compared too as soon as it has a uid
  // column. SQLite's own tables are left out.
  const tables = store.sql.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]
  const kept: Record<string, unknown[]> = {}
  for (const { name } of tables) {
    // A table name cannot be a bound parameter, so it is written into the statement; the uid below
    // is bound.
    const columns = store.sql.prepare(`PRAGMA table_info(${name})`).all() as { name: string }[]
    // A ranking row is made for whoever the month's ranking lists, by whoever looks at it first.
    if (name === 'rank_rows') continue
    // The fixed order matters because toEqual compares arrays by position: the same rows in
    // another order would look like a change.
    if (columns.some((c) => c.name === 'uid')) kept[name] = store.sql.prepare(`SELECT * FROM ${name} WHERE uid = ? ORDER BY rowid`).all(uid)
  }
  // Lessons are found through the plan they belong to, so they count as B's whenever the plan is.
  kept.plan_lessons = store.sql.prepare('SELECT * FROM plan_lessons WHERE plan IN (SELECT id FROM plans WHERE uid = ?) ORDER BY rowid').all(uid)
  // Values keyed by the user (`bmi:<uid>`, `course:<uid>:<match>`…); sessions are keyed by their token's hash.
  kept.kv = (store.sql.prepare('SELECT key, value FROM kv ORDER BY key').all() as { key: string; value: string }[]).filter(
    (row) => new RegExp(`(^|:)${uid}(:|$)`).test(row.key),
  )
  // The pattern above wants the uid as a whole part between colons: for uid 12 it takes bmi:12 and
  // course:12:3, but not bmi:123.
  return kept
}

/** Marks of B's data: an answer to anyone else that holds one has read it. */
const MARKS: (string | RegExp)[] = [
  'Bee Secret', '13912345678', 'bee.secret@example.com', 'bee-union-secret',
  '987.65', '876.54', '7531', '86413', 'bee feedback',
  /"weight":188\b/, /"preWeight":187\b/, /"tarweight":61\b/, /"allnums":[1-9]/, /"allnum":[1-9]/, /"isfollow":1/, /"iszan":1/,
]

/**
 * A ranking shows who trained most this month, by nickname and total: that
 * is what it is for, so those marks of B's may be in it.
 */
const PUBLIC_MARKS: Record<string, (string | RegExp)[]> = {
  'weeks/monthindex': ['Bee Secret', '7531'],
  'weeks/monthlist': ['Bee Secret', '987.65'],
  'weeks/xjmonthlist': ['Bee Secret', '7531'],
}

/** Params as the app sends them, naming B (uid, records, plan) wherever the path names a user. */
const SAMPLES: Record<string, (w: World) => Params> = {
  'app:index/articledot': ({ b }) => ({ uid: b, readtime: 0 }),
  'app:login/getclause': () => ({ type: 1 }),
  'app:login/getversion': () => ({ type: 1 }),
  'app:music/getmusictype': () => ({}),
  'app:music/moreType': () => ({ mtid: 1 }),
  'app:music/getmusiclist': () => ({ mtid: 1 }),
  'app:device/getalldevice': () => ({ pdid: 1 }),
  'app:device/deviceCenter': () => ({ pdid: 1 }),
  'app:vioce/viocelist': () => ({ stype: 1, page: 1 }),
  'app:index/getNavList': () => ({}),
  'app:index/getNavChoose': () => ({}),
  'app:Advert/getadv': () => ({ cid: 1 }),
  'app:Advert/addclick': () => ({ advid: 1 }),
  'app:index/index': ({ b }) => ({ uid: b, stype: 1 }),
  'app:xjindex/index': ({ b }) => ({ uid: b, stype: 10 }),
  'app:login/sendCode': () => ({ phone: '13912345678' }),
  'app:login/tellogin': () => ({ phone: '13912345678', dxcode: '0000' }),
  'app:login/pwdlogin': () => ({ phone: '13912345678', password: 'wrong1' }),
  'app:login/userlogin': () => ({ unionid: 'bee-union-secret', openid: 'bee-open-secret', nickName: 'x' }),
  'app:login/applelogin': () => ({ openid: 'bee-apple-secret' }),
  'app:login/goolelogin': () => ({ openid: 'bee-google-secret', email: 'bee.secret@example.com' }),
  'app:login/telCode': () => ({ phone: '13912345679' }),
  'app:login/checkCode': () => ({ phone: '13912345678', dxcode: '0000' }),
  'app:login/wxBindTel': ({ b }) => ({ uid: b, unionid: 'bee-union-secret', openid: 'bee-open-secret', phone: '13700000009', dxcode: '0000' }),
  'app:login/appleBindTel': ({ b }) => ({ uid: b, appleid: 'bee-apple-secret', phone: '13700000009', dxcode: '0000' }),
  'app:login/bindPwd': ({ b }) => ({ uid: b, phone: '13912345678', dxcode: '0000', password: 'taken12' }),
  'app:email/emailSend': () => ({ email: 'bee.secret@example.com', type: 2 }),
  'app:Email/checkEmail': () => ({ email: 'bee.secret@example.com', code: '0000' }),
  'app:email/checkCode': () => ({ email: 'bee.secret@example.com', code: '0000' }),
  'app:email/wxbindEmail': ({ b }) => ({ uid: b, unionid: 'bee-union-secret', openid: 'bee-open-secret', email: 'x@example.com', code: '0000' }),
  'app:email/appleBindEmail': ({ b }) => ({ uid: b, appleid: 'bee-apple-secret', email: 'x@example.com', code: '0000' }),
  'app:email/bindPwd': ({ b }) => ({ uid: b, email: 'bee.secret@example.com', code: '0000', password: 'taken12' }),
  'app:login/getbindWx': ({ b }) => ({ uid: b }),
  'app:login/getbindAp': ({ b }) => ({ uid: b }),
  'app:login/bindWxchat': ({ b }) => ({ uid: b, unionid: 'other-union', openid: 'other-open' }),
  'app:login/bindApple': ({ b }) => ({ uid: b, openid: 'other-apple' }),
  'app:login/removeWxchat': ({ b }) => ({ uid: b }),
  'app:login/removeApple': ({ b }) => ({ uid: b }),
  'app:login/bindTel': ({ b }) => ({ uid: b, phone: '13700000009', dxcode: '0000' }),
  'app:email/bindEmail': ({ b }) => ({ uid: b, account: 'x@example.com', code: '0000' }),
  'app:user/deluser': ({ b }) => ({ uid: b }),
  'app:user/getcitylist': () => ({ provinceid: 1 }),
  'app:user/headimg': () => ({ id: 1 }),
  'app:user/userinfo': ({ b }) => ({ uid: b }),
  'app:user/edituser': ({ b }) => ({ uid: b, nickname: 'changed', weight: 50 }),
  'app:user/helpCenter': () => ({ did: 1 }),
  'app:user/sysmessage': ({ b }) => ({ uid: b, appid: 7 }),
  'app:user/messagedetail': ({ b }) => ({ uid: b, mid: 1 }),
  'app:user/updateread': ({ b }) => ({ uid: b }),
  'app:user/addadvice': ({ b }) => ({ uid: b, content: 'planted' }),
  'app:user/getBrowseList': ({ b }) => ({ uid: b, page: 1 }),
  'app:user/getsportinfo': ({ b }) => ({ uid: b, stype: 1, page: 1 }),
  'app:user/getXjSportList': ({ b }) => ({ uid: b, stype: 10, page: 1 }),
  'app:user/follow': ({ b }) => ({ uid: b, fid: 2 }),
  'app:user/unfollow': ({ b }) => ({ uid: b, fid: 1 }),
  'app:user/followlist': ({ b }) => ({ uid: b, page: 1 }),
  'app:user/fanslist': ({ b }) => ({ uid: b, page: 1 }),
  'app:Article/articletype': () => ({}),
  'app:Article/articlelist': () => ({ artid: 1, page: 1 }),
  'app:Article/article': ({ b }) => ({ uid: b, aid: 1 }),
  'app:Article/addread': ({ b }) => ({ uid: b, aid: 1 }),
  'app:motion/runuploadinfo': ({ b }) => ({ uid: b, stype: 1, type: 3, distance: 42, times: 60, kcal: 999, detail: '[]' }),
  'app:motion/recorddetail': ({ b, cardio }) => ({ uid: b, rid: cardio }),
  'app:motion/uploadinfo': ({ b }) => ({ uid: b, stype: 1, type: 1, vid: 101, distance: 1, times: 60, score: 1, detail: '[]' }),
  'app:motion/deleteRecord': ({ b, cardio }) => ({ uid: b, rid: cardio }),
  'app:Xjmotion/uploadrecord': ({ b }) => ({ uid: b, vtype: 4, stype: 10, times: 100, runtime: 60, kcal: 1 }),
  'app:Xjmotion/getrecordinfo': ({ b, counting }) => ({ uid: b, rid: counting }),
  'app:Challenge/getchallist': ({ b }) => ({ uid: b, stype: 10 }),
  'app:Challenge/challinfo': ({ b }) => ({ uid: b, chalid: 101 }),
  'app:Xjmotion/taruploadrecord': ({ b }) => ({
    uid: b, vtype: 7, stype: 10, challid: 101, times: 20, runtime: 12, kcal: 1, targetval: 20, isfinish: 1,
  }),
  'app:Motion/getshareimg': () => ({}),
  'app:motion/getposterinfo': ({ b, cardio }) => ({ uid: b, rid: cardio }),
  'app:home/getBanner': ({ b }) => ({ uid: b, cid: 10 }),
  'app:Home/getNewCourse': ({ b }) => ({ uid: b, ordertype: 1 }),
  'app:Home/getDates': () => ({ type: 0 }),
  'app:Home/addPlan': ({ b }) => ({ ...PLAN_ANSWERS, uid: b, tarweight: 50 }),
  'app:Home/getPlan': ({ b }) => ({ uid: b }),
  'app:Home/delPlan': ({ b, plan }) => ({ uid: b, planId: plan }),
  'app:weeks/monthindex': ({ b }) => ({ uid: b, sporttype: 1 }),
  'app:weeks/monthlist': ({ b }) => ({ uid: b, stype: 1, order: 1 }),
  'app:weeks/xjmonthlist': ({ b }) => ({ uid: b, stype: 10, order: 1 }),
  'app:weeks/givechange': ({ b, wid }) => ({ uid: b, wid }),
  'app:video/videolist': () => ({ type: 1, stype: 1, page: 1 }),
  'app:video/videoinfo': () => ({ vid: 101, vtype: 1 }),
  'app:video/dlnaLink': () => ({ vurl: `http://${HOST}/static/x.webm` }),
  'app:video/randomuser': ({ b }) => ({ uid: b, vid: 101, type: 1, stype: 1 }),
  'app:video/browseadd': ({ b }) => ({ uid: b, vid: 101 }),
  'app:xjindex/getSize': () => ({ stype: 10 }),
  'app:xjindex/traingroup': () => ({ stype: 10, page: 1 }),
  'app:xjindex/motortrain': () => ({ stype: 10, page: 1 }),
  'app:xjindex/motordetail': () => ({ vid: 1 }),
  'app:xjindex/addbrowse': () => ({ vid: 1, vtype: 2 }),
  'app:xjindex/traindetail': () => ({ vid: 1 }),
  'ota:Otaupdater/checkOtaApk': () => ({ version: '1.0.0', product: 'x' }),
  'ota:firmware/image': () => ({ product: 'x', version: '1.0.0' }),
  'session:signout': ({ b }) => ({ uid: b }),
}

/**
 * Shared by the seeding and the Home/addPlan sample. The seeding keeps tarweight 61, which MARKS
 * looks for, and fills in the empty dates; the sample sends 50 instead, so a plan stored for B by
 * the wrong caller would differ from the seeded one. SAMPLES can name this constant before its
 * declaration because its entries run only when called.
 */
const PLAN_ANSWERS = {
  level: 1, illness: 0, sex: 1, age: 18, weight: 70, height: 170, BMI: '24.2', trainType: 1, tarweight: 61,
  part: ['12', '3'], stype: 1, tiptime: '7:30', rundate: [0, 2, 4], starttime: '', endtime: '',
}

// The order of the steps matters: users come before the calls made as B, and the records before
// the ranking that is drawn from them.
beforeAll(async () => {
  const a = store.createUser({ phone: '13700000001', nickname: 'Ann', isbind: true }).uid
  // The nickname, phone, e-mail and union id are all in MARKS, so a profile shown to the wrong
  // caller is noticed by whichever of them it includes.
  const b = store.createUser({
    phone: '13912345678', email: 'bee.secret@example.com', nickname: 'Bee Secret', unionid: 'bee-union-secret', isbind: true,
  }).uid
  // Assigned before the first asB call, which needs w.b. The zeros are placeholders until the
  // replies bring the real ids.
  w = { a, b, cardio: 0, counting: 0, plan: 0, wid: 0 }
  // 987.65 and 876.54 are marks, as is the count 7531 in the next upload. Changing a value here
  // means changing MARKS with it, or the search would look for something B does not have.
  w.cardio = (await asB('motion/runuploadinfo', { stype: 1, type: 3, distance: '987.65', kcal: '876.54', times: 3000, detail: '[]' })).rid
  w.counting = (await asB('Xjmotion/uploadrecord', { vtype: 4, stype: 10, times: 7531, runtime: 900, kcal: 2 })).rid
  await asB('Xjmotion/taruploadrecord', { vtype: 7, stype: 10, challid: 101, times: 20, runtime: 12, kcal: 1, targetval: 20, isfinish: 1 })
  // Two edits in this order, since MARKS expects 187 as preWeight and 188 as weight.
  await asB('user/edituser', { weight: 187 })
  await asB('user/edituser', { weight: 188 })
  await asB('user/addadvice', { content: 'bee feedback' })
  // The unfollow sample names this same id and the follow sample names 2, so either one carried
  // out in B's name would change B's rows.
  await asB('user/follow', { fid: 1 })
  await asB('user/updateread', {})
  // The plan's dates are asked for instead of written down, so the seeding does not depend on the
  // day it runs.
  const dates = await asB('Home/getDates', { type: 0 })
  w.plan = (await asB('Home/addPlan', { ...PLAN_ANSWERS, starttime: dates.starttime, endtime: dates.endtime })).planId
  // Written straight to the store, with 86413 as a runtime that MARKS can recognise.
  store.addWork({ uid: b, vid: 101, vtype: 1, pid: 0, runtime: 86413, title: ['x', 'x'] } as never)
  // Called for its effect, and the reply is dropped: looking at the ranking creates B's row, whose
  // wid the next statement reads.
  await asB('weeks/monthlist', { stype: 1, order: 1 })
  w.wid = (store.sql.prepare('SELECT wid FROM rank_rows WHERE uid = ?').get(b) as { wid: number }).wid
  await asB('weeks/givechange', { wid: w.wid })
  // With an id of 0 or undefined the cases would ask for records that do not exist and pass
  // without proving anything. The chain yields the first falsy id, so one missing id is enough to
  // stop here.
  expect(w.cardio && w.counting && w.plan && w.wid).toBeTruthy()
})

/**
 * Read at module level because describe.each needs the list while the cases are being registered,
 * before beforeAll.
 */
const definitions = standIn.registry.all()
/**
 * Gives the form of the SAMPLES keys, such as app:user/userinfo. PUBLIC_MARKS is looked up by the
 * path alone.
 */
const keyOf = (d: ApiDefinition) => `${d.family}:${d.path}`

describe('who may call each path', () => {
  it('has params for every path it serves, so a new path is checked too', () => {
    // Comparing the leftover keys with an empty list makes a failure name the paths that lack
    // params. An entry in SAMPLES without a path behind it is not reported.
    expect(definitions.map(keyOf).filter((k) => !(k in SAMPLES))).toEqual([])
  })

  describe.each(definitions.map((d) => [keyOf(d), d] as const))('%s', (_key, def) => {
    // The cookies come from functions because w is still undefined when this table is built, and
    // reading w.a here would throw.
    const callers: [string, () => string | undefined][] = [
      ['no session', () => undefined],
      ["another user's session", () => standIn.sessionCookie(w.a)],
    ]
    it.each(callers)('with %s, it reads and changes nothing of B', async (_who, cookieOf) => {
      const params = { langid: 1, ...SAMPLES[keyOf(def)](w) }
      // Both methods are tried whatever the path is meant for, each with a fresh snapshot, so a
      // change made by GET is not blamed on POST.
      for (const method of ['GET', 'POST'] as const) {
        const before = dataOf(w.b)
        const res = await call(method, def.family, def.path, params, cookieOf())
        // Any status below 500 will do, since the case is judged by the data and not by the manner
        // of refusal. The body is passed along to appear in the failure message.
        expect(res.statusCode, res.body).toBeLessThan(500)
        expect(dataOf(w.b)).toEqual(before)
        const allowed = PUBLIC_MARKS[def.path] ?? []
        // For weeks/monthlist this drops "Bee Secret" and 987.65 but still searches for 7531.
        // includes compares patterns by identity, so a pattern written out again in PUBLIC_MARKS
        // would exempt nothing; the entries there are strings.
        for (const mark of MARKS.filter((m) => !allowed.includes(m))) {
          if (typeof mark === 'string') expect(res.body, `${method} shows ${mark}`).not.toContain(mark)
          else expect(res.body, `${method} shows ${mark}`).not.toMatch(mark)
        }
      }
    })

    // A browser can attach B's cookie to a request that another site's page starts, so the cookie
    // alone must not be enough on a path that changes something.
    if (!def.access.readOnly) {
      it.each([
        ['Sec-Fetch-Site', { 'sec-fetch-site': 'cross-site' }],
        ['Origin', { origin: 'http://elsewhere.example' }],
      ])("refuses a request another site's page made (by its %s), even with B's own cookie", async (_by, marks) => {
        const params = { langid: 1, ...SAMPLES[keyOf(def)](w) }
        const before = dataOf(w.b)
        const base = def.family === 'ota' ? '/ota/' : def.family === 'session' ? '/api/asia/session/' : '/api/asia/allapp.php/'
        // Injected directly because call has no parameter for the extra headers. Everything else
        // matches a request B could make, so the marks are the only ground for refusing.
        const res = await app.inject({
          method: 'POST', url: `${base}${def.path}`, payload: params as unknown as Record<string, string>,
          headers: { host: HOST, cookie: standIn.sessionCookie(w.b), ...marks },
        })
        expect(res.statusCode).toBe(403)
        expect(res.json()).toEqual(refusalReply(params, 'crossSite'))
        // Status and reply could both be right even if the change had been made first; only the
        // rows show that it was not.
        expect(dataOf(w.b)).toEqual(before)
      })
    }

    // Only the reads: B's own changes would spoil the world the other cases judge by
    // (the modules' own tests make them).
    if (def.access.caller !== 'anyone' && def.access.readOnly) {
      it("answers B's own session", async () => {
        const params = { langid: 1, ...SAMPLES[keyOf(def)](w) }
        const res = await call('GET', def.family, def.path, params, standIn.sessionCookie(w.b))
        expect(res.statusCode).toBe(200)
        const body = res.json()
        // The status is not taken as proof that B was served, so the body is compared with both
        // refusals, built for the same params.
        expect(body).not.toEqual(refusalReply(params, 'signIn'))
        expect(body).not.toEqual(refusalReply(params, 'noRecord'))
      })
    }
  })
})
