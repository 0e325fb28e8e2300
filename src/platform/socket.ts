/**
 * WebSocket connections. In a browser this is the browser's WebSocket behind
 * a small interface; tests and other hosts put their own back-end in with
 * setSocketBackend(). createSocketDouble() gives one whose far end a test
 * plays by hand.
 *
 * The rules every back-end keeps, so that callers need no special cases:
 * - connect() never throws: an address the browser refuses, or a server that
 *   cannot be reached, ends in a close event (code 1006), after connect()
 *   has returned so that its handlers are in place.
 * - send() never throws and queues nothing: it is true when the text went to
 *   an open connection, false otherwise.
 * - close() by the caller is the last thing the caller hears: no close event
 *   follows it, as the caller already knows.
 */

export type SocketState = 'connecting' | 'open' | 'closing' | 'closed'

export interface SocketCloseEvent {
  /** The close code; 1006 when the connection broke or never came up. */
  code: number
  reason: string
}

/** A frame from the server: text, or the bytes of a binary frame. */
export type SocketData = string | ArrayBuffer

export interface SocketConnection {
  readonly url: string
  readonly state: SocketState
  send(text: string): boolean
  close(code?: number, reason?: string): void
  onOpen(fn: () => void): void
  onMessage(fn: (data: SocketData) => void): void
  onClose(fn: (event: SocketCloseEvent) => void): void
}

export interface SocketBackend {
  connect(url: string): SocketConnection
}

/** The close code of a connection that broke or never opened. */
export const ABNORMAL_CLOSE = 1006

type Listeners = {
  open: (() => void)[]
  message: ((data: SocketData) => void)[]
  close: ((event: SocketCloseEvent) => void)[]
}

/**
 * The bookkeeping every back-end shares: state, listeners, and the rule that
 * nothing is heard after the caller's own close. A listener that throws does
 * not keep the others from hearing the event.
 */
function connectionCore(url: string) {
  let state: SocketState = 'connecting'
  let listeners: Listeners | null = { open: [], message: [], close: [] }
  const call = <A extends unknown[]>(fns: ((...args: A) => void)[] | undefined, ...args: A) => {
    for (const fn of fns ?? []) {
      try {
        fn(...args)
      } catch (error) {
        console.error(error)
      }
    }
  }
  return {
    get state() {
      return state
    },
    opened() {
      if (state !== 'connecting') return
      state = 'open'
      call(listeners?.open)
    },
    received(data: SocketData) {
      if (state === 'open') call(listeners?.message, data)
    },
    closed(event: SocketCloseEvent) {
      if (state === 'closed') return
      state = 'closed'
      const heard = listeners
      listeners = null
      call(heard?.close, event)
    },
    connection(send: (text: string) => boolean, close: (code?: number, reason?: string) => void): SocketConnection {
      return {
        url,
        get state() {
          return state
        },
        send: (text) => (state === 'open' ? send(text) : false),
        close(code, reason) {
          if (state === 'closed' || state === 'closing') return
          listeners = null
          state = 'closing'
          close(code, reason)
        },
        onOpen: (fn) => void listeners?.open.push(fn),
        onMessage: (fn) => void listeners?.message.push(fn),
        onClose: (fn) => void listeners?.close.push(fn),
      }
    },
  }
}

function later(fn: () => void): void {
  void Promise.resolve().then(fn)
}

/** The browser's WebSocket. */
export const browserSocketBackend: SocketBackend = {
  connect(url) {
    const core = connectionCore(url)
    let ws: WebSocket | null = null
    try {
      ws = new WebSocket(url)
      ws.binaryType = 'arraybuffer'
    } catch {
      // An address the browser will not open (bad syntax, ws: from an https page).
      later(() => core.closed({ code: ABNORMAL_CLOSE, reason: '' }))
    }
    if (ws) {
      const socket = ws
      socket.addEventListener('open', () => core.opened())
      socket.addEventListener('message', (e: MessageEvent) => {
        const data: unknown = e.data
        if (typeof data === 'string' || data instanceof ArrayBuffer) core.received(data)
      })
      socket.addEventListener('close', (e: CloseEvent) => {
        core.closed({ code: typeof e.code === 'number' ? e.code : ABNORMAL_CLOSE, reason: String(e.reason ?? '') })
      })
    }
    return core.connection(
      (text) => {
        try {
          ws?.send(text)
          return ws !== null
        } catch {
          return false
        }
      },
      (code, reason) => {
        try {
          ws?.close(code ?? 1000, reason)
        } catch {
          // A code the browser does not allow: close plainly.
          ws?.close()
        }
      },
    )
  },
}

let backend: SocketBackend = browserSocketBackend

/** Replaces the back-end (tests, other hosts); null restores the browser's. */
export function setSocketBackend(next: SocketBackend | null): void {
  backend = next ?? browserSocketBackend
}

/** Opens a connection to a ws: or wss: address. */
export function connectSocket(url: string): SocketConnection {
  try {
    return backend.connect(url)
  } catch {
    const core = connectionCore(url)
    later(() => core.closed({ code: ABNORMAL_CLOSE, reason: '' }))
    return core.connection(() => false, () => {})
  }
}

/** One connection of the double, with the far end's controls. */
export interface FakeSocket extends SocketConnection {
  /** Texts the app sent, oldest first. */
  readonly sent: string[]
  /** The app's own close, if it closed. */
  readonly closedByApp: { code?: number; reason?: string } | null
  /** The server accepts the connection. */
  accept(): void
  /** The server sends a frame. */
  receive(data: SocketData): void
  /** The server closes (or the connection breaks: the default code 1006). */
  drop(code?: number, reason?: string): void
}

/** A back-end whose connections a test answers by hand; `connections` lists them in order. */
export function createSocketDouble(): SocketBackend & { connections: FakeSocket[]; readonly last: FakeSocket | undefined } {
  const connections: FakeSocket[] = []
  return {
    connections,
    get last() {
      return connections[connections.length - 1]
    },
    connect(url) {
      const core = connectionCore(url)
      const sent: string[] = []
      let closedByApp: FakeSocket['closedByApp'] = null
      const base = core.connection(
        (text) => {
          sent.push(text)
          return true
        },
        (code, reason) => {
          closedByApp = { code, reason }
          // The double's far end agrees at once; the app hears nothing of it.
          core.closed({ code: code ?? 1000, reason: reason ?? '' })
        },
      )
      const fake: FakeSocket = {
        ...base,
        get state() {
          return core.state
        },
        get url() {
          return url
        },
        sent,
        get closedByApp() {
          return closedByApp
        },
        accept: () => core.opened(),
        receive: (data) => core.received(data),
        drop: (code = ABNORMAL_CLOSE, reason = '') => core.closed({ code, reason }),
      }
      connections.push(fake)
      return fake
    },
  }
}
