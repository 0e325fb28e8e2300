// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startDownload, type DownloadProgress } from './http'
import { tempFile } from './tempFiles'

/** A reply whose body arrives in the given chunks, each after the test lets it go. */
function chunkedReply(chunks: number[], opts: { status?: number; length?: number | null } = {}) {
  // Holds the resolver of the chunk that waits to be let go. The loop in start awaits each gate
  // before it makes the next, so at most one is queued.
  const gates: (() => void)[] = []
  const body = new ReadableStream<Uint8Array>({
    async start(controller) {
      for (const size of chunks) {
        await new Promise<void>((resolve) => gates.push(resolve))
        controller.enqueue(new Uint8Array(size))
      }
      controller.close()
    },
  })
  const headers: Record<string, string> = { 'content-type': 'video/mp4' }
  // Undefined declares the sum of the chunks, while null sends no content-length at all, so the
  // download cannot know its total in advance.
  const length = opts.length === undefined ? chunks.reduce((a, b) => a + b, 0) : opts.length
  if (length !== null) headers['content-length'] = String(length)
  vi.stubGlobal('fetch', vi.fn(async () => new Response(body, { status: opts.status ?? 200, headers })))
  return {
    async next() {
      // The stream may not have reached its next gate yet, so this polls by timer until there is
      // one. The timer after the release lets the reader take the chunk before the test goes on.
      while (!gates.length) await new Promise((r) => setTimeout(r, 0))
      gates.shift()!()
      await new Promise((r) => setTimeout(r, 0))
    },
  }
}

afterEach(() => vi.unstubAllGlobals())

describe('startDownload', () => {
  it('reports progress below 100 while the file arrives and 100 once it is whole, and keeps the file', async () => {
    const reply = chunkedReply([100, 100, 100])
    const task = startDownload('http://media.test/a.mp4')
    const seen: DownloadProgress[] = []
    task.onProgressUpdate((p) => seen.push(p))
    await reply.next()
    await reply.next()
    await reply.next()
    const res = await task.result
    // 100 of 300 bytes is 33.3 percent and 200 is 66.7, reported as 33 and 66. The third chunk
    // completes the bytes but still reports 99, as 100 is kept for the finished file.
    expect(seen.map((p) => p.progress)).toEqual([33, 66, 99, 100])
    expect(seen.at(-1)).toEqual({ progress: 100, totalBytesWritten: 300, totalBytesExpectedToWrite: 300 })
    expect(res.statusCode).toBe(200)
    expect(tempFile(res.tempFilePath)?.size).toBe(300)
    expect(tempFile(res.tempFilePath)?.type).toBe('video/mp4')
  })

  it('gives a listener that comes after the success the final report, once', async () => {
    const reply = chunkedReply([10], { length: null })
    const task = startDownload('http://media.test/a.mp4')
    await reply.next()
    await task.result
    const late = vi.fn()
    task.onProgressUpdate(late)
    // One microtask turn is all a late listener gets here, so its report may not wait for a timer.
    await Promise.resolve()
    expect(late).toHaveBeenCalledTimes(1)
    expect(late).toHaveBeenCalledWith({ progress: 100, totalBytesWritten: 10, totalBytesExpectedToWrite: 10 })
  })

  it('hands back another status with its body, and rejects an aborted download', async () => {
    const missing = chunkedReply([5], { status: 404 })
    const task = startDownload('http://media.test/missing.mp4')
    await missing.next()
    expect((await task.result).statusCode).toBe(404)

    // a server that does not answer, as a real fetch ends it when it is aborted
    vi.stubGlobal('fetch', vi.fn((_url: string, init: RequestInit) => new Promise((_resolve, reject) => {
      // An abort event is not replayed to later listeners, so this stub rejects only when fetch
      // was called before abort() below.
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    })))
    const aborted = startDownload('http://media.test/a.mp4')
    aborted.abort()
    await expect(aborted.result).rejects.toMatchObject({ kind: 'aborted' })
  })
})
