/**
 * The request helper: every call to the maker's server goes through `GET`,
 * `POST` (the region's server) or `otaGET` (the firmware server). Each adds
 * the common parameters and resolves the parsed reply whatever its HTTP
 * status; deciding success is the caller's (see common/api for the typed
 * calls). Transport failures reject. The body "服务器异常" counts as no reply:
 * the loading mark is hidden and the promise rejects, so callers' failure
 * paths run rather than waiting for ever.
 */
import { globalConfig } from '@/config/globalConfig'
import { settings } from '@/config/settings'
import { getStorageSync } from '@/platform/storage'
import { request as httpRequest, HttpError } from '@/platform/http'
import { hideLoading } from '@/platform/ui'
import { mainTexts } from '@/texts'

export const SERVER_ERROR_BODY = '服务器异常'

/** A parsed reply of the server: outcome fields plus the call's own payload. */
export interface ServerReply {
  res?: string
  codes?: number | string
  code?: number | string
  msg?: string
  [field: string]: unknown
}

export type Params = Record<string, unknown>

export class RequestError extends Error {
  constructor(
    message: string,
    readonly kind: 'network' | 'timeout' | 'server-error',
    override readonly cause?: unknown,
  ) {
    super(message)
    this.name = 'RequestError'
  }
}

/** The region's base address: the stored region's row when above 0, else `baseUrl`. */
export function regionBase(): string {
  const stored = Number(getStorageSync('areaIndex'))
  if (Number.isInteger(stored) && stored > 0) {
    const row = globalConfig.areaList[stored]
    if (row) return row.link[0]
  }
  return globalConfig.baseUrl
}

/** Unix time in whole seconds, rounded up. */
export function realtimes(now = Date.now()): number {
  return Math.ceil(now / 1000)
}

function withCommon(params: Params | undefined, langid: unknown, addTime: boolean): Params {
  const out: Params = { ...(params ?? {}) }
  if (out.langid === undefined || out.langid === null) out.langid = langid
  if (addTime) out.realtimes = realtimes()
  return out
}

async function send(url: string, method: 'GET' | 'POST', data: Params): Promise<ServerReply> {
  let body: unknown
  try {
    const res = await httpRequest({
      url,
      method,
      data,
      header: { 'Content-Type': method === 'GET' ? 'application/x-www-form-urlencoded' : 'application/json' },
    })
    body = res.data
  } catch (err) {
    hideLoading()
    const kind = err instanceof HttpError && err.kind === 'timeout' ? 'timeout' : 'network'
    throw new RequestError((err as Error)?.message ?? 'request failed', kind, err)
  }
  if (body === SERVER_ERROR_BODY) {
    hideLoading()
    throw new RequestError(SERVER_ERROR_BODY, 'server-error')
  }
  // A body that is not JSON has none of the outcome fields; hand it on as an empty reply.
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return { body } as ServerReply
  return body as ServerReply
}

function regionCall(method: 'GET' | 'POST', path: string, params?: Params): Promise<ServerReply> {
  const url = regionBase() + 'allapp.php/' + path
  const data = withCommon(params, getStorageSync('nlangId'), true)
  return send(url, method, data)
}

export function GET(path: string, params?: Params): Promise<ServerReply> {
  return regionCall('GET', path, params)
}

export function POST(path: string, params?: Params): Promise<ServerReply> {
  return regionCall('POST', path, params)
}

/** The firmware-update server: its own base, the text tables' language, no time stamp. */
export function otaGET(path: string, params?: Params): Promise<ServerReply> {
  const url = settings.otaServer + 'allapp.php/' + path
  return send(url, 'GET', withCommon(params, mainTexts.langId, false))
}

/** Outcome tests, with numbers and their decimal texts alike. */
export const isSuccess = (reply: ServerReply | null | undefined): boolean => reply?.res === 'success'
export const codesOk = (reply: ServerReply | null | undefined): boolean => Number(reply?.codes) === 1002
export const codeOk = (reply: ServerReply | null | undefined): boolean => Number(reply?.code) === 1002

/** The server's message for a failure toast; never "undefined". */
export function replyMessage(reply: ServerReply | null | undefined): string {
  const msg = reply?.msg
  return typeof msg === 'string' ? msg : msg == null ? '' : String(msg)
}

export const request = { GET, POST, otaGET }
export default request
