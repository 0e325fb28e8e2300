/*
 * Checks the connection rules against three far ends: a scripted WebSocket class, a real server on
 * the loopback, and the hand-played double. Cases mostly go through listen(), which connects and
 * gathers what the caller hears, so that a missing or extra event shows up in the comparison. The
 * back-end choice and FakeWebSocket's static fields are shared between cases and reset after each
 * one. A case has to stub the global or set its back-end before connecting, because both are
 * looked up at that moment.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createStandIn } from '../../sim/server/app'
import {
  ABNORMAL_CLOSE, browserSocketBackend, connectSocket, createSocketDouble, setSocketBackend,
  type SocketCloseEvent, type SocketData,
} from './socket'

/** A browser WebSocket whose far end the test plays. */
class FakeWebSocket extends EventTarget {
  /**
   * The code under test constructs the socket itself, so a case reaches the far end through this
   * list, in order of construction.
   */
  static made: FakeWebSocket[] = []
  static refuse: Error | null = null
  binaryType = 'blob'
  sent: string[] = []
  closed: [number?, string?] | null = null
  sendThrows = false
  constructor(public url: string) {
    super()
    // Thrown before the push, so a refused socket never appears in `made`.
    if (FakeWebSocket.refuse) throw FakeWebSocket.refuse
    FakeWebSocket.made.push(this)
  }
  send(text: string) {
    if (this.sendThrows) throw new DOMException('gone', 'InvalidStateError')
    this.sent.push(text)
  }
  close(code?: number, reason?: string) {
    this.closed = [code, reason]
    // Dispatched synchronously, inside the caller's own close(), so the silence case has a real
    // close event to suppress.
    this.dispatchEvent(Object.assign(new Event('close'), { code: code ?? 1005, reason: reason ?? '' }))
  }
  open() {
    this.dispatchEvent(new Event('open'))
  }
  frame(data: unknown) {
    this.dispatchEvent(Object.assign(new Event('message'), { data }))
  }
  /**
   * Ends the connection from the far side: `closed` stays null, as it records only calls to
   * close().
   */
  end(code: number) {
    this.dispatchEvent(Object.assign(new Event('close'), { code, reason: 'bye' }))
  }
}

function listen(url = 'wss://qr.example/qrlogin') {
  const socket = connectSocket(url)
  const heard = { open: 0, messages: [] as SocketData[], closes: [] as SocketCloseEvent[] }
  // Attaching handlers after connecting loses nothing here: even a refused address reports its
  // close in a later microtask.
  socket.onOpen(() => heard.open++)
  socket.onMessage((data) => heard.messages.push(data))
  socket.onClose((event) => heard.closes.push(event))
  return { socket, heard }
}

afterEach(() => {
  setSocketBackend(null)
  FakeWebSocket.made = []
  FakeWebSocket.refuse = null
  vi.unstubAllGlobals()
})

describe("the browser's WebSocket", () => {
  it('sends only while open, hands over text and bytes, and reports the close code', () => {
    vi.stubGlobal('WebSocket', FakeWebSocket)
    const { socket, heard } = listen()
    const ws = FakeWebSocket.made[0]
    expect(ws.url).toBe('wss://qr.example/qrlogin')
    expect(ws.binaryType).toBe('arraybuffer')
    expect(socket.state).toBe('connecting')
    expect(socket.send('early')).toBe(false)

    ws.open()
    expect([socket.state, heard.open]).toEqual(['open', 1])
    expect(socket.send('hello')).toBe(true)
    expect(ws.sent).toEqual(['hello'])
    const bytes = new ArrayBuffer(2)
    ws.frame('text')
    ws.frame(bytes)
    // Neither a string nor an ArrayBuffer, so the back-end drops it and the list below holds two
    // entries.
    ws.frame(new Blob(['not asked for']))
    expect(heard.messages).toEqual(['text', bytes])

    // The state is still open, so the text does reach the WebSocket; its exception comes back as
    // false.
    ws.sendThrows = true
    expect(socket.send('into a closing socket')).toBe(false)
    ws.end(1011)
    expect(heard.closes).toEqual([{ code: 1011, reason: 'bye' }])
    expect(socket.state).toBe('closed')
    expect(socket.send('late')).toBe(false)
  })

  it('is silent after its own close', () => {
    vi.stubGlobal('WebSocket', FakeWebSocket)
    const { socket, heard } = listen()
    FakeWebSocket.made[0].open()
    socket.close(1000)
    expect(FakeWebSocket.made[0].closed).toEqual([1000, undefined])
    // The fake did fire a close event, but the connection had let go of its listeners before
    // closing the WebSocket.
    expect(heard.closes).toEqual([])
    expect(socket.send('after')).toBe(false)
  })

  it('turns an address the browser refuses into a close event after connect() returned', async () => {
    FakeWebSocket.refuse = new DOMException('bad address', 'SyntaxError')
    vi.stubGlobal('WebSocket', FakeWebSocket)
    const { socket, heard } = listen('not an address')
    expect(heard.closes).toEqual([])
    // One microtask turn is enough: the close was queued during connect, ahead of this
    // continuation.
    await Promise.resolve()
    expect(heard.closes).toEqual([{ code: ABNORMAL_CLOSE, reason: '' }])
    expect(socket.state).toBe('closed')
  })

  it('lets every listener hear an event even when one of them throws', () => {
    vi.stubGlobal('WebSocket', FakeWebSocket)
    // The listener's error is caught and logged, so the console is muted to keep the expected
    // error out of the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {})
    const socket = connectSocket('wss://qr.example/qrlogin')
    const second = vi.fn()
    socket.onOpen(() => {
      throw new Error('page bug')
    })
    socket.onOpen(second)
    FakeWebSocket.made[0].open()
    expect(second).toHaveBeenCalledOnce()
    quiet.mockRestore()
  })
})

describe('a real connection to the stand-in', () => {
  const standIn = createStandIn({ distDir: '/nonexistent', controls: false, announceCodes: false })
  let url = ''
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is why the address is built only after
    // listening.
    await standIn.app.listen({ port: 0, host: '127.0.0.1' })
    const address = standIn.app.server.address()
    const port = typeof address === 'object' && address ? address.port : 0
    url = `ws://127.0.0.1:${port}/qrlogin`
    // The socket refuses pages of another origin: this page is the stand-in's own, as the app is.
    ;(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`http://127.0.0.1:${port}/`)
  })
  afterAll(() => standIn.app.close())

  it('opens, sends, hears the reply and the close the server makes', async () => {
    setSocketBackend(browserSocketBackend)
    const { socket, heard } = listen(url)
    await vi.waitFor(() => expect(heard.open).toBe(1))
    // True says only that the text was handed to an open connection; the server's objection
    // arrives as a message.
    expect(socket.send('not a message')).toBe(true)
    // Frames come before the close on a WebSocket, so once the close is heard the reply is already
    // in the list.
    await vi.waitFor(() => expect(heard.closes).toHaveLength(1))
    expect(heard.messages.map((m) => JSON.parse(String(m)))).toEqual([{ to: '', from: '', type: 2, content: 'bad' }])
    expect(heard.closes[0].code).toBe(1000)
  })

  it('ends with a close event when nothing listens at the address', async () => {
    setSocketBackend(browserSocketBackend)
    // Port 1 of the loopback: refused at once.
    const { heard } = listen('ws://127.0.0.1:1/qrlogin')
    // Waiting for the close first gives the zero below its meaning: the attempt is over by then.
    await vi.waitFor(() => expect(heard.closes).toHaveLength(1))
    expect(heard.open).toBe(0)
  })
})

describe('the test double', () => {
  it('records what the app sent and lets the test open, answer and drop', () => {
    const double = createSocketDouble()
    setSocketBackend(double)
    const { socket, heard } = listen()
    const far = double.last!
    expect(far.url).toBe('wss://qr.example/qrlogin')
    expect(socket.send('early')).toBe(false)
    far.accept()
    socket.send('hi')
    far.receive('{"type":2}')
    far.drop()
    // The early text is absent because the connection turns it away before the double's recorder
    // runs.
    expect(far.sent).toEqual(['hi'])
    expect(heard).toEqual({ open: 1, messages: ['{"type":2}'], closes: [{ code: ABNORMAL_CLOSE, reason: '' }] })
    // drop() closes from the far side and bypasses the app's close callback, which alone fills
    // this in.
    expect(far.closedByApp).toBeNull()
  })

  it("records the app's own close", () => {
    const double = createSocketDouble()
    setSocketBackend(double)
    const { socket, heard } = listen()
    socket.close(1000)
    expect(double.last!.closedByApp).toEqual({ code: 1000, reason: undefined })
    // Already closed, not closing, since the double's far end agrees within the same call.
    expect(double.last!.state).toBe('closed')
    expect(heard.closes).toEqual([])
  })
})
