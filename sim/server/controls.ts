import type { FastifyInstance } from 'fastify'
import type { CodeBook } from './codes'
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
 */
export function registerControls(
  app: FastifyInstance,
  sim: { faults: FaultSwitches; requests: RequestLog; codes: CodeBook; reset(): void },
): void {
  const ok = { ok: true }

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

/** Absent or null: not given. Any other non-number becomes NaN so that validation rejects it. */
function optionalNumber(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined
  return typeof value === 'number' ? value : Number.NaN
}
