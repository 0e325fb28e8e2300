/**
 * Runs the stand-in server on its own:
 *   PORT        port to listen on (default 8090; 0 = any free port)
 *   HOST        address to bind (default 127.0.0.1)
 *   STANDIN_DB  SQLite file (default <repo>/.cache/standin.sqlite; ':memory:' for a throw-away world)
 *   STANDIN_LOG "1" to log every request
 *   STANDIN_CONTROLS "1" to add the /__sim/ test controls (controls.ts), answering this machine only
 *   STANDIN_TLS_KEY, STANDIN_TLS_CERT  PEM files: serve HTTPS with them (`HTTPS=1 npm start` makes them)
 */
import { mkdirSync, readFileSync } from 'node:fs'
import { networkInterfaces } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { createStandIn, repoRoot } from './app'

const port = Number(process.env.PORT ?? 8090)
const host = process.env.HOST || '127.0.0.1'
const dbFile = process.env.STANDIN_DB || join(repoRoot, '.cache', 'standin.sqlite')

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`)
  process.exit(1)
}
if (dbFile !== ':memory:') mkdirSync(dirname(resolve(dbFile)), { recursive: true })

const keyFile = process.env.STANDIN_TLS_KEY
const certFile = process.env.STANDIN_TLS_CERT
let https: { key: Buffer; cert: Buffer } | undefined
if (keyFile || certFile) {
  try {
    https = { key: readFileSync(keyFile ?? ''), cert: readFileSync(certFile ?? '') }
  } catch (error) {
    console.error(`STANDIN_TLS_KEY and STANDIN_TLS_CERT must both name readable PEM files: ${(error as Error).message}`)
    process.exit(1)
  }
}

// The controls hand out sign-in codes and wipe the data: never there unless asked for.
const controls = process.env.STANDIN_CONTROLS === '1'
const { app } = createStandIn({ dbFile, logger: process.env.STANDIN_LOG === '1', https, controls })

try {
  await app.listen({ port, host })
} catch (error) {
  console.error(`The stand-in server could not start: ${(error as Error).message}`)
  process.exit(1)
}
const address = app.server.address()
const actualPort = typeof address === 'object' && address ? address.port : port
const scheme = https ? 'https' : 'http'
console.log(`KOVRAN is running at ${scheme}://${host.includes(':') ? `[${host}]` : host}:${actualPort}/`)
// Bound to every interface: say where a phone on the same network finds it.
if (host === '0.0.0.0' || host === '::') {
  for (const entries of Object.values(networkInterfaces())) {
    for (const e of entries ?? []) {
      if (!e.internal && e.family === 'IPv4') console.log(`  on this network: ${scheme}://${e.address}:${actualPort}/`)
    }
  }
}
if (controls) console.log('The /__sim/ controls are on; they answer requests from this machine only.')
console.log('Stop it with Ctrl+C.')

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
