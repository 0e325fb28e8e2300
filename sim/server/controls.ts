import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { CodeBook } from './codes'
import { isCrossSite } from './crossSite'
import type { FaultKind, FaultSwitches } from './faults'
import type { RequestLog } from './requestLog'

/**
 * HTTP switches for browser tests and demos, under /__sim/:
 *   GET    /__sim/faults              the faults in force
 *   POST   /__sim/faults              {path, kind, times?, delayMs?}
 *   DELETE /__sim/faults[?path=…]     clear one path's fault, or all
 *   GET    /__sim/requests[?path=…]   the API requests seen, oldest first
 *   DELETE /__sim/requests            forget them
 *   GET    /__sim/codes?account=…     the last sign-in code sent to a phone or e-mail address
 *   POST   /__sim/reset               fresh data, no faults, empty log
 *
 * They hand out sign-in codes and wipe the data, so they exist only when asked
 * for (tests, benchmarks, STANDIN_CONTROLS=1) and even then answer only this
 * machine: a request from anywhere else, forwarded by a proxy for anywhere
 * else, or sent by a page of another site, gets the 404 of an address that
 * does not exist.
 */
export function registerControls(
  app: FastifyInstance,
  sim: { faults: FaultSwitches; requests: RequestLog; codes: CodeBook; reset(): void },
): void {
  const ok = { ok: true }

  app.addHook('onRequest', async (request, reply) => {
    // By the matched route, not the raw address, which may be spelt in escapes.
    if (request.routeOptions.url?.startsWith('/__sim/') && !fromThisMachine(request)) return notThere(reply)
  })

  app.get('/__sim/faults', () => sim.faults.list())

  app.post('/__sim/faults', (request, reply) => {
    const body = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, unknown>
    try {
      sim.faults.set(body.path as string, body.kind as FaultKind, {
        times: optionalNumber(body.times),
        delayMs: optionalNumber(body.delayMs),
      })
    } catch (error) {
      return reply.code(400).send({ res: 'error', msg: (error as Error).message })
    }
    return sim.faults.list()
  })

  app.delete<{ Querystring: { path?: string } }>('/__sim/faults', (request) => {
    sim.faults.clear(typeof request.query.path === 'string' ? request.query.path : undefined)
    return ok
  })

  app.get<{ Querystring: { path?: string } }>('/__sim/requests', (request) =>
    sim.requests.entries(typeof request.query.path === 'string' ? request.query.path : undefined),
  )

  app.delete('/__sim/requests', () => {
    sim.requests.clear()
    return ok
  })

  app.get<{ Querystring: { account?: string } }>('/__sim/codes', (request, reply) => {
    const account = typeof request.query.account === 'string' ? request.query.account : ''
    const sent = account ? sim.codes.last(account) : undefined
    if (!sent) return reply.code(404).send({ res: 'error', msg: 'no code sent to this account' })
    return sent
  })

  app.post('/__sim/reset', () => {
    sim.reset()
    return ok
  })
}

function notThere(reply: FastifyReply): FastifyReply {
  reply.callNotFound()
  return reply
}

/**
 * The connection's own address, never the request's say-so, must be this
 * machine; a proxy's X-Forwarded-For (Vite's dev server sets it) must name
 * only this machine too, since the proxy itself always connects from here.
 * A page of another site open in a browser on this machine connects from
 * here as well: it is refused by its Sec-Fetch-Site or Origin, and one that
 * reached this server through a name of its own (DNS rebinding) by the Host.
 */
export function fromThisMachine(request: FastifyRequest): boolean {
  if (!isLoopback(request.raw.socket.remoteAddress)) return false
  const forwarded = request.headers['x-forwarded-for']
  if (forwarded !== undefined) {
    const hops = (Array.isArray(forwarded) ? forwarded.join(',') : forwarded).split(',').map((hop) => hop.trim())
    if (!hops.every(isLoopback)) return false
  }
  const host = typeof request.host === 'string' ? request.host : ''
  if (!isLocalHostName(host)) return false
  return !isCrossSite(request.headers, `${request.protocol}://${host}`)
}

/** A Host header naming this machine: localhost, 127.x or [::1], with or without a port. */
function isLocalHostName(host: string): boolean {
  const name = (host.startsWith('[') ? host.slice(1, host.indexOf(']')) : host.replace(/:\d*$/, '')).toLowerCase()
  return name === 'localhost' || isLoopback(name)
}

/** 127.0.0.0/8, ::1, and 127.x written as an IPv6 address (a dual-stack socket's form). */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  const v4 = address.toLowerCase().replace(/^::ffff:/, '')
  return address === '::1' || /^127(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/.test(v4)
}

/** Absent or null: not given. Any other non-number becomes NaN so that validation rejects it. */
function optionalNumber(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined
  return typeof value === 'number' ? value : Number.NaN
}
