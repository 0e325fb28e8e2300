import type { ServerName } from './registry'

export interface LoggedRequest {
  method: string
  region: ServerName
  /** The API path as received, e.g. 'user/userinfo'. */
  path: string
  params: Record<string, unknown>
  /** Unix milliseconds. */
  at: number
}

export interface RequestLog {
  add(entry: LoggedRequest): void
  /** Oldest first; only one path's when given. */
  entries(path?: string): LoggedRequest[]
  clear(): void
}

/** What the log keeps in place of a secret's value. */
export const HIDDEN = '[hidden]'

/**
 * Param names (lowercase, without '_' and '-') whose values are one-time codes:
 * the app sends `code` and `dxcode`; the others are the usual spellings of the same.
 */
const CODE_NAMES = new Set(['code', 'dxcode', 'smscode', 'emailcode', 'authcode', 'authorizationcode', 'verifycode', 'verificationcode', 'captcha'])
/** Any name holding one of these is a password, a token or a key: `password`, `newpwd`, `access_token`, `identityToken`… */
const SECRET_PARTS = ['passw', 'pwd', 'token', 'secret']

/** Whether a param of this name carries a password, a one-time code or a token. */
export function isSecretParam(name: string): boolean {
  const key = name.toLowerCase().replace(/[-_]/g, '')
  return CODE_NAMES.has(key) || SECRET_PARTS.some((part) => key.includes(part))
}

/**
 * The params with every secret's value replaced by HIDDEN, at any depth (the
 * app nests an outside sign-in's record in some calls). The log is read over
 * HTTP (/__sim/requests) and lives as long as the process: a code or password
 * kept there could be read back by whoever reaches the controls, and a
 * password would outlive the hash the store keeps of it. Tests that need a
 * code read it from the code book, not from here.
 */
export function withoutSecrets(params: Record<string, unknown>): Record<string, unknown> {
  return hideIn(params) as Record<string, unknown>
}

function hideIn(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object' || value instanceof Uint8Array) return value
  // Too deep to look through: kept as a mark rather than unread.
  if (depth > 20) return HIDDEN
  if (Array.isArray(value)) return value.map((item) => hideIn(item, depth + 1))
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => [key, isSecretParam(key) && !isBlank(item) ? HIDDEN : hideIn(item, depth + 1)]),
  )
}

/** Nothing sent is no secret; kept, so that a missing code still shows in the log. */
function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/**
 * Keeps the newest `limit` requests so that a long demo run does not grow
 * without end, each without its secrets (withoutSecrets).
 */
export function createRequestLog(limit = 5000): RequestLog {
  let log: LoggedRequest[] = []
  return {
    add(entry) {
      log.push({ ...entry, params: withoutSecrets(entry.params) })
      if (log.length > limit) log = log.slice(log.length - limit)
    },
    entries: (path) => (path === undefined ? [...log] : log.filter((e) => e.path === path)),
    clear() {
      log = []
    },
  }
}
