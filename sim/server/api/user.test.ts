import { describe, it, expect, afterAll } from 'vitest'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { createStandIn, repoRoot } from '../app'
import { refusalReply } from '../registry'

const { app, store, sessionCookie } = createStandIn({ distDir: '/nonexistent' })
afterAll(() => app.close())

/** The session cookie of a user whose account was deleted after signing in. */
function deletedUsersSession(): string {
  const { uid } = store.createUser({ nickname: 'Gone' })
  // Taken before the row is deleted, so the cookie was issued for a user that existed at the time.
  const cookie = sessionCookie(uid)
  store.sql.prepare('DELETE FROM users WHERE uid = ?').run(uid)
  return cookie
}

/**
 * Serves twice: its values are compared with the reply, and its keys are the complete list of
 * fields the reply may carry.
 */
const demoRecord = {
  uid: 1,
  nickname: 'KOVRAN Rider',
  headimg: '',
  sex: 1,
  phone: '13800000000',
  email: 'rider@example.com',
  height: 175,
  weight: 70,
  birthday: '1990-01-01',
  province: 0,
  city: 0,
  country: 0,
  countryName: '',
  isbind: true,
  maxreta: 0,
  advreta: 0,
}

describe('user/userinfo', () => {
  it('answers the demo user by GET (uid as text) and POST (uid as number)', async () => {
    const get = await app.inject({ url: '/api/asia/allapp.php/user/userinfo?uid=1&langid=0&realtimes=1', headers: { cookie: sessionCookie(1) } })
    expect(get.json()).toMatchObject({ res: 'success', userinfo: demoRecord })
    // `toMatchObject` ignores extra keys, so the key lists are compared too; a field newly added
    // to the reply fails here until `demoRecord` lists it.
    expect(Object.keys(get.json().userinfo).sort()).toEqual(Object.keys(demoRecord).sort())
    const post = await app.inject({ method: 'POST', url: '/api/intl/allapp.php/user/userinfo', payload: { uid: 1 }, headers: { cookie: sessionCookie(1) } })
    expect(post.json()).toMatchObject({ res: 'success', userinfo: demoRecord })
  })

  it('lists the provinces, the cities of the user\'s province (or of the first) and the countries, in the language asked', async () => {
    const zh = (await app.inject({ url: '/api/asia/allapp.php/user/userinfo?uid=1&areaIndex=0', headers: { cookie: sessionCookie(1) } })).json()
    expect(zh.provicelist[0]).toEqual({ province_id: 1, province_name: '北京市' })
    expect(zh.provicelist).toHaveLength(33)
    // The demo user's province is 0, meaning none chosen, so the cities are those of the first
    // province in the list.
    expect(zh.citylist[0]).toEqual({ city_id: 101, city_name: '东城区' })
    expect(zh.arealist[0]).toEqual({ id: 1, areaname: '美国' })
    // The country name is stored in Chinese but expected back as `Germany`, which shows that the
    // reply does not simply echo the stored text.
    const { uid } = store.createUser({ nickname: 'Canton', province: 19, city: 1902, country: 9, countryName: '德国' })
    const en = (await app.inject({ url: `/api/intl/allapp.php/user/userinfo?uid=${uid}&langid=1`, headers: { cookie: sessionCookie(uid) } })).json()
    expect(en.citylist.map((c: { city_name: string }) => c.city_name)).toEqual(['Guangzhou', 'Shenzhen', 'Zhuhai', 'Foshan', 'Dongguan'])
    expect(en.userinfo).toMatchObject({ province: 19, city: 1902, country: 9, countryName: 'Germany' })
  })

  it('never sends the password hash', async () => {
    const res = await app.inject({ url: '/api/asia/allapp.php/user/userinfo?uid=1', headers: { cookie: sessionCookie(1) } })
    // Searches the raw body rather than one field, so either word would be found at any depth of
    // the reply.
    expect(res.body).not.toMatch(/password|scrypt/)
  })

  it('answers the stored record as it is now, absent phone and e-mail as empty text', async () => {
    // Phone, e-mail and sex are left out on purpose: the first two must come back as empty text
    // and sex as 2.
    const { uid } = store.createUser({ nickname: 'Apple user', appleid: 'a.1', isbind: false })
    const res = await app.inject({ url: `/api/asia/allapp.php/user/userinfo?uid=${uid}`, headers: { cookie: sessionCookie(uid) } })
    expect(res.json().userinfo).toMatchObject({ uid, nickname: 'Apple user', phone: '', email: '', isbind: false, sex: 2 })
    expect(res.json().userinfo).not.toHaveProperty('appleid')
  })

  // The registry turns the request away before the handler runs: no session, or a uid that is not the session's.
  const signIn = (langid?: number) => refusalReply(langid === undefined ? {} : { langid }, 'signIn')

  // Headers are built inside each test, so the extra users are created when their case runs and
  // not while the table is read.
  it.each([
    ['no session', () => ({})],
    ["another user's session", () => ({ cookie: sessionCookie(store.createUser({ nickname: 'Nosy' }).uid) })],
    ['the session of a deleted user', () => ({ cookie: deletedUsersSession() })],
  ])('tells the record only to its owner: %s is refused without it', async (_name, headers) => {
    const res = await app.inject({ url: '/api/asia/allapp.php/user/userinfo?uid=1&langid=1', headers: headers() })
    // The e-mail belongs to the demo record, so finding it anywhere in the body means the record
    // was sent along with the refusal.
    expect(res.body).not.toContain('rider@example.com')
    expect(res.json()).toEqual(signIn(1))
  })

  // A `uid` that is present but empty, malformed or repeated counts as a wrong claim, not as a
  // missing one. Even `uid=1&uid=1` is refused, although both values match the session.
  it.each(['?uid=999', '?uid=', '?uid=abc', '?uid=1.5', '?uid=-1', '?uid=1&uid=1'])(
    'refuses the demo user\'s session a uid claim %j that is not its own',
    async (query) => {
      const res = await app.inject({ url: `/api/asia/allapp.php/user/userinfo${query}`, headers: { cookie: sessionCookie(1) } })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual(signIn())
    },
  )

  it('answers the session\'s own user to a request that names no uid', async () => {
    const res = await app.inject({ url: '/api/asia/allapp.php/user/userinfo', headers: { cookie: sessionCookie(1) } })
    expect(res.json()).toMatchObject({ res: 'success', userinfo: { uid: 1, phone: '13800000000' } })
  })
})

describe('user/edituser', () => {
  // The second argument picks whose session signs the request, while `payload.uid` is only a
  // claim. For a user other than 1 both have to be given, or the request is refused.
  const post = (payload: Record<string, unknown>, uid = 1) =>
    app
      .inject({ method: 'POST', url: '/api/asia/allapp.php/user/edituser', payload, headers: { cookie: sessionCookie(uid) } })
      .then((r) => r.json())

  it('saves the nickname, which the user record then shows, and says so in the language asked', async () => {
    expect(await post({ uid: 1, brandid: 100, nickname: 'Night Rider!', langid: 1 })).toEqual({ res: 'success', msg: 'Successfully changed' })
    const info = await app.inject({ url: '/api/asia/allapp.php/user/userinfo?uid=1', headers: { cookie: sessionCookie(1) } })
    expect(info.json().userinfo.nickname).toBe('Night Rider!')
  })

  it('saves each field the profile and health pages set', async () => {
    // A separate user takes these edits, so the demo user's height, birthday and other fields stay
    // as they were for later tests.
    const { uid } = store.createUser({ nickname: 'Fields', phone: '13700000001' })
    // Each object is one request. Height 250, weight 1, `advreta` 50 and `maxreta` 220 are edge
    // values that must still be accepted, and 2000-02-29 is a real leap day. Province and city
    // travel together because a province alone is refused.
    const fields = [
      { sex: 0 }, { height: 250 }, { weight: 1 }, { birthday: '2000-02-29' }, { provinceid: 19, cityid: 1902 },
      { country: 9, langid: 1 }, { advreta: 50 }, { maxreta: 220 },
    ]
    // Requests go out one after another, and the second argument of `expect` prints the field that
    // failed.
    for (const f of fields) expect(await post({ uid, ...f }, uid), JSON.stringify(f)).toMatchObject({ res: 'success' })
    // Read only after the last request, so it also shows that a later edit leaves the earlier
    // fields alone. The request's `provinceid` and `cityid` are stored as `province` and `city`.
    expect(store.getUser(uid)).toMatchObject({
      sex: 0, height: 250, weight: 1, birthday: '2000-02-29', province: 19, city: 1902, country: 9, countryName: 'Germany', advreta: 50, maxreta: 220,
    })
    expect(await post({ uid, BMI: '22.9' }, uid)).toMatchObject({ res: 'success' })
    // The BMI is kept as text under a key of its own, outside the user record.
    expect(store.getValue(`bmi:${uid}`)).toBe('22.9')
  })

  // Built from local date parts, since `toISOString` would give the UTC day, which can differ from
  // the local one. `setDate` rolls over month ends, so the 31st plus one becomes the 1st.
  const tomorrow = (() => {
    const d = new Date()
    d.setDate(d.getDate() + 1)
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  })()

  // Many values sit just past a limit: height 251, `advreta` 49 and `maxreta` 221 are each one
  // step out. City 101 belongs to province 1, not 19, and 1990-02-30 must not roll over into
  // March. In the last row a valid height comes with a bad weight, so saving field by field would
  // leave a half-made change.
  it.each([
    [{ uid: 1 }, '参数错误'],
    [{ uid: 1, nickname: '   ' }, '昵称不能为空'],
    [{ uid: 1, height: 0 }, '参数错误'],
    [{ uid: 1, height: 251 }, '参数错误'],
    [{ uid: 1, weight: 401 }, '参数错误'],
    [{ uid: 1, weight: '70.5' }, '参数错误'],
    [{ uid: 1, sex: 3 }, '参数错误'],
    [{ uid: 1, advreta: 49 }, '参数错误'],
    [{ uid: 1, maxreta: 221 }, '参数错误'],
    [{ uid: 1, birthday: '1921-12-31' }, '参数错误'],
    [{ uid: 1, birthday: '1990-02-30' }, '参数错误'],
    [{ uid: 1, birthday: tomorrow }, '参数错误'],
    [{ uid: 1, birthday: '1990-1-1' }, '参数错误'],
    [{ uid: 1, provinceid: 19, cityid: 101 }, '参数错误'],
    [{ uid: 1, provinceid: 19 }, '参数错误'],
    [{ uid: 1, country: 999 }, '参数错误'],
    [{ uid: 1, BMI: '-1' }, '参数错误'],
    [{ uid: 1, BMI: 'NaN' }, '参数错误'],
    [{ uid: 1, height: 180, weight: 0 }, '参数错误'],
  ])('refuses %j and changes nothing', async (payload, msg) => {
    // The snapshot is taken per case because earlier tests have already changed this user, so
    // fixed expected values would not hold.
    const before = store.getUser(1)
    expect(await post(payload)).toEqual({ res: 'error', msg })
    expect(store.getUser(1)).toEqual(before)
  })

  it('takes no avatar address, phone or e-mail from a profile change', async () => {
    // Phone and e-mail do not make the request fail; they are passed over while the nickname
    // beside them is saved.
    expect(await post({ uid: 1, nickname: 'Same', phone: '13900000009', email: 'x@example.com' })).toMatchObject({ res: 'success' })
    expect(store.getUser(1)).toMatchObject({ nickname: 'Same', phone: '13800000000', email: 'rider@example.com' })
    // Sent with no other field, an avatar address is answered with an error rather than ignored in
    // silence.
    expect(await post({ uid: 1, headimg: 'https://elsewhere.example/me.png' })).toMatchObject({ res: 'error' })
    expect(store.getUser(1)?.headimg).toBe('')
  })

  it('changes a user only from that user\'s own session', async () => {
    const { uid } = store.createUser({ nickname: 'Other', phone: '13700000002' })
    // Unlike `post`, this helper can send a request without any cookie.
    const edit = (payload: Record<string, unknown>, cookie?: string) =>
      app
        .inject({ method: 'POST', url: '/api/asia/allapp.php/user/edituser', payload, headers: cookie ? { cookie } : {} })
        .then((r) => r.json())
    expect(await edit({ uid, nickname: 'Hijack', langid: 1 })).toEqual(refusalReply({ langid: 1 }, 'signIn'))
    expect(await edit({ uid, nickname: 'Hijack' }, sessionCookie(1))).toEqual(refusalReply({}, 'signIn'))
    // An unknown uid gets the same refusal as an existing one, so the reply does not tell whether
    // a user exists.
    expect(await edit({ uid: 999, nickname: 'Hijack' }, sessionCookie(1))).toEqual(refusalReply({}, 'signIn'))
    // No uid is claimed here, so the refusal rests on the session's user being gone and not on a
    // mismatch.
    expect(await edit({ nickname: 'Hijack' }, deletedUsersSession())).toEqual(refusalReply({}, 'signIn'))
    expect(store.getUser(uid)?.nickname).toBe('Other')
    // Checked by what the name is not, because earlier tests have already renamed the demo user.
    expect(store.getUser(1)?.nickname).not.toBe('Hijack')
  })

  it('changes the session\'s own user for a request that names no uid', async () => {
    const { uid } = store.createUser({ nickname: 'Unnamed', phone: '13700000003' })
    // `post` adds no uid to the payload, so the session alone decides whose nickname changes.
    expect(await post({ nickname: 'Named' }, uid)).toMatchObject({ res: 'success' })
    expect(store.getUser(uid)?.nickname).toBe('Named')
  })
})

describe('user/helpCenter', () => {
  it('answers the questions of a machine model, answers in HTML, and none without a model', async () => {
    // No cookie is sent: the help list is answered without a session.
    const reply = (await app.inject({ url: '/api/asia/allapp.php/user/helpCenter?did=3' })).json()
    expect(reply.res).toBe('success')
    expect(reply.helplist.length).toBeGreaterThan(2)
    for (const entry of reply.helplist) expect(Object.keys(entry).sort()).toEqual(['answer', 'question'])
    const none = (await app.inject({ url: '/api/asia/allapp.php/user/helpCenter?did=' })).json()
    // Even the error reply carries an empty `helplist`, so a reader can loop over it without
    // checking first.
    expect(none).toEqual({ res: 'error', msg: '参数错误', helplist: [] })
  })

  // Without the `g` flag `test` keeps no position between calls, so one expression can be used for
  // many texts.
  const CJK = /[\u4e00-\u9fff]/
  /** What a reader sees of an answer: no markup, addresses or script. */
  const words = (html: string) => html.replace(/<script[\s\S]*?<\/script>|<[^>]+>|https?:\/\/\S+/g, '')

  // The two checks are not mirror images. Chinese text needs at least one Chinese character and
  // none of four common English words, so Latin names and units may appear in it; `\b` keeps `app`
  // from matching inside a longer word. English text fails on a single Chinese character.
  it.each([
    ['0', (text: string) => CJK.test(text) && !/\b(the|and|tap|app)\b/i.test(text)],
    ['1', (text: string) => !CJK.test(text)],
  ])('answers in the language asked (langid %s): every question and answer in it alone', async (langid, inLanguage) => {
    const { helplist } = (await app.inject({ url: `/api/asia/allapp.php/user/helpCenter?did=3&langid=${langid}` })).json()
    // The loop below would pass on an empty list, so the length is checked first.
    expect(helplist.length).toBeGreaterThan(2)
    for (const { question, answer } of helplist as { question: string; answer: string }[]) {
      expect(inLanguage(question), question).toBe(true)
      // Answers are stripped first, because an `app` in an address or a script would otherwise
      // count as English text.
      expect(inLanguage(words(answer)), answer).toBe(true)
    }
  })

  it('shows only pictures that exist in either language', async () => {
    for (const langid of ['0', '1']) {
      const { helplist } = (await app.inject({ url: `/api/asia/allapp.php/user/helpCenter?did=3&langid=${langid}` })).json()
      const pictures = (helplist as { answer: string }[]).flatMap((e) => [...e.answer.matchAll(/<img[^>]*src="([^"]+)"/g)].map((m) => m[1]))
      // Guards against passing for nothing: if the pattern found no pictures, the loop below would
      // check none.
      expect(pictures.length).toBeGreaterThan(0)
      // `join` puts a `src` with a leading slash under `repoRoot` too, where `resolve` would treat
      // it as an absolute path.
      for (const src of pictures) expect(existsSync(join(repoRoot, src)), src).toBe(true)
    }
  })
})
