/**
 * The HTTP client: GET with a form-encoded query, POST with a JSON body (or
 * a form body, when the caller's Content-Type asks for one), a 60 s time-out, file download (also as a task that reports its progress)
 * and the multipart upload of a local file. A reply body is handed back
 * parsed when it is JSON and as text otherwise; a transport failure or
 * time-out rejects with an `HttpError`. Nothing else in the app reads `fetch`.
 */
import { keepTempFile, tempFile } from './tempFiles'

export const HTTP_TIMEOUT_MS = 60000

export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  url: string
  method?: HttpMethod
  data?: Record<string, unknown>
  header?: Record<string, string>
  timeout?: number
}

export interface HttpResponse<T = unknown> {
  statusCode: number
  data: T
  header: Record<string, string>
}

export class HttpError extends Error {
  constructor(
    readonly errMsg: string,
    readonly kind: 'timeout' | 'network' | 'aborted' | 'tooLarge',
  ) {
    super(errMsg)
    this.name = 'HttpError'
  }
}

/** Form-encodes a record the way a GET query carries it; absent values are left out. */
export function formQuery(data: Record<string, unknown> | undefined): string {
  if (!data) return ''
  const parts: string[] = []
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value)
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}

export const FORM_TYPE = 'application/x-www-form-urlencoded'

function isFormType(headers: Record<string, string>): boolean {
  return Object.entries(headers).some(([name, value]) => name.toLowerCase() === 'content-type' && value.split(';')[0].trim().toLowerCase() === FORM_TYPE)
}

/** The address a GET of `data` goes to: `url` with the data as its form-encoded query. */
export function getAddress(url: string, data: Record<string, unknown> | undefined): string {
  return withQuery(url, formQuery(data))
}

function withQuery(url: string, query: string): string {
  if (!query) return url
  return url + (url.includes('?') ? '&' : '?') + query
}

function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * One exchange under one time-out: the timer covers the reply's headers and
 * its body, and aborting the request also ends a body still arriving.
 */
async function exchange<R>(
  url: string,
  init: RequestInit,
  timeout: number,
  read: (res: Response) => Promise<R>,
): Promise<R> {
  const controller = new AbortController()
  let timedOut = false
  const timer = globalThis.setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  // A caller's own signal (a download task's abort) ends the exchange as well.
  const callerSignal = init.signal
  const onCallerAbort = () => controller.abort()
  callerSignal?.addEventListener('abort', onCallerAbort, { once: true })
  try {
    const res = await fetch(url, { ...init, signal: controller.signal })
    return await read(res)
  } catch (err) {
    if (err instanceof HttpError) throw err
    if (timedOut) throw new HttpError('request:fail timeout', 'timeout')
    if (callerSignal?.aborted) throw new HttpError('request:fail abort', 'aborted')
    throw new HttpError(`request:fail ${(err as Error)?.message ?? 'network error'}`, 'network')
  } finally {
    globalThis.clearTimeout(timer)
    callerSignal?.removeEventListener('abort', onCallerAbort)
  }
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((v, k) => {
    out[k] = v
  })
  return out
}

export function request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>> {
  const method = req.method ?? 'GET'
  let url = req.url
  const headers: Record<string, string> = { ...(req.header ?? {}) }
  const init: RequestInit = { method, headers }
  if (method === 'GET') {
    url = getAddress(url, req.data)
  } else if (isFormType(headers)) {
    // the fields exactly as a GET's query carries them, only in the body
    for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-type') delete headers[name]
    headers['Content-Type'] = FORM_TYPE
    init.body = formQuery(req.data)
  } else {
    headers['Content-Type'] = 'application/json'
    init.body = JSON.stringify(req.data ?? {})
  }
  return exchange(url, init, req.timeout ?? HTTP_TIMEOUT_MS, async (res) => ({
    statusCode: res.status,
    data: parseBody(await res.text()) as T,
    header: headersOf(res),
  }))
}

export interface DownloadResult {
  statusCode: number
  /** An address the app can hand to players and image views. */
  tempFilePath: string
  blob: Blob
}

/**
 * Downloads a file. With `maxBytes`, a file that is larger is not read to
 * its end: the download stops as soon as it is known to be too large (its
 * declared length, or the bytes read so far) and rejects with kind
 * 'tooLarge'.
 */
export function downloadFile(url: string, timeout = HTTP_TIMEOUT_MS, maxBytes?: number): Promise<DownloadResult> {
  return exchange(url, { method: 'GET' }, timeout, async (res) => {
    const blob = maxBytes === undefined ? await res.blob() : await cappedBlob(res, maxBytes)
    return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob), blob }
  })
}

async function cappedBlob(res: Response, maxBytes: number): Promise<Blob> {
  const tooLarge = () => new HttpError(`downloadFile:fail larger than ${maxBytes} bytes`, 'tooLarge')
  const declared = Number(res.headers.get('content-length'))
  if (Number.isFinite(declared) && declared > maxBytes) {
    void res.body?.cancel().catch(() => {})
    throw tooLarge()
  }
  const type = res.headers.get('content-type') ?? ''
  if (!res.body) {
    const blob = await res.blob()
    if (blob.size > maxBytes) throw tooLarge()
    return blob
  }
  const reader = res.body.getReader()
  const parts: Uint8Array<ArrayBuffer>[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.byteLength
    if (size > maxBytes) {
      void reader.cancel().catch(() => {})
      throw tooLarge()
    }
    parts.push(value)
  }
  return new Blob(parts, { type })
}

export interface DownloadProgress {
  /** Whole percent; 100 only once the file is complete. */
  progress: number
  totalBytesWritten: number
  /** 0 when the server did not say how large the file is. */
  totalBytesExpectedToWrite: number
}

export interface DownloadTask {
  /** The file once it has arrived whole (any HTTP status), or the failure. */
  readonly result: Promise<DownloadResult>
  /**
   * Progress from now on. A listener added after the file has arrived is
   * given the final report (100) at once: the phone kit reports it after
   * the task's success as well, and callers that subscribe on success rely
   * on it.
   */
  onProgressUpdate(fn: (p: DownloadProgress) => void): void
  offProgressUpdate(fn: (p: DownloadProgress) => void): void
  abort(): void
}

/**
 * A download that reports its progress. The file is kept among the local
 * files of this run (tempFiles.ts), so it can be played, shown or saved by
 * its path.
 */
export function startDownload(url: string, timeout = HTTP_TIMEOUT_MS): DownloadTask {
  const listeners = new Set<(p: DownloadProgress) => void>()
  let final: DownloadProgress | null = null
  const controller = new AbortController()
  const report = (p: DownloadProgress) => {
    for (const fn of [...listeners]) {
      try {
        fn(p)
      } catch (err) {
        console.error('download progress listener:', err)
      }
    }
  }
  const result = exchange(url, { method: 'GET', signal: controller.signal }, timeout, async (res) => {
    const expected = Number(res.headers.get('content-length'))
    const total = Number.isFinite(expected) && expected > 0 ? expected : 0
    const type = res.headers.get('content-type') ?? ''
    const parts: Uint8Array<ArrayBuffer>[] = []
    let written = 0
    let shown = -1
    const reader = res.body?.getReader()
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        parts.push(value)
        written += value.byteLength
        // 100 means complete: a body still open after its declared length stays at 99.
        const progress = total ? Math.min(99, Math.floor((written / total) * 100)) : 0
        if (progress !== shown) {
          shown = progress
          report({ progress, totalBytesWritten: written, totalBytesExpectedToWrite: total })
        }
      }
    } else {
      const whole = new Uint8Array(await res.arrayBuffer())
      parts.push(whole)
      written = whole.byteLength
    }
    const blob = new Blob(parts, { type })
    final = { progress: 100, totalBytesWritten: written, totalBytesExpectedToWrite: total || written }
    report(final)
    return { statusCode: res.status, tempFilePath: keepTempFile(blob), blob }
  })
  return {
    result,
    onProgressUpdate(fn) {
      listeners.add(fn)
      const done = final
      if (done) queueMicrotask(() => listeners.has(fn) && fn(done))
    },
    offProgressUpdate(fn) {
      listeners.delete(fn)
    },
    abort() {
      controller.abort()
    },
  }
}

export interface UploadRequest {
  url: string
  /** A local file of this run (tempFiles.ts). */
  filePath: string
  /** The form field that carries the file. */
  name: string
  /** Text fields sent with it. */
  formData?: Record<string, unknown>
  header?: Record<string, string>
  timeout?: number
}

const FILE_EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp' }

/**
 * Sends a local file as a multipart form, its fields first. The reply is
 * handed back as `request` does; a transport failure or time-out rejects
 * with an `HttpError`, and so does a path that names no kept file.
 */
export function uploadFile<T = unknown>(req: UploadRequest): Promise<HttpResponse<T>> {
  const file = tempFile(req.filePath)
  if (!file) return Promise.reject(new HttpError('uploadFile:fail no such local file', 'network'))
  const form = new FormData()
  for (const [key, value] of Object.entries(req.formData ?? {})) {
    if (value === undefined || value === null) continue
    form.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  form.append(req.name, new File([file], `${req.name}.${FILE_EXTENSIONS[file.type] ?? 'bin'}`, { type: file.type }))
  // The browser writes the multipart type with its boundary; a type given here would lack it.
  const headers = Object.fromEntries(Object.entries(req.header ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'))
  return exchange(req.url, { method: 'POST', headers, body: form }, req.timeout ?? HTTP_TIMEOUT_MS, async (res) => ({
    statusCode: res.status,
    data: parseBody(await res.text()) as T,
    header: headersOf(res),
  }))
}

/** How long a page may take to answer before it counts as not loading. */
export const PAGE_CHECK_TIMEOUT_MS = 15000

/**
 * Whether an address answers with a web page, asked before it goes into a
 * frame: a frame's load event fires for an error page too, and never for a
 * server that does not answer. A page of the app's own origin is judged by
 * its status and type. Another origin's reply cannot be read without its
 * consent, so there only a failed connection or the time-out counts as
 * 'failed', and any reply as 'unknown'.
 */
export async function checkPage(url: string, timeout = PAGE_CHECK_TIMEOUT_MS): Promise<'page' | 'unknown' | 'failed'> {
  let sameOrigin = false
  try {
    sameOrigin = new URL(url, globalThis.location?.href).origin === globalThis.location?.origin
  } catch {
    return 'failed'
  }
  const init: RequestInit = sameOrigin ? { method: 'GET', headers: { accept: 'text/html' } } : { method: 'GET', mode: 'no-cors' }
  try {
    return await exchange(url, init, timeout, async (res) => {
      if (!sameOrigin) return 'unknown'
      return res.ok && /^text\/html\b/i.test(res.headers.get('content-type') ?? '') ? 'page' : 'failed'
    })
  } catch {
    return 'failed'
  }
}
