/**
 * The share service: hands a link with its title, summary and picture to the
 * WeChat chat, WeChat Moments or QQ target. A browser has no such targets;
 * where it offers the Web Share sheet that is used, and otherwise the link is
 * copied to the clipboard and a toast says so. Tests replace the back-end
 * with setShareBackend().
 */
import { frameworkLocale } from './pages/framework'
import { showToast } from './ui'

export type ShareProvider = 'weixin' | 'qq'
export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline'

export interface ShareRequest {
  provider: ShareProvider
  scene?: ShareScene
  /** "0" a web page, "2" a picture with a link, as the targets name them. */
  type: string
  href: string
  title: string
  summary: string
  /** Picture address (or a local picture path). */
  imageUrl: string
}

export interface ShareResult {
  ok: boolean
  /** How the share went out: the system share sheet, or the link copied. */
  via?: 'share' | 'copy'
  /** Why it did not: "cancelled" when the user closed the sheet. */
  reason?: string
}

export interface ShareBackend {
  share(request: ShareRequest): Promise<ShareResult>
}

const TEXTS = {
  copied: ['链接已复制，可粘贴分享', 'Link copied: paste it to share'],
} as const

function text(key: keyof typeof TEXTS): string {
  return TEXTS[key][frameworkLocale.lang === 'zh' ? 0 : 1]
}

/** How long the picture may take to load before the share goes out without it. */
const PICTURE_WAIT_MS = 1500

type WebShareNavigator = Navigator & {
  share?: (data: ShareData) => Promise<void>
  canShare?: (data: ShareData) => boolean
}

async function pictureFile(url: string, nav: WebShareNavigator): Promise<File | null> {
  if (!url || !nav.canShare || !/^(https?:|\/|blob:|data:image\/)/i.test(url)) return null
  const controller = new AbortController()
  const timer = globalThis.setTimeout(() => controller.abort(), PICTURE_WAIT_MS)
  try {
    const res = await fetch(url, { signal: controller.signal })
    if (!res.ok) return null
    const blob = await res.blob()
    if (!blob.type.startsWith('image/')) return null
    const name = `share.${blob.type.split('/')[1]?.replace(/[^a-z0-9]/gi, '') || 'png'}`
    const file = new File([blob], name, { type: blob.type })
    return nav.canShare({ files: [file] }) ? file : null
  } catch {
    return null
  } finally {
    globalThis.clearTimeout(timer)
  }
}

async function copyLink(href: string): Promise<ShareResult> {
  try {
    if (typeof navigator === 'undefined' || !navigator.clipboard?.writeText) return { ok: false, reason: 'no clipboard' }
    await navigator.clipboard.writeText(href)
    showToast({ title: text('copied'), icon: 'none' })
    return { ok: true, via: 'copy' }
  } catch (err) {
    return { ok: false, reason: (err as Error)?.message || 'copy refused' }
  }
}

/** The browser's own: the Web Share sheet where there is one, else the clipboard. */
export const browserShareBackend: ShareBackend = {
  async share(request) {
    const nav = (typeof navigator === 'undefined' ? undefined : navigator) as WebShareNavigator | undefined
    if (!nav?.share) return copyLink(request.href)
    const data: ShareData = { url: request.href, title: request.title, text: request.summary }
    const file = await pictureFile(request.imageUrl, nav)
    if (file) data.files = [file]
    try {
      await nav.share(data)
      return { ok: true, via: 'share' }
    } catch (err) {
      const name = (err as Error)?.name
      if (name === 'AbortError') return { ok: false, reason: 'cancelled' }
      // The sheet refused (no gesture left after loading the picture, a data type it will not take): fall back.
      return copyLink(request.href)
    }
  },
}

let backend: ShareBackend = browserShareBackend

/** Replaces the back-end (tests); null restores the browser's. */
export function setShareBackend(next: ShareBackend | null): void {
  backend = next ?? browserShareBackend
}

/** Shares once; never rejects. */
export async function share(request: ShareRequest): Promise<ShareResult> {
  try {
    return await backend.share(request)
  } catch (err) {
    return { ok: false, reason: (err as Error)?.message || 'share failed' }
  }
}

/** A back-end that records every request and answers with `result`. */
export function recordingShareBackend(result: ShareResult = { ok: true, via: 'share' }): ShareBackend & {
  requests: ShareRequest[]
  result: ShareResult
} {
  const double = {
    requests: [] as ShareRequest[],
    result,
    async share(request: ShareRequest) {
      double.requests.push({ ...request })
      return double.result
    },
  }
  return double
}
