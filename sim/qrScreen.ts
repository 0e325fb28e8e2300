/**
 * The other screen of a QR login: it asks the stand-in's QR-login socket for
 * a login code, shows it, and hears whether a phone scanned it and what its
 * user answered. Tests hand playScreen() a connected socket (the stand-in's
 * injectWS, or a real one); run on its own it plays the screen in a terminal:
 *
 *   npx tsx sim/qrScreen.ts [address]
 *
 * Without an address it finds the stand-in where `npm start` puts it, from
 * the same settings: `PORT` (8090), and `wss:` when `HTTPS=1` or a TLS
 * certificate is given (`ws://127.0.0.1:8090/qrlogin` by default).
 *
 * It prints the code as a QR code, writes it as a picture to
 * .cache/qr-login.png (for the app's "pick a picture" scan), and prints what
 * happens until the login is answered or the code expires.
 */
import { mkdirSync, existsSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { WebSocket } from 'ws'

export type ScreenEvent =
  | { kind: 'scanned' }
  | { kind: 'confirmed'; session: string; nickname: string }
  | { kind: 'refused' }
  | { kind: 'expired' }
  | { kind: 'closed' }

/** The events after which nothing more happens on this screen. */
const FINAL = new Set<ScreenEvent['kind']>(['confirmed', 'refused', 'expired', 'closed'])

export interface Screen {
  /** The text the screen shows as a QR code. */
  readonly code: string
  readonly token: string
  /** What happened since, oldest first. */
  readonly events: ScreenEvent[]
  /** The first event of the kind (one already seen resolves at once). */
  next<K extends ScreenEvent['kind']>(kind: K): Promise<Extract<ScreenEvent, { kind: K }>>
  /** How it ended: confirmed, refused, expired or closed. */
  readonly outcome: Promise<ScreenEvent>
  close(): void
}

function eventOf(message: Record<string, unknown>): ScreenEvent | null {
  switch (message.type) {
    case 4:
      return { kind: 'scanned' }
    case 1: {
      const content = (message.content ?? {}) as { session?: unknown; nickname?: unknown }
      return { kind: 'confirmed', session: String(content.session ?? ''), nickname: String(content.nickname ?? '') }
    }
    case 3:
      return { kind: 'refused' }
    case 2:
      return message.content === 'expired' ? { kind: 'expired' } : null
    default:
      return null
  }
}

/** Plays the screen on an open socket: resolves once the server gave it a code. */
export function playScreen(socket: WebSocket): Promise<Screen> {
  const events: ScreenEvent[] = []
  const waiting: { kind: ScreenEvent['kind'] | 'final'; resolve: (e: ScreenEvent) => void }[] = []
  const record = (event: ScreenEvent) => {
    if (events.some((e) => FINAL.has(e.kind))) return
    events.push(event)
    for (const w of [...waiting]) {
      if (w.kind === event.kind || (w.kind === 'final' && FINAL.has(event.kind))) {
        waiting.splice(waiting.indexOf(w), 1)
        w.resolve(event)
      }
    }
  }
  const wait = (kind: ScreenEvent['kind'] | 'final') =>
    new Promise<ScreenEvent>((res) => {
      const seen = events.find((e) => e.kind === kind || (kind === 'final' && FINAL.has(e.kind)))
      if (seen) res(seen)
      else waiting.push({ kind, resolve: res })
    })

  return new Promise((resolveScreen, rejectScreen) => {
    let screen: Screen | null = null
    socket.on('message', (data) => {
      let message: Record<string, unknown>
      try {
        message = JSON.parse(String(data)) as Record<string, unknown>
      } catch {
        return
      }
      if (message?.type === 0 && !screen && typeof message.content === 'string') {
        const code = message.content
        screen = {
          code,
          token: String(message.to ?? ''),
          events,
          next: (kind) => wait(kind) as never,
          outcome: wait('final'),
          close: () => socket.close(1000),
        }
        resolveScreen(screen)
        return
      }
      const event = message && typeof message === 'object' ? eventOf(message) : null
      if (event) record(event)
    })
    socket.on('close', () => {
      record({ kind: 'closed' })
      if (!screen) rejectScreen(new Error('The QR-login socket closed before it gave a code'))
    })
    socket.send(JSON.stringify({ to: '', from: '', type: 0, content: 0 }))
  })
}

const DESCRIBE: Record<ScreenEvent['kind'], (e: ScreenEvent) => string> = {
  scanned: () => 'Scanned: waiting for the answer on the phone.',
  confirmed: (e) => `Confirmed: signed in as ${(e as { nickname: string }).nickname || 'the user'}.`,
  refused: () => 'Refused on the phone.',
  expired: () => 'The code expired before it was answered.',
  closed: () => 'The connection closed.',
}

/**
 * The stand-in's QR-login address: the one given, else the one `npm start`
 * serves under the same environment. Throws, naming the setting, when PORT
 * is not a port number.
 */
export function screenAddress(given: string | undefined, env: Record<string, string | undefined>): string {
  if (given) return given
  const port = env.PORT === undefined || env.PORT === '' ? 8090 : Number(env.PORT)
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`PORT must be the stand-in's port number, not "${env.PORT}"; or give the address it printed: npx tsx sim/qrScreen.ts ws://127.0.0.1:<port>/qrlogin`)
  }
  const secure = env.HTTPS === '1' || !!env.STANDIN_TLS_CERT
  return `${secure ? 'wss' : 'ws'}://127.0.0.1:${port}/qrlogin`
}

async function main(): Promise<void> {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
  const address = screenAddress(process.argv[2], process.env)
  console.log(`Asking the stand-in at ${address} for a login code.`)
  const [{ default: WebSocketClient }, { default: QRCode }] = await Promise.all([import('ws'), import('qrcode')])
  // The stand-in's own certificate, or the one `HTTPS=1 npm start` made for it.
  const certFile = process.env.STANDIN_TLS_CERT || join(root, '.cache', 'https', 'cert.pem')
  const ca = address.startsWith('wss:') && existsSync(certFile) ? readFileSync(certFile) : undefined
  const socket = new WebSocketClient(address, ca ? { ca } : {})
  await new Promise<void>((res, rej) => {
    socket.once('open', () => res())
    socket.once('error', (error) =>
      rej(new Error(`${error.message}. Is the stand-in running there (npm start, with the same PORT and HTTPS)?`)),
    )
  })
  const screen = await playScreen(socket)
  const picture = join(root, '.cache', 'qr-login.png')
  mkdirSync(dirname(picture), { recursive: true })
  writeFileSync(picture, await QRCode.toBuffer(screen.code, { type: 'png', width: 360, margin: 4 }))
  console.log(await QRCode.toString(screen.code, { type: 'terminal', small: true }))
  console.log(`Login code ${screen.code}\nas a picture: ${picture}\nScan it from the app's mine tab.`)
  void screen.next('scanned').then((e) => console.log(DESCRIBE.scanned(e)))
  const end = await screen.outcome
  console.log(DESCRIBE[end.kind](end))
  screen.close()
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(`The screen could not start: ${(error as Error).message}`)
      process.exit(1)
    },
  )
}
