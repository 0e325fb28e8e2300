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

/** Keeps the newest `limit` requests so that a long demo run does not grow without end. */
export function createRequestLog(limit = 5000): RequestLog {
  let log: LoggedRequest[] = []
  return {
    add(entry) {
      log.push(entry)
      if (log.length > limit) log = log.slice(log.length - limit)
    },
    entries: (path) => (path === undefined ? [...log] : log.filter((e) => e.path === path)),
    clear() {
      log = []
    },
  }
}
