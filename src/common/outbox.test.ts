import { beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestError, type ServerReply } from './request'

const server = vi.hoisted(() => ({ replies: [] as (ServerReply | Error)[], calls: [] as [string, unknown][] }))
vi.mock('./request', async (orig) => ({
  ...(await orig<typeof import('./request')>()),
  GET: vi.fn(async (path: string, params: unknown) => {
    server.calls.push([path, params])
    const r = server.replies.shift() ?? { codes: 1002, code: 1002, rid: 9 }
    if (r instanceof Error) throw r
    return r
  }),
}))

const { discard, enqueue, flushOutbox, heldBack, pending, send, waiting } = await import('./outbox')
const { setStorageSync } = await import('@/platform/storage')

beforeEach(() => {
  server.replies = []
  server.calls = []
  setStorageSync('userInfo', { uid: 1 })
  setStorageSync('areaIndex', 0)
})

describe('outbox', () => {
  it('keeps a record until the server confirms it', async () => {
    const entry = enqueue('cardio', { uid: 1, distance: '1.00' })
    expect(pending()).toHaveLength(1)
    server.replies.push({ codes: 1001, msg: '用户不存在' })
    expect(await send(entry)).toMatchObject({ stored: false, msg: '用户不存在', offline: false })
    expect(pending()[0].attempts).toBe(1)
    server.replies.push(new Error('offline'))
    expect(await send(entry)).toMatchObject({ stored: false, offline: true })
    server.replies.push({ codes: '1002', rid: 55 })
    expect(await send(entry)).toEqual({ stored: true, rid: '55', msg: '', offline: false })
    expect(pending()).toEqual([])
    expect(server.calls.map((c) => c[0])).toEqual(Array(3).fill('motion/runuploadinfo'))
  })

  it('tells each kind\'s success by its own code', async () => {
    const counting = enqueue('counting', { uid: 1 })
    server.replies.push({ codes: 1002 })
    expect((await send(counting)).stored).toBe(false)
    server.replies.push({ code: '1002', rid: 3 })
    expect((await send(counting)).stored).toBe(true)
    expect(server.calls[0][0]).toBe('Xjmotion/uploadrecord')
  })

  // A success without an id is no refusal: the server did not say no, and its "上传成功" is not passed on.
  it.each([
    ['codes 1002 as text with an id', 'cardio', { codes: '1002', rid: 12 }, true, null, 0, ''],
    ['1002 without a record id', 'cardio', { codes: 1002, msg: '上传成功' }, false, 'unusable', 0, ''],
    ['1002 with an empty record id', 'cardio', { codes: 1002, rid: ' ' }, false, 'unusable', 0, ''],
    ['a counting record\'s code 1002 without an id', 'counting', { code: 1002, rid: '', msg: '上传成功' }, false, 'unusable', 0, ''],
    ['a refusal with an id', 'cardio', { codes: 1001, rid: 5, msg: '参数错误' }, false, 'refused', 1, '参数错误'],
    ['an ended session\'s refusal', 'cardio', { res: 'error', codes: 1001, code: 1001, msg: '请重新登录' }, false, 'signIn', 0, '请重新登录'],
    ['an ended session\'s refusal in English', 'counting', { res: 'error', codes: 1001, code: 1001, msg: 'Please sign in again' }, false, 'signIn', 0, 'Please sign in again'],
    ['a course\'s reply with an id and codes that say nothing', 'course', { codes: 0, rid: 4 }, true, null, 0, ''],
    ['a course\'s success without an id', 'course', { codes: 1002, msg: '上传成功' }, false, 'unusable', 0, ''],
    ['a course\'s refusal', 'course', { codes: 1001, msg: '参数错误: vid' }, false, 'refused', 1, '参数错误: vid'],
    ['a course\'s refusal of an ended session', 'course', { res: 'error', codes: 1001, code: 1001, msg: '请重新登录' }, false, 'signIn', 0, '请重新登录'],
  ] as const)('takes %s as stored: %s (reason %s, refusals %i)', async (_name, kind, reply, stored, reason, refusals, msg) => {
    const entry = enqueue(kind, { uid: 1 })
    server.replies.push(reply)
    const result = await send(entry)
    expect(result.stored).toBe(stored)
    expect(pending().map((e) => e.id)).toEqual(stored ? [] : [entry.id])
    if (stored) return
    expect(result).toMatchObject({ reason, msg })
    expect(pending()[0]).toMatchObject({ attempts: 1, refusals, lastTry: { reason, msg } })
  })

  it('keeps sending by itself a record refused only because the session had ended, and lists it meanwhile', async () => {
    const entry = enqueue('cardio', { uid: 1 })
    for (let i = 0; i < 4; i++) server.replies.push({ res: 'error', codes: 1001, code: 1001, msg: '请重新登录' })
    for (let i = 0; i < 4; i++) await flushOutbox()
    expect(server.calls).toHaveLength(4)
    expect(heldBack()).toEqual([])
    expect(waiting().map((e) => e.id)).toEqual([entry.id])
    // signed in again: the next flush stores it
    expect(await flushOutbox()).toBe(1)
    expect(waiting()).toEqual([])
  })

  it('counts no answer of any kind as a refusal, and sends such a record by itself again', async () => {
    enqueue('cardio', { uid: 1 })
    for (const kind of ['network', 'timeout', 'server-error', 'http-status', 'bad-reply'] as const) {
      server.replies.push(new RequestError(kind, kind))
      expect(await flushOutbox()).toBe(0)
    }
    expect(pending()[0]).toMatchObject({ attempts: 5, refusals: 0 })
    expect(heldBack()).toEqual([])
    expect(await flushOutbox()).toBe(1)
    expect(pending()).toEqual([])
  })

  it('sends one request at a time for a record, however often it is asked', async () => {
    const entry = enqueue('cardio', { uid: 1 })
    const [a, b] = [send(entry), send(entry)]
    expect(await a).toEqual(await b)
    expect(server.calls).toHaveLength(1)
  })

  it('sends the record\'s own key, and stops sending by itself a record refused three times', async () => {
    const entry = enqueue('cardio', { uid: 1 })
    expect(entry.params.clientid).toBe(entry.id)
    server.replies.push({ codes: 1001 }, { codes: 1001 }, { codes: 1001 })
    for (let i = 0; i < 3; i++) await flushOutbox()
    expect(server.calls).toHaveLength(3)
    await flushOutbox()
    expect(server.calls).toHaveLength(3)
    expect(pending()).toHaveLength(1)
    expect(heldBack().map((e) => e.id)).toEqual([entry.id])
    // the user can still send it on purpose, or give it up
    await send(pending()[0])
    expect(server.calls).toHaveLength(4)
    discard(entry.id)
    expect(pending()).toEqual([])
  })

  it('flushes what is left, keeping what is refused', async () => {
    enqueue('cardio', { n: 1 })
    enqueue('cardio', { n: 2 })
    server.replies.push({ codes: 1002, rid: 1 }, { codes: 1001 })
    expect(await flushOutbox()).toBe(1)
    expect(pending().map((e) => e.params.n)).toEqual([2])
  })

  describe('records of another user', () => {
    const refuse3 = () => server.replies.push({ codes: 1001 }, { codes: 1001 }, { codes: 1001 })

    it('wait for their maker: not sent under the next user, sent once the maker is back', async () => {
      const mine = enqueue('cardio', { uid: 1, n: 'first user' })
      expect(mine.owner).toEqual({ uid: '1', area: 0 })
      setStorageSync('userInfo', { uid: 2 })
      enqueue('counting', { uid: 2, n: 'second user' })
      expect(await flushOutbox()).toBe(1)
      expect(server.calls.map(([, p]) => (p as { n: string }).n)).toEqual(['second user'])
      setStorageSync('userInfo', '')
      expect(await flushOutbox()).toBe(0)
      setStorageSync('userInfo', { uid: 1 })
      expect(await flushOutbox()).toBe(1)
      expect(server.calls.map(([, p]) => (p as { n: string }).n)).toEqual(['second user', 'first user'])
      expect(pending()).toEqual([])
    })

    it('wait for the region they were made in, where the same id may be someone else', async () => {
      enqueue('cardio', { uid: 1 })
      setStorageSync('areaIndex', 2)
      expect(await flushOutbox()).toBe(0)
      setStorageSync('areaIndex', 0)
      expect(await flushOutbox()).toBe(1)
    })

    it('are not offered in the held-back list of the next user', async () => {
      const entry = enqueue('cardio', { uid: 1 })
      refuse3()
      for (let i = 0; i < 3; i++) await flushOutbox()
      expect(heldBack().map((e) => e.id)).toEqual([entry.id])
      setStorageSync('userInfo', { uid: 2 })
      expect(heldBack()).toEqual([])
    })

    it('kept before owners were written down belong to the uid they carry', async () => {
      setStorageSync('outbox', [{ id: 'old', kind: 'cardio', params: { uid: 1 }, createdAt: 0, attempts: 0 }])
      setStorageSync('userInfo', { uid: 2 })
      expect(await flushOutbox()).toBe(0)
      setStorageSync('userInfo', { uid: '1' })
      expect(await flushOutbox()).toBe(1)
    })
  })
})
