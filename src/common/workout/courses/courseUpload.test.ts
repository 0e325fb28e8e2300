import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { LiveReply } from '@/common/api/courseLive'
import { readLiveReply } from '@/common/api/courseLive'
import type { Params, ServerReply } from '@/common/request'
import { RequestError } from '@/common/request'
import { resetStore } from '@/store'

const server = vi.hoisted(() => ({ finals: [] as Params[], replies: [] as (ServerReply | Error)[] }))
vi.mock('@/common/request', async (orig) => ({
  ...(await orig<typeof import('@/common/request')>()),
  GET: vi.fn(async (_path: string, params: Params) => {
    server.finals.push(params)
    const r = server.replies.shift() ?? { res: 'success', rid: params.rid || 500 }
    if (r instanceof Error) throw r
    return r
  }),
}))

const { createLiveUploads } = await import('./courseUpload')
const { pending } = await import('@/common/outbox')

/** A live request whose reply the test gives when it wants. */
function liveServer() {
  const calls: { params: Params; answer(r: Partial<LiveReply> | Error): Promise<void> }[] = []
  const send = (params: Params) =>
    new Promise<LiveReply>((resolve, reject) => {
      calls.push({
        params,
        async answer(r) {
          if (r instanceof Error) reject(r)
          else resolve({ rid: '', userlist: null, myself: null, ...r })
          await Promise.resolve()
          await Promise.resolve()
        },
      })
    })
  return { calls, send }
}

const noAnswer = () => new RequestError('no connection', 'network')
const flush = () => new Promise((r) => setTimeout(r, 0))

let seconds = 0
function setup() {
  const live = liveServer()
  const removed: string[] = []
  const replies: LiveReply[] = []
  const uploads = createLiveUploads({
    params: () => ({ times: seconds, score: 0 }),
    onReply: (r) => replies.push(r),
    send: live.send,
    remove: async (rid) => void removed.push(rid),
  })
  return { uploads, live, removed, replies }
}

beforeEach(() => {
  localStorage.clear()
  resetStore()
  server.finals = []
  server.replies = []
  seconds = 0
})

describe('the live uploads and the record id', () => {
  it('sends one at a time: a later upload waits for the first reply and carries the id it brought; the ones asked for meanwhile go as one', async () => {
    const { uploads, live } = setup()
    uploads.upload()
    seconds = 10
    uploads.upload()
    seconds = 20
    uploads.upload()
    expect(live.calls).toHaveLength(1)
    expect(live.calls[0].params).toMatchObject({ rid: '', isend: 0, times: 0 })
    await live.calls[0].answer({ rid: '41' })
    await flush()
    expect(live.calls).toHaveLength(2)
    expect(live.calls[1].params).toMatchObject({ rid: '41', times: 20 })
    // a reply without an id keeps the one there is
    await live.calls[1].answer({})
    uploads.upload()
    expect(live.calls[2].params.rid).toBe('41')
  })

  it('a refused or lost first upload leaves no id: the next upload makes the record', async () => {
    const { uploads, live } = setup()
    uploads.upload()
    await live.calls[0].answer(noAnswer())
    uploads.upload()
    expect(live.calls[1].params.rid).toBe('')
    await live.calls[1].answer({ rid: '7' })
    expect(uploads.state.rid).toBe('7')
  })

  it.each([
    ['run to its end', true, 2],
    ['left before its end', false, 1],
  ])('the final upload of a course %s waits for a slow reply, goes through the outbox with its id and the isend that says so, and no live reply after it touches the ranking', async (_name, ranToEnd, isend) => {
    const { uploads, live, replies } = setup()
    uploads.upload()
    seconds = 25
    const final = uploads.finish(ranToEnd)
    uploads.upload()
    await flush()
    expect(server.finals).toHaveLength(0)
    await live.calls[0].answer({ rid: '41', userlist: [] })
    const result = await final
    expect(server.finals).toEqual([expect.objectContaining({ rid: '41', isend, times: 25 })])
    expect(result).toMatchObject({ stored: true, rid: '41' })
    expect(replies).toHaveLength(0)
    expect(live.calls).toHaveLength(1)
    expect(pending()).toHaveLength(0)
  })

  it('a final upload that gets no answer stays in the outbox and goes again on Retry', async () => {
    const { uploads, live } = setup()
    uploads.upload()
    await live.calls[0].answer({ rid: '41' })
    server.replies.push(noAnswer())
    expect(await uploads.finish(true)).toMatchObject({ stored: false, offline: true })
    expect(pending()).toEqual([expect.objectContaining({ kind: 'course', params: expect.objectContaining({ rid: '41', isend: 2 }) })])
    expect(uploads.final.state.upload).toBe('failed')
    expect(await uploads.final.retry()).toMatchObject({ stored: true, rid: '41' })
    expect(pending()).toHaveLength(0)
    // a second end sends nothing more
    expect(await uploads.finish(true)).toBeNull()
  })

  it('a too-short course deletes the record the upload in flight brings, and nothing goes out after', async () => {
    const { uploads, live, removed } = setup()
    uploads.upload()
    const deleted = uploads.discard()
    await live.calls[0].answer({ rid: '41' })
    expect(await deleted).toBe(true)
    expect(removed).toEqual(['41'])
    expect(uploads.state.rid).toBe('')
    uploads.upload()
    expect(live.calls).toHaveLength(1)
    expect(await uploads.finish(false)).toBeNull()
  })

  it('a too-short course whose uploads all failed has nothing to delete', async () => {
    const { uploads, live, removed } = setup()
    uploads.upload()
    await live.calls[0].answer(noAnswer())
    expect(await uploads.discard()).toBe(true)
    expect(removed).toEqual([])
  })
})

describe('the live reply as read', () => {
  it('keeps the id as text, reads odd rows into shown values and takes a missing list as none', () => {
    expect(readLiveReply({ rid: 12, userlist: [{ nickname: 'A', score: '30', sex: '1' }, 'x'], myself: { rank: 0 } })).toEqual({
      rid: '12',
      userlist: [{ headimg: '', sex: 1, nickname: 'A', score: 30 }],
      myself: { headimg: '', sex: 0, nickname: '', score: 0, rank: 1 },
    })
    expect(readLiveReply({ rid: 0, userlist: 'none' })).toEqual({ rid: '', userlist: null, myself: null })
  })
})
