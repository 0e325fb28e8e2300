import type { FastifyBaseLogger } from 'fastify'
import type { CodeBook } from './codes'
import type { Store } from './db'

/**
 * Which server a request reached: one of the two region servers (regions 1
 * and 2 share 'intl'), or the firmware-update server.
 */
export type ServerName = 'asia' | 'intl' | 'ota'

/** The two families of paths: the region servers' `allapp.php/…` and the firmware server's. */
export type ApiFamily = 'app' | 'ota'

/** Per-run memory that handlers share (codes sent, sessions…); emptied by a reset. */
export type SimState = Map<string, unknown>

export interface ApiContext {
  /** Query and body merged (body wins), every value exactly as it arrived. */
  params: Record<string, unknown>
  db: Store
  region: ServerName
  method: string
  /**
   * Scheme and host the request came in on, e.g. "http://127.0.0.1:8090":
   * media addresses in replies are built on it, so they work from whatever
   * address the app reached the stand-in by.
   */
  origin: string
  state: SimState
  /** One-time sign-in codes sent to phones and e-mail addresses. */
  codes: CodeBook
  /** The user whose session cookie came with the request (sessions.ts); undefined for none. */
  caller: number | undefined
  /** Starts a session of the user for this browser: the reply sets its cookie. */
  signIn(uid: number): void
  log: FastifyBaseLogger
}

/** A reply that is a file (an uploaded picture): sent as its bytes under its own content type. */
export class FileReply {
  constructor(
    readonly type: string,
    readonly body: Buffer,
  ) {}
}

/** An object goes out as JSON, a string as plain text, a `FileReply` as the file. */
export type ApiReply = Record<string, unknown> | string | FileReply

export type ApiHandler = (ctx: ApiContext) => ApiReply | Promise<ApiReply>

export interface ApiDefinition {
  family: ApiFamily
  /** As the app spells it, without a leading "/", e.g. 'index/articledot'. Case matters. */
  path: string
  handler: ApiHandler
}

/** A path of the region servers. */
export function defineApi(path: string, handler: ApiHandler): ApiDefinition {
  return { family: 'app', path, handler }
}

/** A path of the firmware-update server, e.g. 'Otaupdater/checkOtaApk'. */
export function defineOtaApi(path: string, handler: ApiHandler): ApiDefinition {
  return { family: 'ota', path, handler }
}

export interface ApiRegistry {
  find(family: ApiFamily, path: string): ApiDefinition | undefined
  paths(family: ApiFamily): string[]
}

export function createRegistry(definitions: readonly ApiDefinition[]): ApiRegistry {
  const byFamily: Record<ApiFamily, Map<string, ApiDefinition>> = { app: new Map(), ota: new Map() }
  for (const def of definitions) {
    const table = byFamily[def.family]
    if (!def.path || def.path.startsWith('/')) {
      throw new Error(`API path "${def.path}" must be non-empty and have no leading "/"`)
    }
    // Two modules answering one path would make the second silently win.
    if (table.has(def.path)) throw new Error(`API path "${def.path}" is defined twice`)
    table.set(def.path, def)
  }
  return {
    find: (family, path) => byFamily[family].get(path),
    paths: (family) => [...byFamily[family].keys()],
  }
}
