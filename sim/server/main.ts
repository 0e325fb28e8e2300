/**
 * Runs the stand-in server on its own:
 *   PORT        port to listen on (default 8090; 0 = any free port)
 *   HOST        address to bind (default 127.0.0.1)
 *   STANDIN_DB  SQLite file (default <repo>/.cache/standin.sqlite; ':memory:' for a throw-away world)
 *   STANDIN_LOG "1" to log every request
 */
import { mkdirSync } from 'node:fs'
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

const { app } = createStandIn({ dbFile, logger: process.env.STANDIN_LOG === '1' })

try {
  await app.listen({ port, host })
} catch (error) {
  console.error(`The stand-in server could not start: ${(error as Error).message}`)
  process.exit(1)
}
const address = app.server.address()
const actualPort = typeof address === 'object' && address ? address.port : port
console.log(`KOVRAN is running at http://${host}:${actualPort}/`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
