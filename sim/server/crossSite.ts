import type { IncomingHttpHeaders } from 'node:http'
import type { FastifyRequest } from 'fastify'

/**
 * Whether a page of another site made the request. A link or a picture on
 * any page the user opens can send a request to the stand-in, and the
 * browser adds whatever cookie it may: such a request must never change what
 * belongs to the user.
 *
 * Browsers mark every request with `Sec-Fetch-Site`; only "same-origin"
 * (the app's own pages) and "none" (an address the user typed or a
 * bookmark) are the user's own doing. A browser too old to send it still
 * sends `Origin` with every POST and cross-origin request, and that must be
 * this server's own origin ("null", sent from sandboxed frames and some
 * redirects, is not). A request with neither came from no browser page
 * (a test, curl, the app's own native shell) and is let through.
 */
export function isCrossSite(headers: IncomingHttpHeaders, ownOrigin: string): boolean {
  const site = headers['sec-fetch-site']
  if (typeof site === 'string') return site !== 'same-origin' && site !== 'none'
  const origin = headers.origin
  if (typeof origin === 'string') return origin.toLowerCase() !== ownOrigin.toLowerCase()
  return false
}

/**
 * This server's origin as the request reached it: its scheme and Host. A
 * Host header that is not a plain host name or address (with port) falls
 * back to localhost.
 */
export function requestOrigin(request: FastifyRequest): string {
  const host = request.host
  const plain = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/
  return `${request.protocol}://${typeof host === 'string' && plain.test(host) ? host : 'localhost'}`
}
