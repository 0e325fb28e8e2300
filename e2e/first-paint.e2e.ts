/*
 * Checks that what index.html paints by itself is replaced by the running app with no empty or
 * doubled frame, and that a run fetches the texts of one language. beforeAll reads the served HTML
 * to learn the hashed file names that the tests need. openHeld then holds back the entry script
 * while sampleFrames notes, frame by frame, which copy is up; after release the test goes through
 * those notes and compares two screenshots. The last test counts fetched texts modules before and
 * after a change of language.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, readStorage, startWorld, type World } from './harness'

let world: World
/**
 * The entry module's path, set in beforeAll and used by openHeld to pick the one request it holds
 * back.
 */
let entryScript: string
/**
 * Paths keyed by language: 0 for Chinese and 1 for English, as the labels expected below show.
 */
let textsModules: Record<'0' | '1', string>

beforeAll(async () => {
  world = await startWorld()
  const html = await (await fetch(world.baseUrl)).text()
  // The app's entry module, which index.html starts after its first frame.
  entryScript = /import\(`([^`]+)`\)/.exec(html)?.[1] ?? ''
  // Stops the setup when the HTML no longer has the expected form. Otherwise openHeld would hold
  // back nothing and the app would start at once.
  expect(entryScript).toMatch(/^\/assets\/index-.*\.js$/)
  // The head script's map of the two texts modules, one of which it asks for.
  const modules = /\{0:`([^`]*texts-0[^`]*)`,1:`([^`]*texts-1[^`]*)`\}/.exec(html)
  textsModules = { 0: modules?.[1] ?? '', 1: modules?.[2] ?? '' }
})
afterAll(async () => {
  await world?.close()
})

/**
 * Records, in every frame, what of the consent box and the launch picture is
 * up: index.html's static copy and the app's own. Sampled in
 * requestAnimationFrame, after the frame's tasks and before its paint.
 */
function sampleFrames(): void {
  // An init script runs in every frame, so the launch picture's iframe would otherwise keep
  // samples of its own.
  if (window !== window.top) return
  const frames: Record<string, number>[] = []
  // The test and the sampler share this array: it is filled here and read from window once the
  // takeover is done.
  Object.assign(window, { __frames: frames })
  // Looks at the element's own display value; a parent that is hidden is not taken into account.
  const shown = (el: Element | null | undefined) => !!el && el.isConnected && getComputedStyle(el).display !== 'none'
  // The computed content value wraps the address, as in url("…/start0.gif"), so the resource's
  // name is searched for inside it. A responseEnd above 0 means that the file has arrived.
  const loaded = (url: string) => performance.getEntriesByType('resource').some((r) => url.includes(r.name) && (r as PerformanceResourceTiming).responseEnd > 0)
  function sample() {
    const launch = document.querySelector('#kv-first-paint .kv-first-paint__launch')
    const frame = document.querySelector<HTMLIFrameElement>('iframe[data-window]')
    // The app's launch picture lives in an iframe's document. Later, complete is tested together
    // with naturalWidth, because a broken image also counts as complete but has no width.
    const picture = frame?.contentDocument?.querySelector<HTMLImageElement>('#start')
    frames.push({
      staticConsent: [...document.querySelectorAll('#kv-first-paint .kv-consent')].filter(shown).length,
      liveConsent: shown(document.querySelector('[data-testid="consent"]')) ? 1 : 0,
      staticLaunch: launch && shown(launch) && loaded(getComputedStyle(launch).content) ? 1 : 0,
      liveLaunch: picture?.complete && picture.naturalWidth > 0 ? 1 : 0,
      appMounted: document.querySelector('#app')?.childElementCount ? 1 : 0,
    })
    // Each sample asks for the next, so recording goes on until the page closes.
    requestAnimationFrame(sample)
  }
  requestAnimationFrame(sample)
}

/**
 * One case's starting conditions. The storage keys are written without prefix and the values as
 * plain data; openHeld adds 'kovran:' and turns the values into JSON.
 */
interface Start {
  locale: string
  viewport: { width: number; height: number }
  storage: Record<string, unknown>
}

/** Opens the app with its entry script held back until `release` is called. */
async function openHeld(start: Start): Promise<{ page: Page; release: () => void; close: () => Promise<void> }> {
  const context = await world.browser.newContext({ locale: start.locale, viewport: start.viewport })
  context.setDefaultTimeout(10_000)
  // Runs before the page's own scripts, so the first paint already finds the stored language and
  // consent. It runs again at each document load and writes the same entries back.
  await context.addInitScript((entries: [string, string][]) => {
    for (const [k, v] of entries) localStorage.setItem(k, v)
  }, Object.entries(start.storage).map(([k, v]) => [`kovran:${k}`, JSON.stringify(v)] as [string, string]))
  // The function is sent to the browser as source text, so its body cannot use variables of this
  // module.
  await context.addInitScript(sampleFrames)
  const page = await context.newPage()
  // The empty function is a starting value. The promise's executor runs at once and puts the real
  // resolver in its place before anything can call it.
  let release = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  // Matching the path alone leaves every other request untouched, including the launch picture's.
  await page.route((url) => url.pathname === entryScript, async (route) => {
    await held
    await route.continue()
  })
  // 'commit' returns as soon as the response begins. The test can then look at the page while the
  // entry script is still held.
  await page.goto(world.baseUrl, { waitUntil: 'commit' })
  return { page, release, close: () => context.close() }
}

/** How many pixels differ between two screenshots (the browser decodes them). */
async function pixelsApart(page: Page, a: Buffer, b: Buffer): Promise<number> {
  // The images travel as data addresses, since evaluate passes serializable values and not
  // buffers.
  return page.evaluate(async ([x, y]) => {
    const data = async (src: string) => {
      const bitmap = await createImageBitmap(await (await fetch(src)).blob())
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
      const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D
      ctx.drawImage(bitmap, 0, 0)
      return ctx.getImageData(0, 0, bitmap.width, bitmap.height).data
    }
    const [p, q] = await Promise.all([data(x), data(y)])
    let n = 0
    // Four values make a pixel: red, green, blue and alpha. A pixel counts once if any of the
    // three colours differs by even one step; alpha is left out. The loop follows the first
    // image's length, so both need the same size.
    for (let i = 0; i < p.length; i += 4) if (p[i] !== q[i] || p[i + 1] !== q[i + 1] || p[i + 2] !== q[i + 2]) n++
    return n
  }, [a, b].map((s) => `data:image/png;base64,${s.toString('base64')}`))
}

/**
 * Stored consent is what makes a start show the launch picture instead of the consent box.
 */
const returning = { privacyConsent: true }

describe('first paint', () => {
  // Each row holds the title, the start conditions, the paint expected and the language index, 0
  // or 1. In the third row the phone is Chinese but langId 1 is stored, so index 1 is expected.
  it.each([
    ['a returning user sees the launch picture', { locale: 'zh-CN', viewport: { width: 390, height: 844 }, storage: returning }, 'launch', 0],
    ['a small screen shows it 100 px higher, as the launch window does', { locale: 'en-US', viewport: { width: 360, height: 640 }, storage: returning }, 'launch', 1],
    ['the language the user chose wins over the phone\'s', { locale: 'zh-CN', viewport: { width: 430, height: 932 }, storage: { ...returning, langId: 1 } }, 'launch', 1],
    ['the very first start sees the consent box', { locale: 'en-US', viewport: { width: 390, height: 844 }, storage: {} }, 'consent', 1],
    ['in the phone\'s language', { locale: 'zh-CN', viewport: { width: 430, height: 932 }, storage: {} }, 'consent', 0],
  ] as const)('%s before the app has run, and the app takes over without a flash', async (_name, start, paint, lang) => {
    const { page, release, close } = await openHeld(start)
    try {
      // The entry script has not arrived, yet the page shows the paint.
      const painted = paint === 'launch'
        ? page.locator('.kv-first-paint__launch')
        : page.locator(`#kv-first-paint .kv-consent[data-lang="${lang}"]`)
      await expect.poll(() => painted.isVisible()).toBe(true)
      // Visible in the DOM does not yet mean drawn; this browser entry appears once content has
      // really been painted.
      await expect.poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length)).toBe(1)
      // The app's root is still empty, so whatever is on screen comes from index.html alone.
      expect(await page.evaluate(() => document.querySelector('#app')?.childElementCount)).toBe(0)
      if (paint === 'launch') {
        expect(await painted.evaluate((el) => getComputedStyle(el).content)).toContain(`start${lang}.gif`)
        // The limit is a height of 667: at 844 the picture starts at 0, at 640 it starts at -100.
        expect((await painted.boundingBox())?.y).toBe(start.viewport.height > 667 ? 0 : -100)
      } else {
        expect(await painted.locator('.kv-consent__button').allTextContents()).toEqual(lang === 0 ? ['不同意', '同意'] : ['Disagree', 'Agree'])
      }
      await page.waitForTimeout(300)
      // Taken while the entry script is still held, so it shows the static copy alone and serves
      // as the measure for the later shot.
      const before = await page.screenshot()

      // From here the app may start. Waiting for its own copy and then for the static one to
      // vanish brings the takeover to its end before the second shot.
      release()
      if (paint === 'launch') {
        await expect.poll(() => page.locator('iframe[data-window][data-loaded]').count()).toBe(1)
      } else {
        await expect.poll(() => page.getByTestId('consent').isVisible()).toBe(true)
      }
      await expect.poll(() => page.locator('#kv-first-paint').count()).toBe(0)
      await page.waitForTimeout(200)
      const after = await page.screenshot()

      const frames = await page.evaluate(() => (window as unknown as { __frames: Record<string, number>[] }).__frames)
      const from = frames.findIndex((f) => f.staticConsent || f.staticLaunch)
      // Without this check a result of -1 would make the slice below keep just the last frame, and
      // the frame checks would pass on almost nothing.
      expect(from).toBeGreaterThanOrEqual(0)
      const seen = frames.slice(from)
      // Painted before the app ran, and up in every frame since: the static copy, then the app's own.
      expect(seen[0].appMounted).toBe(0)
      if (paint === 'launch') {
        // Lists the frames with neither copy up and expects none. Both at once is allowed here,
        // since one picture lies over the other.
        expect(seen.filter((f) => !f.staticLaunch && !f.liveLaunch)).toEqual([])
        expect(seen.at(-1)).toMatchObject({ staticLaunch: 0, liveLaunch: 1 })
      } else {
        // Exactly one box in every frame: two would darken the screen twice over.
        expect(seen.filter((f) => f.staticConsent + f.liveConsent !== 1)).toEqual([])
        expect(seen.at(-1)).toMatchObject({ staticConsent: 0, liveConsent: 1 })
      }
      // Shows that sampling went on after the app mounted, so the frames checked above do include
      // the takeover.
      expect(seen.some((f) => f.appMounted)).toBe(true)
      // Nothing moved: the app's copy lands on the static one (a dialog's rounded corners may blend a few pixels apart).
      expect(await pixelsApart(page, before, after)).toBeLessThan(40)

      // The consent rows go one step further: agreeing removes the box, stores the consent and
      // brings up the launch picture that returning users get at once.
      if (paint === 'consent') {
        await page.getByTestId('consent-agree').click()
        await expect.poll(() => page.locator('iframe[data-window]').count()).toBe(1)
        expect(await page.locator('.kv-consent').count()).toBe(0)
        expect(await readStorage(page, 'privacyConsent')).toBe(true)
      }
    } finally {
      // If a check fails early, the route handler is still waiting, and this lets it go before the
      // context closes. After a normal run the second call has no effect, as a promise settles
      // once.
      release()
      await close()
    }
  })
})

describe('texts of one language', () => {
  it('a run loads only its language; after choosing the other one on the language page, the restarted app reads it in full', async () => {
    const { page, context, responses } = await openApp(world, { locale: 'en-US', storage: { userInfo: { uid: 1 } } })
    const bar = page.getByTestId('tab-bar')
    await expect.poll(() => bar.locator('.kv-tabbar__label').allTextContents()).toEqual(['Home', 'Workout', 'Discover', 'Me'])
    // Compares whole paths and counts them, so a module fetched twice would show as 2. The
    // responses list keeps growing, and each call counts it afresh.
    const fetched = (lang: '0' | '1') => responses.filter((u) => new URL(u).pathname === textsModules[lang]).length
    // The English start must have fetched its own texts once and the Chinese ones not at all.
    expect([fetched('0'), fetched('1')]).toEqual([0, 1])

    await page.goto(world.baseUrl + '#/pages/language/language')
    const lang = page.locator('[data-route="pages/language/language"]')
    await expect.poll(() => lang.getByTestId('navtop-title').textContent()).toBe('Language')
    await lang.locator('[data-choice="0"]').click()
    // The English run says it is switching in the language chosen.
    await expect.poll(() => page.getByTestId('loading').textContent()).toContain('正在切换...')

    // The stored choice and then the Chinese tab labels are awaited before counting, so the
    // restarted app has loaded its texts by then.
    await expect.poll(() => readStorage(page, 'nlangId'), { timeout: 10_000 }).toBe(0)
    await expect.poll(() => bar.locator('.kv-tabbar__label').allTextContents(), { timeout: 10_000 }).toEqual(['首页', '运动', '发现', '我的'])
    expect(fetched('0')).toBe(1)
    const sport = page.locator('[data-route="pages/index/index"]')
    const words = (await sport.innerText()).split(/\s+/).filter(Boolean)
    // A page with no words would pass the next check trivially, so a few must be there first.
    expect(words.length).toBeGreaterThan(3)
    expect(words.filter((w) => /undefined|NaN/.test(w))).toEqual([])
    // The sport tab's own words come in Chinese now.
    expect(await sport.innerText()).toMatch(/[\u4e00-\u9fff]/)

    await page.goto(world.baseUrl + '#/pages/language/language')
    const again = page.locator('[data-route="pages/language/language"]')
    await expect.poll(() => again.getByTestId('navtop-title').textContent()).toBe('语言切换')
    // The language names are in part the same in either run: 'English' stays English in the
    // Chinese list, while the first entry is now Chinese.
    expect(await again.locator('.language__label').allTextContents()).toEqual(['跟随系统', '简体中文', 'English'])
    await context.close()
  })
})
