/*
 * Checks the avatar upload, from the multipart body to the picture served back, and the city list
 * of a province. `form` builds the raw body and `upload` posts it under a chosen session; the
 * tests then read the user's `headimg` from the store and request that address to see what is
 * really served. The app is shared but reset before each test, so user 1 starts without the
 * uploads of earlier tests. Refusals are checked from both sides: the reply has to be an error and
 * the stored address has to stay as it was.
 */
import { describe, it, expect, afterAll, beforeEach } from 'vitest'
import { createStandIn } from '../app'
import { AVATAR_MAX_BYTES } from './profile'

const { app, store, reset, sessionCookie, requests } = createStandIn({ distDir: '/nonexistent' })
afterAll(() => app.close())
beforeEach(() => reset())

/**
 * Its 14 bytes also count in the size tests below, which append filler to this buffer to land on
 * or just over the limit.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9])
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(24, 1)])

/** A multipart body as a browser's FormData sends it. */
function form(fields: Record<string, string>, file?: { name?: string; type?: string; data: Buffer }) {
  // The boundary must not occur in a field or in the file, or the body would be split there. In
  // the body it is preceded by two more hyphens; in the content type it stands without them.
  const boundary = '----KovranTestBoundary7MA4YWxkTrZu0gW'
  const parts: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  if (file) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="headimg"; filename="${file.name ?? 'avatar.jpg'}"\r\nContent-Type: ${file.type ?? 'image/jpeg'}\r\n\r\n`))
    // The file goes in as raw bytes, since turning it into text would alter bytes that are not
    // valid UTF-8. The line break after it belongs to the next delimiter, not to the file, which
    // is why the served picture can equal the sent one exactly.
    parts.push(file.data, Buffer.from('\r\n'))
  }
  // The two hyphens after the boundary mark the end of the body; without them it counts as cut
  // off.
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` }
}

/**
 * `uid` is the user named in the form and `session` the one whose cookie is sent. They are the
 * same by default, differ to try another user's session, and `null` sends no cookie. An undefined
 * `file` leaves the picture part out, and `fields` are spread last, so they can override the
 * defaults.
 */
async function upload(file: { name?: string; type?: string; data: Buffer } | undefined, uid = 1, session: number | null = uid, fields: Record<string, string> = {}) {
  const { payload, contentType } = form({ brandid: '100', uid: String(uid), ...fields }, file)
  const headers: Record<string, string> = { 'content-type': contentType }
  if (session !== null) headers.cookie = sessionCookie(session)
  const res = await app.inject({ method: 'POST', url: '/api/asia/allapp.php/user/edituser', payload, headers })
  return res.json()
}

describe('avatar upload (multipart user/edituser)', () => {
  it('keeps a JPEG, points the user record at it and serves it back with its own type', async () => {
    const reply = await upload({ data: JPEG })
    expect(reply).toMatchObject({ res: 'success', msg: '修改成功' })
    expect(reply.headimg).toMatch(/^http:\/\/localhost(:\d+)?\/api\/asia\/allapp\.php\/user\/headimg\?id=\d+$/)
    // The reply carries an absolute address, but the store keeps only the path, which can be
    // injected as it is.
    const stored = store.getUser(1)!.headimg
    expect(stored).toMatch(/^\/api\/asia\/allapp\.php\/user\/headimg\?id=\d+$/)
    const served = await app.inject({ url: stored })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(JPEG)).toBe(true)
    // The log keeps what was sent, not the bytes.
    expect(requests.entries('user/edituser').at(-1)?.params.headimg).toEqual({ file: 'avatar.jpg', type: 'image/jpeg', size: JPEG.length })
  })

  // Both the file name and the part's declared type say JPEG here, so a server that went by either
  // would answer with the wrong content type.
  it('judges the picture by its bytes: a PNG claimed to be a JPEG is served as a PNG', async () => {
    expect(await upload({ data: PNG, type: 'image/jpeg', name: 'me.jpg' })).toMatchObject({ res: 'success' })
    const served = await app.inject({ url: store.getUser(1)!.headimg })
    expect(served.headers['content-type']).toBe('image/png')
  })

  // The declared type does not help the first case, as its bytes are a page. The oversized one
  // starts as a proper JPEG and is 14 bytes over the limit, so only its size can refuse it.
  it.each([
    ['a page named and typed as a JPEG', { data: Buffer.from('<html><script>alert(1)</script></html>'), name: 'x.jpg', type: 'image/jpeg' }, 'Only JPG, PNG, GIF or WebP pictures can be uploaded'],
    ['an SVG picture', { data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), type: 'image/svg+xml' }, 'Only JPG, PNG, GIF or WebP pictures can be uploaded'],
    ['an empty file', { data: Buffer.alloc(0) }, 'Only JPG, PNG, GIF or WebP pictures can be uploaded'],
    ['a picture over the limit', { data: Buffer.concat([JPEG, Buffer.alloc(AVATAR_MAX_BYTES)]) }, 'The picture must not be larger than 2 MB'],
    ['a form without the picture', undefined, 'Invalid value'],
  ])('refuses %s and keeps the old avatar', async (_name, file, msg) => {
    // A good upload first, so that there is an avatar to lose. Afterwards the address must be
    // unchanged and also still be served, which would fail if the old picture were dropped before
    // the new one was judged.
    await upload({ data: JPEG })
    const before = store.getUser(1)!.headimg
    expect(await upload(file, 1, 1, { langid: '1' })).toEqual({ res: 'error', msg })
    expect(store.getUser(1)!.headimg).toBe(before)
    expect((await app.inject({ url: before })).statusCode).toBe(200)
  })

  it('takes an upload only from the user\'s own session', async () => {
    const { uid } = store.createUser({ nickname: 'Other', phone: '13700000003' })
    // Neither a missing session nor that of user 1 may change the new user, whose `headimg` stays
    // empty.
    expect(await upload({ data: JPEG }, uid, null)).toMatchObject({ res: 'error', msg: '请重新登录' })
    expect(await upload({ data: JPEG }, uid, 1)).toMatchObject({ res: 'error', msg: '请重新登录' })
    expect(store.getUser(uid)!.headimg).toBe('')
  })

  it('keeps one picture a user: the one before is no longer served', async () => {
    await upload({ data: JPEG })
    const first = store.getUser(1)!.headimg
    await upload({ data: PNG })
    const second = store.getUser(1)!.headimg
    // The address has to change with the picture; with the same address, a client that caches by
    // address could go on showing the old one.
    expect(second).not.toBe(first)
    expect((await app.inject({ url: first })).json()).toEqual({ res: 'error', msg: '图片不存在' })
    expect((await app.inject({ url: second })).statusCode).toBe(200)
  })

  it('keeps a picture of exactly 2 MB', async () => {
    // The filler is shortened by the JPEG's own length, so the sum is exactly `AVATAR_MAX_BYTES`:
    // the limit itself is still allowed.
    const largest = Buffer.concat([JPEG, Buffer.alloc(AVATAR_MAX_BYTES - JPEG.length)])
    expect(await upload({ data: largest })).toMatchObject({ res: 'success' })
    expect((await app.inject({ url: store.getUser(1)!.headimg })).rawPayload.length).toBe(AVATAR_MAX_BYTES)
  })

  // Returns the part in three pieces to be spread into `Buffer.concat`. It opens with the boundary
  // `b`, which has to match the content type sent below.
  const picturePart = (name: string) => [Buffer.from(`--b\r\nContent-Disposition: form-data; name="headimg"; filename="${name}"\r\nContent-Type: image/jpeg\r\n\r\n`), JPEG, Buffer.from('\r\n')]
  // The first body stops after its field without a closing boundary. The second is well formed,
  // but carries two pictures where one is allowed.
  it.each([
    ['breaks the format', Buffer.from('--b\r\nContent-Disposition: form-data; name="uid"\r\n\r\n1')],
    ['holds a second picture', Buffer.concat([Buffer.from('--b\r\nContent-Disposition: form-data; name="uid"\r\n\r\n1\r\n'), ...picturePart('a.jpg'), ...picturePart('b.jpg'), Buffer.from('--b--\r\n')])],
  ])('reads a body that %s as no fields, and refuses it', async (_name, payload) => {
    // Posts with user 1's cookie, so the refusal cannot come from a missing session. Both bodies
    // do contain `uid`; comparing the reply with that to an empty JSON object shows that none of
    // their fields was used.
    const post = (body: Buffer | string, type: string) =>
      app.inject({ method: 'POST', url: '/api/asia/allapp.php/user/edituser', payload: body, headers: { 'content-type': type, cookie: sessionCookie(1) } })
    const before = store.getUser(1)!.headimg
    const res = await post(payload, 'multipart/form-data; boundary=b')
    expect(res.json()).toMatchObject({ res: 'error' })
    // The same refusal as a request that sent nothing.
    expect(res.json()).toEqual((await post('{}', 'application/json')).json())
    expect(store.getUser(1)!.headimg).toBe(before)
  })
})

describe('user/getcitylist', () => {
  it('answers the cities of a province in the language asked, and none for an unknown one', async () => {
    const post = (payload: Record<string, unknown>) =>
      app.inject({ method: 'POST', url: '/api/asia/allapp.php/user/getcitylist', payload }).then((r) => r.json())
    // `toMatchObject` wants arrays of equal length, and `{}` matches any object, so this asks for
    // exactly five cities while naming only the first two.
    expect(await post({ provinceid: 19 })).toMatchObject({ res: 'success', citylist: [{ city_id: 1901, city_name: '广州市' }, { city_id: 1902, city_name: '深圳市' }, {}, {}, {}] })
    // The province id is sent as text here and as a number above; both have to be read.
    expect((await post({ provinceid: '9', langid: 1 })).citylist[0]).toEqual({ city_id: 901, city_name: 'Huangpu' })
    // `undefined` is left out when the payload is turned into JSON, so the last case sends no
    // province at all. The error still carries an empty `citylist`.
    for (const provinceid of [0, 99, 'x', undefined]) expect(await post({ provinceid })).toMatchObject({ res: 'error', citylist: [] })
  })
})
