/*
 * Drives the login-confirmation page inside a mounted page host and checks what it shows, which
 * page ends on top and what crosses its socket. A token reaches the page through the one-shot
 * `scannedLogin` hand-over; the page then connects, announces the scan, waits for "ok", and sends
 * the user's agreement or refusal. One group plays this against a running server with real
 * sockets, one scripts the far end with a socket double, and the last covers where the token came
 * from. Configuration, texts, hand-over, socket backend and toast are shared module state, so the
 * hooks reset most of it between tests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { WebSocket as NodeWebSocket } from 'ws'
import { playScreen, type Screen } from '../../../sim/qrScreen'
import { createStandIn } from '../../../sim/server/app'
import { DEMO_USER } from '../../../sim/server/db'
import { sessionUser } from '../../../sim/server/sessions'
import { idle, mountHost } from '@/test/pageHost'
import { ANSWER_WAIT_MS, CONNECT_WAIT_MS, openScannedCode, scannedLogin } from '@/common/qrLogin'
import { createGlobalConfig, globalConfig } from '@/config/globalConfig'
import type { UserRecord } from '@/config/types'
import { navigateBack, navigateTo, switchTab, topPage, type RouteConfig } from '@/platform/pages'
import { browserSocketBackend, createSocketDouble, setSocketBackend, type FakeSocket } from '@/platform/socket'
import { setStorageSync } from '@/platform/storage'
import { hideToast, uiState } from '@/platform/ui'
import { mainTexts } from '@/texts'
import ScanCode from './scanCode.vue'

/**
 * Route names carry no leading slash, matching `topPage()?.route` and the `data-route` attribute;
 * the navigation calls add the slash themselves.
 */
const SCAN = 'pages/mine/scanCode'
const MINE = 'pages/mine/mine'
/**
 * A page that renders nothing, enough to be navigated to or to lie under the page being tested.
 * `tab` marks it as a target for `switchTab`.
 */
const stub = (route: string, tab = false): RouteConfig => ({
  route, load: async () => ({ default: { render: () => null } }), marks: { tab }, window: {},
})
const routes: RouteConfig[] = [stub(MINE, true), stub('pages/about/about'), { route: SCAN, load: async () => ({ default: ScanCode }), marks: {}, window: {} }]

const USER: UserRecord = { uid: 7, nickname: 'Rider Seven', headimg: '' }
const TOKEN = 'a1b2c3d4'

let wrapper: VueWrapper | null = null

/** Opens the page as the scan does: the token handed over in memory, and in the address. */
async function open(random: string = TOKEN, user: UserRecord | '' = USER, langId: 0 | 1 = 1) {
  // Index 1 selects the English texts and 0 the Chinese ones, as the literal strings expected
  // further down show. `text()` reads with the same index, so it follows whatever language was
  // opened.
  mainTexts.langId = langId
  globalConfig.uinfo = user
  wrapper = mountHost({ routes })
  await switchTab(`/${MINE}`)
  // Has to come before the navigation: the page takes the token from memory when it opens, and
  // without one it shows the "scan again" view instead of connecting.
  scannedLogin.hand(random)
  await navigateTo(`/${SCAN}?random=${encodeURIComponent(random)}`)
  await idle()
}

/** Opens the page by its address alone, as a link or a reload would. */
async function openByAddress(random: string = TOKEN, langId: 0 | 1 = 1) {
  mainTexts.langId = langId
  globalConfig.uinfo = USER
  // Keeps a host that the test has already mounted, together with its open pages, so a test can
  // arrange what lies underneath first. The mine tab is opened just when no page is there yet.
  wrapper ??= mountHost({ routes })
  if (!topPage()) await switchTab(`/${MINE}`)
  await navigateTo(`/${SCAN}?random=${encodeURIComponent(random)}`)
  await idle()
}

/**
 * Looks the page up anew on each call, since the host can hold several pages and this one comes
 * and goes. It needs a mounted `wrapper`.
 */
const page = () => wrapper!.find(`[data-route="${SCAN}"]`)
const agreeButton = () => page().find<HTMLButtonElement>('[data-testid="scan-agree"]')
const text = (key: string) => mainTexts.languagejson[key][mainTexts.langId]
/**
 * Reduces the sent frames to their type numbers in sending order. In these tests the page sends 4
 * to announce the scan, 1 to agree and 3 to refuse, so `[4, 1]` reads as announced, then agreed.
 */
const sentTypes = (far: FakeSocket) => far.sent.map((m) => (JSON.parse(m) as { type: number }).type)
/**
 * The server's answer has the addresses of the page's own messages swapped. The page calls itself
 * token plus uid, here "a1b2c3d4" + 7 = "a1b2c3d47"; the 7 is written out, so it must change along
 * with `USER.uid`.
 */
const reply = (content: string) => JSON.stringify({ to: `${TOKEN}7`, from: TOKEN, type: 2, content })

beforeEach(() => {
  // Refills the existing object instead of replacing it, because the page and its helpers hold the
  // same imported reference.
  Object.assign(globalConfig, createGlobalConfig())
  // Empties the hand-over. A token left by an earlier test would otherwise make a page opened by
  // its address alone behave as if it had been scanned.
  scannedLogin.take()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  hideToast()
  setSocketBackend(null)
  vi.useRealTimers()
})

describe('confirming a login against the stand-in, over real sockets', () => {
  // One server serves the whole group: it listens once in `beforeAll`, and `reset()` clears its
  // state before each test.
  const standIn = createStandIn({ distDir: '/nonexistent', controls: false, announceCodes: false })
  let origin = ''
  let screen: Screen

  beforeAll(async () => {
    await standIn.app.listen({ port: 0, host: '127.0.0.1' })
    const address = standIn.app.server.address()
    // Port 0 lets the system choose a free port, so the real one is known only after `listen`.
    // `address()` may also return a string or null, hence the type check.
    origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  })
  afterAll(() => standIn.app.close())
  beforeEach(async () => {
    standIn.reset()
    // The page as the stand-in serves it: the same origin, and the session its sign-in left.
    ;(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${origin}/`)
    // Must follow the URL change above, because a cookie is stored for the host the document is on
    // at that moment.
    document.cookie = `${standIn.sessionCookie(DEMO_USER.uid)}; path=/`
    // Runs after the outer `beforeEach` has refilled the configuration, which would overwrite
    // addresses set earlier. Every region gets the local server, and `replace` changes just the
    // leading "http" to "ws", keeping host and port.
    for (const region of globalConfig.areaList) region.link[1] = `${origin.replace('http', 'ws')}/qrlogin`
    setSocketBackend(browserSocketBackend)
    // This socket belongs to the other screen, the one showing the code. The page opens its own
    // through the browser backend set above, so the server sees two separate parties.
    const socket = new NodeWebSocket(`${origin.replace('http', 'ws')}/qrlogin`)
    await new Promise((res) => socket.once('open', res))
    screen = await playScreen(socket)
  })
  afterEach(() => screen.close())

  const demo: UserRecord = { uid: DEMO_USER.uid, nickname: DEMO_USER.nickname }
  // Real sockets answer at their own pace, so this polls until Agree is enabled, which happens
  // once the server has accepted the announced scan.
  const ready = () => vi.waitFor(() => expect(agreeButton().element.disabled).toBe(false), { timeout: 3000 })
  const backOnMine = () => vi.waitFor(() => expect(topPage()?.route).toBe(MINE), { timeout: 3000 })

  it('Agree signs the other screen in as this user, says so, and goes back to the mine tab', async () => {
    await open(screen.token, demo)
    expect(page().find('[data-testid="scan-status"]').text()).toBe('Connecting...')
    await ready()
    await screen.next('scanned')
    await agreeButton().trigger('click')
    const confirmed = await screen.next('confirmed')
    // Resolves the session the screen received in the server's store, which proves which user it
    // is signed in as and not merely that some confirmation arrived.
    expect(sessionUser(standIn.store, `kovran_session=${confirmed.session}`)).toBe(DEMO_USER.uid)
    await backOnMine()
    expect(uiState.toast?.title).toBe('Login confirmed')
  })

  // Three ways out that must count as the same answer: the other screen has to learn of the
  // refusal whichever one the user takes.
  it.each([
    ['Refuse', async () => page().find('[data-testid="scan-refuse"]').trigger('click')],
    ["the bar's close control", async () => page().find('[data-testid="scan-close"]').trigger('click')],
    ['the back key', async () => void (await navigateBack(1))],
  ])('%s refuses the login and goes back', async (_way, leave) => {
    await open(screen.token, demo)
    await ready()
    await leave()
    expect(await screen.outcome).toEqual({ kind: 'refused' })
    await backOnMine()
  })

  it('a connection that drops while the user decides ends with a message on the mine tab', async () => {
    await open(screen.token, demo)
    await ready()
    standIn.qrLogin.dropPhones()
    await backOnMine()
    expect(uiState.toast?.title).toBe(text('qr2'))
    // The screen saw the scan and nothing after it: a lost phone connection is neither an
    // agreement nor a refusal.
    expect(screen.events.map((e) => e.kind)).toEqual(['scanned'])
  })

  it('a code that is gone (the screen closed it) ends with the invalid-code message', async () => {
    await open(screen.token, demo)
    await ready()
    screen.close()
    await backOnMine()
    expect(uiState.toast?.title).toBe(text('qr3'))
  })

  it('a user the server has no session for is asked to sign in again', async () => {
    // Expires the cookie set in `beforeEach`; the path has to match for it to be the same cookie.
    // The app still holds a user record, so it is the server's answer that ends the attempt,
    // before the screen hears of any scan.
    document.cookie = 'kovran_session=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/'
    await open(screen.token, demo)
    await backOnMine()
    expect(uiState.toast?.title).toBe(text('qr4'))
    expect(screen.events).toEqual([])
  })
})

describe('confirming a login, with the socket double', () => {
  let double: ReturnType<typeof createSocketDouble>
  beforeEach(() => {
    // Fakes just these two timers, so the page's waits can be skipped with `advanceTimersByTime`
    // while promises and other timers keep running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    double = createSocketDouble()
    setSocketBackend(double)
  })

  it("shows who asks, the user's name and default picture; Agree waits for the server to take the scan", async () => {
    await open(TOKEN, USER, 0)
    expect(page().find('.scan-code__app').text()).toBe('KOVRAN')
    expect(page().find('.scan-code__apply').text()).toBe('申请使用')
    expect(page().find('[data-testid="scan-request"]').text()).toBe(text('login6'))
    expect(page().find('[data-testid="scan-nickname"]').text()).toBe('Rider Seven')
    expect(page().find('svg.scan-code__avatar').attributes('aria-label')).toBe('Rider Seven')
    expect(page().find('[data-testid="scan-close"]').attributes('aria-label')).toBe('关闭')
    expect(double.last!.url).toBe(globalConfig.areaList[0].link[1])
    expect(agreeButton().element.disabled).toBe(true)

    double.last!.accept()
    expect(double.last!.sent).toEqual([JSON.stringify({ to: TOKEN, from: `${TOKEN}7`, type: 4, content: 0 })])
    await agreeButton().trigger('click')
    expect(sentTypes(double.last!)).toEqual([4])

    double.last!.receive(reply('ok'))
    // Lets the page render the reply; the button's `disabled` attribute is stale until then.
    await idle()
    expect(agreeButton().element.disabled).toBe(false)
    await agreeButton().trigger('click')
    expect(JSON.parse(double.last!.sent[1])).toEqual({ to: TOKEN, from: `${TOKEN}7`, type: 1, content: 7 })
    expect(page().find('[data-testid="scan-status"]').text()).toBe('正在确认...')
    // The same word as the first reply, but its meaning depends on the step: the first "ok"
    // enables Agree, the second confirms the login and ends the page.
    double.last!.receive(reply('ok'))
    await idle()
    expect(topPage()?.route).toBe(MINE)
    expect(double.last!.closedByApp).not.toBeNull()
    // Leaving after a confirmed login must not add a refusal (type 3) behind the agreement.
    expect(sentTypes(double.last!)).toEqual([4, 1])
  })

  it('connects to the address of the region in force', async () => {
    globalConfig.areaIndex = 2
    globalConfig.areaList[2].link[1] = 'wss://eu.example/qrlogin'
    await open()
    expect(double.last!.url).toBe('wss://eu.example/qrlogin')
  })

  it('raises the buttons on an iPhone X-type phone', async () => {
    setStorageSync('phoneModel', true)
    await open()
    expect(page().find('.scan-code__actions').classes()).toContain('scan-code__actions--tall')
  })

  // Each row plays the far end after the page has opened and names the text key of the resulting
  // toast. The step reached matters: the same `drop()` gives qr1 before the connection opens and
  // qr2 once the scan was accepted.
  it.each<[string, (far: FakeSocket) => Promise<void> | void, string]>([
    ['the connection never opens', (far) => far.drop(), 'qr1'],
    ['no reply to the announcement', (far) => {
      far.accept()
      // An accepted connection alone does not end this wait; it runs until the server replies to
      // the announcement.
      vi.advanceTimersByTime(CONNECT_WAIT_MS)
    }, 'qr1'],
    ['a reply that is not a message', (far) => {
      far.accept()
      far.receive('<html>502 Bad Gateway</html>')
    }, 'qr1'],
    ['a binary frame', (far) => {
      far.accept()
      far.receive(new ArrayBuffer(3))
    }, 'qr1'],
    ['a code the server does not know', (far) => {
      far.accept()
      far.receive(reply('invalid'))
    }, 'qr3'],
    ["a session that is not this user's", (far) => {
      far.accept()
      far.receive(reply('signin'))
    }, 'qr4'],
    ['a drop while the user decides', (far) => {
      far.accept()
      far.receive(reply('ok'))
      far.drop()
    }, 'qr2'],
    ['no reply to the agreement', async (far) => {
      far.accept()
      far.receive(reply('ok'))
      // Without this pause Agree would still be disabled, the click would do nothing, and the
      // agreement this case depends on would not be sent.
      await idle()
      await agreeButton().trigger('click')
      vi.advanceTimersByTime(ANSWER_WAIT_MS)
    }, 'qr5'],
    ['a drop after the agreement', async (far) => {
      far.accept()
      far.receive(reply('ok'))
      await idle()
      await agreeButton().trigger('click')
      far.drop()
    }, 'qr2'],
  ])('%s: the wait ends with its message, back on the mine tab', async (_case, happen, key) => {
    await open()
    // Held in a variable so that the checks below stay on this connection even if another one were
    // opened.
    const far = double.last!
    await happen(far)
    await idle()
    expect(uiState.toast?.title).toBe(text(key))
    expect(topPage()?.route).toBe(MINE)
    expect(far.state).toBe('closed')
    // Nothing after the end: no refusal on the way out, no second connection.
    expect(sentTypes(far).filter((t) => t === 3)).toEqual([])
    expect(double.connections).toHaveLength(1)
  })

  // Inputs rejected before any socket is opened. An empty token that was handed over gives the
  // invalid-code toast, unlike no hand-over at all, which shows the "scan again" view. An empty
  // string as user record means nobody is signed in.
  it.each<[string, string, UserRecord | '', string]>([
    ['a token a login code never has', 'a1b2<script>', USER, 'qr3'],
    ['no token', '', USER, 'qr3'],
    ['no signed-in user', TOKEN, '', 'qr4'],
    ['a user record without a usable uid', TOKEN, { uid: 'NaN' }, 'qr4'],
  ])('%s: says so and goes back without connecting', async (_case, random, user, key) => {
    await open(random, user)
    expect(uiState.toast?.title).toBe(text(key))
    expect(topPage()?.route).toBe(MINE)
    expect(double.connections).toHaveLength(0)
  })

  it('hidden, it closes the connection without answering; shown again, it connects and announces anew', async () => {
    await open()
    // Kept because `double.last` moves on to the second connection when the page is shown again.
    const first = double.last!
    first.accept()
    first.receive(reply('ok'))
    await navigateTo('/pages/about/about')
    await idle()
    expect(first.closedByApp).not.toBeNull()
    // Just the announcement went out: being covered by another page is not an answer, so no
    // refusal is sent.
    expect(sentTypes(first)).toEqual([4])

    await navigateBack(1)
    await idle()
    expect(double.connections).toHaveLength(2)
    const second = double.last!
    // The "ok" of the first connection does not carry over; Agree waits for the new one to be
    // accepted.
    expect(agreeButton().element.disabled).toBe(true)
    second.accept()
    expect(sentTypes(second)).toEqual([4])
  })

  it('the browser tab going to the background and back does the same', async () => {
    await open()
    double.last!.accept()
    // Changing the value fires no event by itself, so each change is followed by a hand-made
    // `visibilitychange`. The checks come without a wait because the page closes and reconnects
    // within the event.
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    expect(double.last!.closedByApp).not.toBeNull()
    visibility.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    expect(double.connections).toHaveLength(2)
    visibility.mockRestore()
  })

  it('leaving before the scan was announced sends nothing, and closes the connection', async () => {
    await open()
    await page().find('[data-testid="scan-refuse"]').trigger('click')
    await idle()
    expect(topPage()?.route).toBe(MINE)
    // The announcement goes out when the connection is accepted, which has not happened here, so
    // there is nothing to refuse.
    expect(double.last!.sent).toEqual([])
    expect(double.last!.closedByApp).not.toBeNull()
  })

  it('a refusal goes out once, and its connection is closed at once', async () => {
    await open()
    double.last!.accept()
    double.last!.receive(reply('ok'))
    const refuse = page().find('[data-testid="scan-refuse"]')
    const close = page().find('[data-testid="scan-close"]')
    // A second tap before the page has gone.
    await Promise.all([refuse.trigger('click'), close.trigger('click'), refuse.trigger('click')])
    await idle()
    expect(sentTypes(double.last!)).toEqual([4, 3])
    expect(JSON.parse(double.last!.sent[1])).toEqual({ to: TOKEN, from: `${TOKEN}7`, type: 3, content: 0 })
    expect(double.last!.closedByApp).not.toBeNull()
    expect(topPage()?.route).toBe(MINE)
  })
})

describe('a token that this app did not scan in this run', () => {
  let double: ReturnType<typeof createSocketDouble>
  beforeEach(() => {
    double = createSocketDouble()
    setSocketBackend(double)
  })

  it.each<[0 | 1]>([[0], [1]])('opened by its address (language %i): asks to scan again, offers no Agree, touches no socket', async (langId) => {
    await openByAddress(TOKEN, langId)
    expect(page().find('[data-testid="scan-again"]').text()).toBe(text('qr9'))
    expect(page().find('[data-testid="scan-back"]').text()).toBe(text('nav1'))
    expect(page().find('[data-testid="scan-agree"]').exists()).toBe(false)
    expect(page().find('[data-testid="scan-nickname"]').exists()).toBe(false)
    // Each button needs a name for screen readers, either a label or visible text, in both
    // languages.
    for (const button of page().findAll('button')) expect(button.attributes('aria-label') || button.text()).not.toBe('')
    // Shown again after another page, or after the browser tab came back: still nothing.
    await navigateTo('/pages/about/about')
    await navigateBack(1)
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    visibility.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    visibility.mockRestore()
    await idle()
    expect(double.connections).toHaveLength(0)
    expect(uiState.toast).toBeNull()
  })

  it.each([
    ['Back', 'scan-back'],
    ["the bar's close control", 'scan-close'],
  ])('%s leads to the mine tab, where the code can be scanned, whatever page lies under', async (_way, testid) => {
    // Builds the stack mine, about, scan: `openByAddress` finds the host and an open page and adds
    // only the last. A single step back would land on about, so the mine tab has to be reached by
    // switching.
    wrapper = mountHost({ routes })
    await switchTab(`/${MINE}`)
    await navigateTo('/pages/about/about')
    await openByAddress()
    await page().find(`[data-testid="${testid}"]`).trigger('click')
    await idle()
    expect(topPage()?.route).toBe(MINE)
    expect(double.connections).toHaveLength(0)
  })

  it('opened on its own (a reload), Back switches to the mine tab', async () => {
    mainTexts.langId = 1
    globalConfig.uinfo = USER
    wrapper = mountHost({ routes })
    // Navigates directly, since `openByAddress` would open the mine tab first. Here the page is
    // alone in the stack and has nothing to go back to.
    await navigateTo(`/${SCAN}?random=${TOKEN}`)
    await idle()
    await page().find('[data-testid="scan-back"]').trigger('click')
    await vi.waitFor(() => expect(topPage()?.route).toBe(MINE))
    expect(double.connections).toHaveLength(0)
  })

  it('a handed-over token is taken once: reopened by its address, the page does not use it again', async () => {
    await open()
    expect(double.connections).toHaveLength(1)
    await page().find('[data-testid="scan-refuse"]').trigger('click')
    await idle()
    // Same host and same token, now in the address only. The count stays at 1 because the first
    // opening already took the token from memory.
    await openByAddress()
    expect(page().find('[data-testid="scan-again"]').exists()).toBe(true)
    expect(double.connections).toHaveLength(1)
  })

  it("uses the scanned token, not the address's", async () => {
    mainTexts.langId = 1
    globalConfig.uinfo = USER
    wrapper = mountHost({ routes })
    await switchTab(`/${MINE}`)
    scannedLogin.hand(TOKEN)
    // The address carries a different token from the one handed over, so the message sent on
    // connecting shows which of the two the page used.
    await navigateTo(`/${SCAN}?random=attacker1`)
    await idle()
    double.last!.accept()
    expect(JSON.parse(double.last!.sent[0])).toMatchObject({ to: TOKEN, from: `${TOKEN}7` })
  })

  it('the scan of the mine tab hands its token over to the page', async () => {
    mainTexts.langId = 1
    globalConfig.uinfo = USER
    wrapper = mountHost({ routes })
    await switchTab(`/${MINE}`)
    // Takes the whole text of the code; the part after "&" becomes the token, here "a1b2c3d4". The
    // page opens in the background, so the test waits for its connection to appear.
    openScannedCode(`KOVRAN100&${TOKEN}`)
    await vi.waitFor(() => expect(double.last).toBeTruthy())
    double.last!.accept()
    expect(double.last!.sent).toEqual([JSON.stringify({ to: TOKEN, from: `${TOKEN}7`, type: 4, content: 0 })])
    // Null shows that the page itself emptied the hand-over, leaving nothing for a later opening.
    expect(scannedLogin.take()).toBeNull()
  })
})
