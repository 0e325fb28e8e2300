/*
 * Exercises the share service with the navigator's share functions, the clipboard and `fetch`
 * replaced by mocks. The first group calls the browser back-end directly and follows its path from
 * share sheet to clipboard, including the picture fetched on the way. The second swaps the
 * module's back-end to check the `share()` wrapper. Navigator, toast and back-end are shared
 * state, so they are reset after every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { browserShareBackend, recordingShareBackend, setShareBackend, share, type ShareRequest } from './share'
import { hideToast, uiState } from './ui'

const request: ShareRequest = {
  provider: 'weixin',
  scene: 'WXSceneSession',
  type: '0',
  href: 'https://share.example/pavo/yyshare/index.html#/?obj=7,1,0,100',
  title: 'Bike | Training',
  summary: 'Time Spent:00:25:10',
  imageUrl: 'https://cdn.example/avatar.png',
}

const added: string[] = []
/**
 * Defines an own property that shadows an inherited one and stays configurable, so that the
 * clean-up can delete it again.
 */
function setNavigator(name: string, value: unknown) {
  Object.defineProperty(navigator, name, { value, configurable: true, writable: true })
  added.push(name)
}

beforeEach(() => {
  setNavigator('clipboard', { writeText: vi.fn(async () => {}) })
})
afterEach(() => {
  // `splice(0)` empties the list while handing over its names. A name listed twice, like a
  // clipboard set again inside a test, does no harm.
  for (const name of added.splice(0)) delete (navigator as unknown as Record<string, unknown>)[name]
  vi.unstubAllGlobals()
  hideToast()
  setShareBackend(null)
})

describe('browser share back-end', () => {
  it('uses the Web Share sheet with link, title, summary and the picture as a file', async () => {
    const webShare = vi.fn(async (_data: ShareData) => {})
    setNavigator('share', webShare)
    setNavigator('canShare', () => true)
    // The blob's type becomes the response's content type, which must start with `image/` before
    // `pictureFile` builds a file.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(new Blob(['png'], { type: 'image/png' }))))
    expect(await browserShareBackend.share(request)).toEqual({ ok: true, via: 'share' })
    const data = webShare.mock.calls[0][0]
    expect(data).toMatchObject({ url: request.href, title: request.title, text: request.summary })
    expect(data.files?.[0]).toBeInstanceOf(File)
    expect(data.files?.[0].type).toBe('image/png')
  })

  it('shares without the picture when it cannot be loaded', async () => {
    const webShare = vi.fn(async (_data: ShareData) => {})
    setNavigator('share', webShare)
    setNavigator('canShare', () => true)
    vi.stubGlobal('fetch', vi.fn(async () => new Response('missing', { status: 404 })))
    await browserShareBackend.share(request)
    expect(webShare.mock.calls[0][0].files).toBeUndefined()
  })

  it('copies the link and says so where there is no share sheet', async () => {
    expect(await browserShareBackend.share(request)).toEqual({ ok: true, via: 'copy' })
    expect(navigator.clipboard.writeText).toHaveBeenCalledWith(request.href)
    // Either wording passes, since the text follows `frameworkLocale.lang`.
    expect(uiState.toast?.title).toMatch(/copied|已复制/)
  })

  it('reports a cancelled sheet without copying', async () => {
    setNavigator('share', vi.fn(async () => { throw new DOMException('closed', 'AbortError') }))
    expect(await browserShareBackend.share(request)).toEqual({ ok: false, reason: 'cancelled' })
    expect(navigator.clipboard.writeText).not.toHaveBeenCalled()
  })

  it('falls back to copying when the sheet refuses', async () => {
    // Only an error named AbortError counts as the user's cancel; another name, such as this one,
    // leads on to the clipboard.
    setNavigator('share', vi.fn(async () => { throw new DOMException('no gesture', 'NotAllowedError') }))
    expect(await browserShareBackend.share(request)).toEqual({ ok: true, via: 'copy' })
  })

  it('reports a failure when the clipboard refuses too', async () => {
    setNavigator('clipboard', { writeText: vi.fn(async () => { throw new Error('denied') }) })
    expect(await browserShareBackend.share(request)).toEqual({ ok: false, reason: 'denied' })
    // The toast comes only after `writeText` resolves, so a refused copy leaves none.
    expect(uiState.toast).toBeNull()
  })
})

describe('share', () => {
  it('goes to the back-end that is set, which records every request', async () => {
    const double = recordingShareBackend()
    setShareBackend(double)
    expect(await share(request)).toEqual({ ok: true, via: 'share' })
    // Equal but not identical: the recorder stores a shallow copy of the request.
    expect(double.requests).toEqual([request])
  })

  it('never rejects, even when the back-end throws', async () => {
    setShareBackend({ share: async () => { throw new Error('broken') } })
    expect(await share(request)).toEqual({ ok: false, reason: 'broken' })
  })
})
