/**
 * The request helper: every call to the maker's server goes through `GET`,
 * `POST` (the region's server) or `otaGET` (the firmware server). Each adds
 * the common parameters and resolves the parsed reply when the server
 * answered; deciding success from the reply's fields is the caller's (see
 * common/api for the typed calls).
 *
 * "The server answered" means a 2xx status with a JSON object as its body.
 * Everything else is no usable answer and rejects with a `RequestError`: no
 * connection, a time-out, an error status (whatever its body says: a broken
 * server's "error" is not a refusal of what was asked), a body that is not a
 * JSON object, and the body "服务器异常". The loading mark is hidden on every
 * rejection, so callers' failure paths run rather than waiting for ever.
 */
import { globalConfig } from '@/config/globalConfig'
import { settings } from '@/config/settings'
import { getStorageSync } from '@/platform/storage'
import { FORM_TYPE, getAddress, request as httpRequest, uploadFile, HttpError, type HttpResponse } from '@/platform/http'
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

/** Why a request got no usable answer. */
export type NoAnswerKind = 'network' | 'timeout' | 'server-error' | 'http-status' | 'bad-reply'

export class RequestError extends Error {
  constructor(
    message: string,
    readonly kind: NoAnswerKind,
    override readonly cause?: unknown,
    /** the HTTP status of an 'http-status' answer */
    readonly status?: number,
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

/** Whether a failure is a request that got no usable answer (as opposed to a fault of the caller's own). */
export function isNoAnswer(err: unknown): err is RequestError {
  return err instanceof RequestError
}

function noAnswer(message: string, kind: NoAnswerKind, cause?: unknown, status?: number): never {
  hideLoading()
  throw new RequestError(message, kind, cause, status)
}

/** One exchange, judged: the reply when the server answered, else a `RequestError`. */
async function judged(exchange: () => Promise<HttpResponse>, bare = false): Promise<ServerReply> {
  let body: unknown
  let status: number
  try {
    const res = await exchange()
    body = res.data
    status = res.statusCode
  } catch (err) {
    const kind = err instanceof HttpError && err.kind === 'timeout' ? 'timeout' : 'network'
    return noAnswer((err as Error)?.message ?? 'request failed', kind, err)
  }
  if (body === SERVER_ERROR_BODY) return noAnswer(SERVER_ERROR_BODY, 'server-error')
  if (!(status >= 200 && status < 300)) return noAnswer(`HTTP ${status}`, 'http-status', undefined, status)
  if (bare) return body as ServerReply
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return noAnswer('the reply is not a JSON object', 'bad-reply')
  return body as ServerReply
}

function send(url: string, method: 'GET' | 'POST', data: Params, bare = false): Promise<ServerReply> {
  const header = { 'Content-Type': method === 'GET' ? FORM_TYPE : 'application/json' }
  return judged(() => httpRequest({ url, method, data, header }), bare)
}

const regionUrl = (path: string) => regionBase() + 'allapp.php/' + path
const regionData = (params?: Params) => withCommon(params, getStorageSync('nlangId'), true)

function regionCall(method: 'GET' | 'POST', path: string, params?: Params, bare = false): Promise<ServerReply> {
  return send(regionUrl(path), method, regionData(params), bare)
}

/**
 * The longest address a GET is given. A common web server takes a request
 * line of 8 KB with the method and protocol, and some proxies less; this
 * leaves room for them.
 */
export const MAX_GET_ADDRESS_BYTES = 6 * 1024

/** How a server refuses a request for its size: the address (414), or the address with the headers (431). */
const TOO_LARGE_STATUSES: readonly number[] = [414, 431]

export function isRefusedForSize(err: unknown): boolean {
  return err instanceof RequestError && err.status !== undefined && TOO_LARGE_STATUSES.includes(err.status)
}

const byteLength = (text: string) => new TextEncoder().encode(text).length

/** Whether a GET of these fields (the common ones added) has an address of `MAX_GET_ADDRESS_BYTES` at most. */
export function fitsGET(path: string, params?: Params): boolean {
  return byteLength(getAddress(regionUrl(path), regionData(params))) <= MAX_GET_ADDRESS_BYTES
}

/**
 * A POST of the fields in a form body, each encoded as a GET's query
 * carries it (the common ones added), for fields too many for an address.
 * The reply is judged as `GET`'s is.
 */
export function POSTForm(path: string, params?: Params): Promise<ServerReply> {
  const url = regionUrl(path)
  const data = regionData(params)
  return judged(() => httpRequest({ url, method: 'POST', data, header: { 'Content-Type': FORM_TYPE } }))
}

export function GET(path: string, params?: Params): Promise<ServerReply> {
  return regionCall('GET', path, params)
}

export function POST(path: string, params?: Params): Promise<ServerReply> {
  return regionCall('POST', path, params)
}

/**
 * A GET whose reply is a bare JSON value (a number, a text) rather than an
 * object; it resolves whatever the body parsed to. Everything else is as `GET`.
 */
export async function GETValue(path: string, params?: Params): Promise<unknown> {
  return regionCall('GET', path, params, true)
}

/**
 * A local file (platform/tempFiles) sent as a multipart form to the
 * region's server under the form field `field`, with `fields` and nothing
 * added: an upload carries no `langid` or `realtimes`. Its reply is judged
 * as `POST`'s is.
 */
export function UPLOAD(path: string, filePath: string, field: string, fields: Params): Promise<ServerReply> {
  const url = regionBase() + 'allapp.php/' + path
  return judged(() => uploadFile({ url, filePath, name: field, formData: fields }))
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

/**
 * Whether a refusal says the caller is no longer signed in (an expired or
 * ended session): code 1001 with the server's "sign in again" message.
 */
export function asksToSignIn(reply: ServerReply | null | undefined): boolean {
  if (Number(reply?.codes) !== 1001 && Number(reply?.code) !== 1001) return false
  return /请重新登录|sign in again/i.test(replyMessage(reply))
}

export const request = { GET, POST, otaGET, UPLOAD }
export default request
