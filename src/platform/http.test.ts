// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStandIn, SERVER_ERROR_BODY, type StandIn } from '../../sim/server/app'
import { HTTP_TIMEOUT_MS, HttpError, formQuery, request, uploadFile } from './http'
import { keepTempFile } from './tempFiles'

let standIn: StandIn
let base: string

beforeAll(async () => {
  standIn = createStandIn({ slowDelayMs: 400 })
  // Port 0 lets the system pick a free port, which is known only once the server listens, so base
  // is built after that.
  await standIn.app.listen({ port: 0, host: '127.0.0.1' })
  const address = standIn.app.server.address()
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/asia/allapp.php/`
})
afterAll(async () => {
  // Connections that fetch keeps alive could hold up close(), so they are ended first.
  standIn.app.server.closeAllConnections()
  await standIn.app.close()
})
// The tests read the request log from its first entry, so nothing may be left over from the one
// before.
beforeEach(() => standIn.reset())

describe('http against the stand-in server', () => {
  it('sends GET data as a form query and POST data as a JSON body', async () => {
    await request({ url: base + 'user/userinfo', data: { uid: 1, name: 'a b&c', skip: undefined } })
    await request({ url: base + 'user/userinfo', method: 'POST', data: { uid: 1, list: [1, 2] } })
    const [get, post] = standIn.requests.entries()
    expect(get).toMatchObject({ method: 'GET', path: 'user/userinfo', params: { uid: '1', name: 'a b&c' } })
    expect(get.params).not.toHaveProperty('skip')
    // A JSON body keeps the number and the array, whereas the query above delivers uid as the
    // string '1'.
    expect(post).toMatchObject({ method: 'POST', params: { uid: 1, list: [1, 2] } })
  })

  it('sends POST data as a form body when the caller asks for one, encoded as a GET query is', async () => {
    const data = { uid: 1, detail: '[{"min":1}]', name: 'a b&c=骑', skip: undefined }
    await request({ url: base + 'user/userinfo', method: 'POST', data, header: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' } })
    await request({ url: base + 'user/userinfo', data })
    const [post, get] = standIn.requests.entries()
    expect(post).toMatchObject({ method: 'POST', params: { uid: '1', detail: '[{"min":1}]', name: 'a b&c=骑' } })
    // Both encodings must reach the server as the same strings, with the undefined field left out
    // of each.
    expect(post.params).toEqual(get.params)
  })

  it('hands back a JSON reply parsed', async () => {
    const res = await request<{ res: string; msg: string }>({ url: base + 'user/userinfo', data: { uid: 1, langid: 1 } })
    expect(res.statusCode).toBe(200)
    // Without the owner's session the record is refused: a JSON reply all the same.
    expect(res.data).toEqual({ res: 'error', codes: 1001, code: 1001, msg: 'Please sign in again' })
  })

  // An error status or an unparsable body is still a reply: request resolves, and the caller has
  // to look at statusCode and data.
  it.each([
    ['http500', 500, (d: unknown) => typeof d === 'object' || typeof d === 'string'],
    ['notJson', 200, (d: unknown) => typeof d === 'string' && d.includes('Bad Gateway')],
    ['serverError', 200, (d: unknown) => d === SERVER_ERROR_BODY],
  ] as const)('resolves a %s reply with its status and body', async (kind, status, bodyOk) => {
    standIn.faults.set('user/userinfo', kind)
    const res = await request({ url: base + 'user/userinfo', data: { uid: 1 } })
    expect(res.statusCode).toBe(status)
    expect(bodyOk(res.data)).toBe(true)
  })

  it('uploads a local file as a multipart form, its fields beside it, and hands back the reply', async () => {
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0xff, 0xd9])
    const filePath = keepTempFile(new Blob([jpeg], { type: 'image/jpeg' }))
    const res = await uploadFile<{ res: string }>({
      url: base + 'user/edituser',
      filePath,
      name: 'headimg',
      formData: { uid: 1, brandid: 100, skip: undefined },
      header: { cookie: standIn.sessionCookie(1), 'Content-Type': 'application/json' },
    })
    expect(res.data.res).toBe('success')
    // The fields arrive although the caller passed a JSON content type: a multipart body needs its
    // own type with a boundary. The file name is made of the field name and the blob's type, here
    // headimg and jpg.
    expect(standIn.requests.entries('user/edituser')[0].params).toEqual({ uid: '1', brandid: '100', headimg: { file: 'headimg.jpg', type: 'image/jpeg', size: jpeg.length } })
    // The user's new headimg address ends in the id under which the server stored the picture, so
    // the bytes are looked up through it.
    const kept = standIn.store.avatars.get(Number(standIn.store.getUser(1)!.headimg.split('id=')[1]))
    expect(Buffer.from(kept!.bytes)).toEqual(Buffer.from(jpeg))
  })

  it('rejects an upload of a path that names no kept file, sending nothing', async () => {
    await expect(uploadFile({ url: base + 'user/edituser', filePath: 'blob:gone', name: 'headimg' })).rejects.toBeInstanceOf(HttpError)
    expect(standIn.requests.entries()).toEqual([])
  })

  it('rejects a dropped connection as a network failure', async () => {
    standIn.faults.set('user/userinfo', 'drop')
    await expect(request({ url: base + 'user/userinfo' })).rejects.toMatchObject({ kind: 'network' })
  })

  it('rejects a reply slower than the time-out', async () => {
    // The reply takes 400 ms against a time-out of 100 ms, so the time-out comes first by a wide
    // margin.
    standIn.faults.set('user/userinfo', 'slow', { delayMs: 400 })
    // The catch turns the rejection into a value. Had the request resolved, err would be a
    // response and fail the instance check.
    const err = await request({ url: base + 'user/userinfo', timeout: 100 }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(HttpError)
    expect((err as HttpError).kind).toBe('timeout')
  })
})

describe('http time-out', () => {
  it('gives up after 60 s by default', async () => {
    // The fake clock must be in place before request sets its timer, or advancing it would have no
    // effect.
    vi.useFakeTimers()
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockImplementation(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          // The stub settles only through its signal, so the time-out has to abort the fetch. That
          // surfaces as an AbortError, yet the caller must see kind 'timeout'.
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    try {
      const pending = request({ url: 'http://127.0.0.1:1/never' })
      const outcome = vi.fn()
      // Passing outcome twice catches either ending, and it handles the rejection that arrives
      // while the clock advances, before the expect below is attached.
      pending.then(outcome, outcome)
      // One millisecond short of the limit nothing may have settled; the next one must end the
      // request.
      await vi.advanceTimersByTimeAsync(HTTP_TIMEOUT_MS - 1)
      expect(outcome).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      await expect(pending).rejects.toMatchObject({ kind: 'timeout', errMsg: 'request:fail timeout' })
    } finally {
      fetchSpy.mockRestore()
      vi.useRealTimers()
    }
  })

  it('form-encodes records and leaves out absent values', () => {
    // Null and undefined drop the key altogether, a space becomes %20 rather than a plus, and an
    // object is written as JSON and then encoded.
    expect(formQuery({ a: 1, b: 'x y', c: null, d: undefined, e: { k: 1 } })).toBe('a=1&b=x%20y&e=%7B%22k%22%3A1%7D')
  })
})
