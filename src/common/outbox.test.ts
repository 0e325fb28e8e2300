import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ServerReply } from './request'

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

const { enqueue, flushOutbox, pending, send } = await import('./outbox')

beforeEach(() => {
  server.replies = []
  server.calls = []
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
    // the user can still send it on purpose
    await send(pending()[0])
    expect(server.calls).toHaveLength(4)
  })

  it('flushes what is left, keeping what is refused', async () => {
    enqueue('cardio', { n: 1 })
    enqueue('cardio', { n: 2 })
    server.replies.push({ codes: 1002, rid: 1 }, { codes: 1001 })
    expect(await flushOutbox()).toBe(1)
    expect(pending().map((e) => e.params.n)).toEqual([2])
  })
})
