import { beforeEach, describe, expect, it, vi } from 'vitest'
import { pending } from '@/common/outbox'
import type { ServerReply } from '@/common/request'

const server = vi.hoisted(() => ({ replies: [] as (ServerReply | Error)[], calls: 0 }))
vi.mock('@/common/request', async (orig) => ({
  ...(await orig<typeof import('@/common/request')>()),
  GET: vi.fn(async () => {
    server.calls++
    const r = server.replies.shift() ?? { code: 1002, rid: 8 }
    if (r instanceof Error) throw r
    return r
  }),
}))

const { createRecordUpload } = await import('./recordUpload')

beforeEach(() => {
  server.replies = []
  server.calls = 0
})

describe('record upload', () => {
  it('sends a record once however often the end asks, and reports the stored id', async () => {
    const stored = vi.fn()
    const settled = vi.fn()
    const up = createRecordUpload({ kind: 'counting', onStored: stored, onSettled: settled })
    await Promise.all([up.start({ times: 10 }), up.start({ times: 10 }), up.retry()])
    expect(server.calls).toBe(1)
    expect(stored).toHaveBeenCalledWith('8')
    expect(settled).toHaveBeenCalledOnce()
    expect(up.state.upload).toBe('stored')
    expect(pending()).toEqual([])
  })

  it('a request with no reply keeps the record for later; Retry sends the same record again', async () => {
    const up = createRecordUpload({ kind: 'counting' })
    server.replies.push(new Error('offline'))
    await up.start({ times: 12 })
    expect(up.state).toMatchObject({ upload: 'failed', failedOnce: true, message: '网络或服务器出错，请稍后重试' })
    expect(pending()).toHaveLength(1)
    await up.retry()
    expect(up.state.upload).toBe('stored')
    expect(pending()).toEqual([])
    expect(server.calls).toBe(2)
  })
})
