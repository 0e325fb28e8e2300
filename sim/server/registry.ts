import type { FastifyBaseLogger } from 'fastify'
import type { CodeBook } from './codes'
import type { Store } from './db'
import { intParam } from './params'
import { say } from './api/language'

/**
 * Which server a request reached: one of the two region servers (regions 1
 * and 2 share 'intl'), or the firmware-update server.
 */
export type ServerName = 'asia' | 'intl' | 'ota'

/** Per-run memory that handlers share (codes sent, sessions…); emptied by a reset. */
export type SimState = Map<string, unknown>

/**
 * Who may call a path. A `uid` in a request is only a claim: the caller is the
 * user of the session cookie that came with it (sessions.ts).
 * - 'anyone': the catalogue, codes, sign-in; the handler still gets the
 *   session's user, or undefined, and must read nobody else's data by a uid.
 * - 'signedIn': any signed-in caller.
 * - 'owner': a signed-in caller, and the `uid` the request names (when it
 *   names one) is the caller's own; with `record`, the stored record the
 *   request names must be the caller's too.
 * - 'ownerIfNamed': a request that names a `uid` is judged as 'owner', one
 *   that names none as 'anyone' (a list everybody sees, with the user's own
 *   figures when the app asks for them).
 */
export type CallerRule = 'anyone' | 'signedIn' | 'owner' | 'ownerIfNamed'

/** Why the registry turned a request away before its handler ran. */
export type Refusal = 'signIn' | 'notOwner' | 'noRecord' | 'crossSite'

export interface AccessRule {
  caller: CallerRule
  /**
   * Only for 'owner': the owner of the stored record the request names;
   * undefined when it names one that does not exist, null when it names none
   * (a new record). Someone else's record is answered as one that does not
   * exist, so ids cannot be probed.
   */
  record?: (params: Record<string, unknown>, db: Store) => number | null | undefined
  /**
   * The path changes nothing, so a page of another site may call it (an
   * avatar drawn on a canvas, say). Every other path refuses a request that
   * another site's page made (crossSite.ts).
   */
  readOnly?: boolean
  /** The reply of a refusal in the shape the app reads this path's replies in (default `refusalReply`). */
  refusal?: (params: Record<string, unknown>, why: Refusal) => ApiReply
}

export interface ApiContext<Caller extends number | undefined = number | undefined> {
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
  /**
   * The user whose session cookie came with the request (sessions.ts);
   * undefined for none. Never undefined for a path of a signed-in caller.
   */
  caller: Caller
  /** Starts a session of the user for this browser: the reply sets its cookie. */
  signIn(uid: number): void
  /** Ends this browser's session, if it has one: the reply clears its cookie. */
  signOut(): void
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

export type ApiHandler<Caller extends number | undefined = number | undefined> = (ctx: ApiContext<Caller>) => ApiReply | Promise<ApiReply>

/**
 * The families of paths and where they are served:
 * - 'app': the maker's API of a region server, `/api/<region>/allapp.php/<path>`;
 * - 'ota': the firmware-update server, `/ota/<path>`;
 * - 'session': the stand-in's own, beside the maker's family, `/api/<region>/session/<path>`
 *   (the sign-out that ends the browser's session).
 */
export type ApiFamily = 'app' | 'ota' | 'session'

export interface ApiDefinition {
  family: ApiFamily
  /** As the app spells it, without a leading "/", e.g. 'index/articledot'. Case matters. */
  path: string
  access: AccessRule
  handler: ApiHandler
}

type SignedInRule = AccessRule & { caller: 'signedIn' | 'owner' }
type AnyoneRule = AccessRule & { caller: 'anyone' | 'ownerIfNamed' }

function define(family: ApiFamily) {
  function definePath(path: string, access: SignedInRule, handler: ApiHandler<number>): ApiDefinition
  function definePath(path: string, access: AnyoneRule, handler: ApiHandler): ApiDefinition
  function definePath(path: string, access: AccessRule, handler: ApiHandler<number>): ApiDefinition {
    return { family, path, access, handler: handler as ApiHandler }
  }
  return definePath
}

/** A path of the region servers, with who may call it. */
export const defineApi = define('app')

/** A path of the firmware-update server, e.g. 'Otaupdater/checkOtaApk'. */
export const defineOtaApi = define('ota')

/** A path of the stand-in's own beside the maker's API (the sign-out). */
export const defineSessionApi = define('session')

/**
 * The default refusal: every field the app's pages judge a reply by says
 * "no" (`res` for most calls, `codes` for sign-in calls, `code` for the
 * counting family), and the message asks to sign in, or says there is no
 * such record.
 */
export function refusalReply(params: Record<string, unknown>, why: Refusal): ApiReply {
  const msg =
    why === 'noRecord'
      ? say(params, '记录不存在', 'No such record')
      : why === 'crossSite'
        ? say(params, '请求来自其他网站，已拒绝', 'Refused: the request came from another site')
        : say(params, '请重新登录', 'Please sign in again')
  return { res: 'error', codes: 1001, code: 1001, msg }
}

/**
 * Whether the caller may call the path, judged before its handler runs;
 * the reason of the refusal otherwise. `caller` is the session's user.
 */
export function judgeAccess(
  access: AccessRule,
  caller: number | undefined,
  params: Record<string, unknown>,
  db: Store,
): Exclude<Refusal, 'crossSite'> | undefined {
  if (access.caller === 'anyone') return undefined
  if (access.caller === 'ownerIfNamed' && params.uid === undefined) return undefined
  if (caller === undefined) return 'signIn'
  if (access.caller === 'signedIn') return undefined
  // A uid that does not read as a whole number names nobody, so it is not the caller's either.
  if (params.uid !== undefined && intParam(params, 'uid') !== caller) return 'notOwner'
  if (access.record) {
    const owner = access.record(params, db)
    if (owner !== null && owner !== caller) return 'noRecord'
  }
  return undefined
}

const CALLER_RULES: readonly CallerRule[] = ['anyone', 'signedIn', 'owner', 'ownerIfNamed']

/**
 * The owner of the stored record that the request's `rid` names, for
 * `AccessRule.record`. With `optional`, a request without a record id (or
 * with 0) names none: it makes a new record.
 */
export function recordNamedBy(field: string, { optional = false } = {}): NonNullable<AccessRule['record']> {
  return (params, db) => {
    const rid = intParam(params, field)
    if (rid === undefined || rid <= 0) return optional ? null : undefined
    return db.getRecord(rid)?.uid
  }
}

/** Anyone, from any page: the path only reads what everybody may see (or the caller's own, by the session). */
export const openRead = { caller: 'anyone', readOnly: true } as const satisfies AnyoneRule
/** Anyone, from the app's own pages: the path changes something (a code sent, a sign-in, a count). */
export const anyone = { caller: 'anyone' } as const satisfies AnyoneRule
/** The caller's own data, read: the `uid` the request names must be the session's user. */
export const ownerRead = { caller: 'owner', readOnly: true } as const satisfies SignedInRule
/** The caller's own data, changed: the `uid` the request names must be the session's user. */
export const owner = { caller: 'owner' } as const satisfies SignedInRule

export interface ApiRegistry {
  find(family: ApiFamily, path: string): ApiDefinition | undefined
  paths(family: ApiFamily): string[]
  /** Every definition, of every family. */
  all(): ApiDefinition[]
}

export function createRegistry(definitions: readonly ApiDefinition[]): ApiRegistry {
  const byFamily: Record<ApiFamily, Map<string, ApiDefinition>> = { app: new Map(), ota: new Map(), session: new Map() }
  for (const def of definitions) {
    const table = byFamily[def.family]
    if (!def.path || def.path.startsWith('/')) {
      throw new Error(`API path "${def.path}" must be non-empty and have no leading "/"`)
    }
    // Two modules answering one path would make the second silently win.
    if (table.has(def.path)) throw new Error(`API path "${def.path}" is defined twice`)
    // Deny by default: a path that does not say who may call it is not served at all.
    if (!def.access || !CALLER_RULES.includes(def.access.caller)) {
      throw new Error(`API path "${def.path}" does not say who may call it`)
    }
    if (def.access.record && def.access.caller !== 'owner') {
      throw new Error(`API path "${def.path}" names a record, so only its owner may call it`)
    }
    table.set(def.path, def)
  }
  return {
    find: (family, path) => byFamily[family].get(path),
    paths: (family) => [...byFamily[family].keys()],
    all: () => Object.values(byFamily).flatMap((table) => [...table.values()]),
  }
}
