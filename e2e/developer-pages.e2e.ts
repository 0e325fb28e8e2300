import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible, openApp, startWorld, type World } from './harness'

// The video guide, the sample course screen and the demo, web-view test and
// live-stream pages. No control of the app leads to them: a new user reaches
// each by its address, over the sport tab, and leaves by its back arrow.
// The browser's fake camera stands in for the phone's.

let world: World

beforeAll(async () => {
  // The second flag accepts the camera permission prompt by itself; without it the live-stream
  // preview would wait for an answer no one gives.
  world = await startWorld({ chromiumArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] })
})
// If startWorld throws, world is still unset, and the optional call keeps the teardown from adding
// an error of its own.
afterAll(async () => {
  await world?.close()
})

/**
 * The extra entries are spread after userInfo, so a caller passing its own userInfo replaces the
 * one built here.
 */
async function open(hash: string, locale = 'en-US', extra: Record<string, unknown> = {}) {
  // 139 and the last eight digits of the millisecond clock make an eleven-digit number, so users
  // created at different moments of a run do not share a phone.
  const user = world.standIn.store.createUser({ nickname: 'Newcomer', phone: `139${String(Date.now()).slice(-8)}` })
  const opened = await openApp(world, { locale, hash, storage: { userInfo: { uid: user.uid, nickname: 'Newcomer', headimg: '' }, ...extra } })
  // '#/pages/video/video?vid=1' becomes 'pages/video/video': the leading '#/' and any query go,
  // leaving the form the data-route attribute holds.
  const route = hash.replace(/^#\//, '').split('?')[0]
  await opened.page.locator(`[data-route="${route}"]`).waitFor()
  // The listener is added once the route is on screen, so messages logged before that are not in
  // the array. The same array keeps filling while the test runs, which is why tests can poll it.
  const logs: string[] = []
  opened.page.on('console', (m) => logs.push(m.text()))
  return { ...opened, view: opened.page.locator(`[data-route="${route}"]`), logs }
}

/**
 * Runs inside the page and gives a plain boolean. A missing frame, document or video yields false
 * instead of an error, so a poll can start before the player exists. With frame set, the selector
 * is looked up in the page's first iframe.
 */
const playing = (page: Page, selector: string, frame = false) =>
  page.evaluate(
    ([sel, inFrame]) => {
      const doc = inFrame ? (document.querySelector('iframe') as HTMLIFrameElement | null)?.contentDocument : document
      const v = doc?.querySelector(sel as string) as HTMLVideoElement | null
      // play() clears paused before any picture has moved, so the position must also have left 0.
      return !!v && !v.paused && v.currentTime > 0
    },
    [selector, frame] as const,
  )

describe('developer pages', () => {
  it('video guide: the strip follows the chooser, the card opens the plan introduction, back leads to the sport tab', async () => {
    const { page, view } = await open('#/pages/videoTutorial/videoTutorial')
    // The strip is filled after the route appears, so its ten cells are awaited first; the
    // selected type and the title are then read once.
    await expect.poll(() => view.locator('.guide__type').count()).toBe(10)
    expect(await view.locator('.guide__type--on').textContent()).toBe('Spinning Bike')
    expect(await view.getByTestId('navtop-title').textContent()).toBe('Video Guide')
    await expectAccessible(page)

    await view.getByRole('button', { name: 'All Categories' }).click()
    const chooser = page.locator('[data-route="pages/videoTutorial/screenChange"]')
    await chooser.getByTestId('category-types').getByRole('button', { name: 'Rowing Machine' }).waitFor()
    await expectAccessible(page)
    // Choosing a type also closes the chooser: the address returns to the guide with no back step
    // from the test.
    await chooser.getByTestId('category-types').getByRole('button', { name: 'Rowing Machine' }).click()
    await expect.poll(() => page.url()).toContain('#/pages/videoTutorial/videoTutorial')
    await expect.poll(() => view.locator('.guide__type--on').textContent()).toBe('Rowing Machine')
    // the selected cell is scrolled into the middle of the strip
    await expect.poll(() => view.getByTestId('type-strip').evaluate((el) => el.scrollLeft)).toBeGreaterThan(0)

    await view.getByTestId('video-card').click()
    await expect.poll(() => page.url()).toContain('#/pages/trainingPlan/trainingPlan')
    // This return uses the browser's history, while the next one uses the page's own back arrow,
    // so both ways out are covered.
    await page.goBack()
    await expect.poll(() => page.url()).toContain('#/pages/videoTutorial/videoTutorial')
    await view.getByTestId('navtop-back-dark').click()
    await expect.poll(() => page.url()).toContain('#/pages/index/index')
    // the sport tab shows the type chosen on the guide
    await expect.poll(() => page.locator('.sport__type--on').textContent()).toBe('Rowing Machine')
  })

  it('sample course screen: plays, asks the configured server for a ranking, pauses nothing, and a confirmed exit opens the record page', async () => {
    const { page, view, responses } = await open('#/pages/video/video', 'zh-CN')
    await expect.poll(() => playing(page, '[data-testid="sample-video"]'), { timeout: 8000 }).toBe(true)
    // Waiting for a first upload is what makes the non-null assertion on the find below hold.
    await expect.poll(() => world.standIn.requests.entries().filter((r) => r.path === 'motion/uploadinfo').length).toBeGreaterThan(0)
    const upload = world.standIn.requests.entries().find((r) => r.path === 'motion/uploadinfo')!
    // Parameters arrive as strings, hence '20' and not 20. toMatchObject lets the request carry
    // further fields.
    expect(upload.params).toMatchObject({ vid: '20', score: '0', stype: '1', mateid: '10', times: '600' })
    // every address the screen loaded came from the app's own server
    expect(responses.every((u) => u.startsWith(world.baseUrl))).toBe(true)
    // the stand-in knows no sample course, so the sample rows stay
    expect(await view.getByTestId('rank-count').textContent()).toBe('8/17')
    await expectAccessible(page)

    // The heart-rate control is what brings up the pause menu here.
    await view.getByTestId('heart-rate').click()
    await view.getByTestId('pause-menu').waitFor()
    await expectAccessible(page)
    // The score has to leave '0' while the menu is open. Together with the video check after it,
    // this shows that the menu stops neither the scoring nor the playback.
    await expect.poll(() => view.getByTestId('score-all').textContent(), { timeout: 5000 }).not.toBe('0')
    expect(await playing(page, '[data-testid="sample-video"]')).toBe(true)
    await view.getByTestId('pause-exit').click()
    await view.getByTestId('exit-modal').waitFor()
    await expectAccessible(page)
    await view.getByTestId('exit-confirm').click()
    // The match ends at stpe=1, so further query parameters may follow it.
    await expect.poll(() => page.url()).toContain('#/pages/sportDetails/sportDetails?stpe=1')
  })

  it('demo: the looping video plays, a download fills the bar, plays, goes to the downloads and says so; the frame goes to the plugin', async () => {
    const { page, view, logs } = await open('#/pages/demo/demo', 'zh-CN')
    await expect.poll(() => playing(page, '[data-testid="loop-video"]'), { timeout: 8000 }).toBe(true)
    await expectAccessible(page)
    // The wait is started before the click and awaited after it; started later, it could miss a
    // download that begins at once.
    const saved = page.waitForEvent('download')
    await view.getByTestId('demo-download').click()
    expect((await saved).suggestedFilename()).toMatch(/^\d+\.mp4$/)
    // The checks follow the download: the bar reaches 100, the toast appears, and the video's
    // source changes to a blob: address. Only then is playback asked for again, so it is the
    // downloaded copy that must be playing.
    await expect.poll(() => view.getByTestId('demo-progress').getAttribute('aria-valuenow')).toBe('100')
    await expect.poll(() => page.getByTestId('toast').textContent()).toBe('下载成功')
    await expect.poll(() => view.getByTestId('loop-video').getAttribute('src')).toMatch(/^blob:/)
    await expect.poll(() => playing(page, '[data-testid="loop-video"]')).toBe(true)
    await view.getByTestId('demo-write').click()
    // find gives undefined until the line is logged; the poll takes that as a failed try and goes
    // on.
    await expect.poll(() => logs.find((l) => l.startsWith('BleTools.inputOrder:'))).toContain('not part of this build')
    await view.getByTestId('navtop-back-dark').click()
    await expect.poll(() => page.url()).toContain('#/pages/index/index')
  })

  it('web-view test: the packaged page plays in the view, which moves after a second; pause and continue reach it', async () => {
    const { page, view, logs } = await open('#/pages/test/test')
    const frame = view.getByTestId('web-view')
    // The last argument makes playing look for #myvideo inside the iframe's document instead of
    // the app's.
    await expect.poll(() => playing(page, '#myvideo', true), { timeout: 8000 }).toBe(true)
    await expect.poll(() => frame.evaluate((el) => [el.style.top, el.style.height])).toEqual(['50px', '150px'])
    await expectAccessible(page)
    await view.getByTestId('web-view-pause').click()
    // The quotes are part of the search, so the word must stand as a whole JSON string in the
    // message. Once the message is in the log, the video's state is read a single time.
    await expect.poll(() => logs.some((l) => l.startsWith('web view message:') && l.includes('"pause"'))).toBe(true)
    expect(await playing(page, '#myvideo', true)).toBe(false)
    await view.getByTestId('web-view-play').click()
    await expect.poll(() => playing(page, '#myvideo', true)).toBe(true)
    // another window's message in the bridge's form is not the web view's
    await page.evaluate(() => window.postMessage({ kovranBridge: 1, data: { event: 'forged' } }, location.origin))
    // Messages between windows are delivered later, and an absence cannot be polled for. The pause
    // gives the forged message time to arrive before the log is searched for it.
    await page.waitForTimeout(200)
    expect(logs.some((l) => l.includes('forged'))).toBe(false)
  })

  it('live stream: says it has no server to push to, previews the camera, fails the push, and lets the camera go on leaving', async () => {
    const { page, view, logs } = await open('#/pages/liveVideo/liveVideo')
    expect(await view.getByTestId('live-note').textContent()).toContain('does not have')
    expect(await view.getByTestId('pusher-note').textContent()).toBe('The camera preview is off')
    await expectAccessible(page)
    await view.getByRole('button', { name: 'Start preview' }).click()
    await expect.poll(() => logs.find((l) => l.startsWith('livePusher.startPreview:'))).toContain('startPreview:ok')
    // videoWidth stays 0 until the element has picture data, so a positive width shows that the
    // camera stream reached it.
    await expect.poll(() => view.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0)
    // The note must be gone from the DOM, not merely hidden.
    expect(await view.getByTestId('pusher-note').count()).toBe(0)
    await view.getByRole('button', { name: 'Start push' }).click()
    await expect.poll(() => logs.find((l) => l.startsWith('error:'))).toContain('no live-stream server')
    await view.getByRole('button', { name: 'Snapshot' }).click()
    await expect.poll(() => logs.find((l) => l.includes('tempImagePath'))).toContain('snapshot:ok')
    await expectAccessible(page)
    // The stream is kept on window because the video element may go with the page. Leaving changes
    // just the hash, so the window and this reference outlive the screen.
    const live = await page.evaluate(() => {
      const v = document.querySelector('[data-testid="live-pusher"] video') as HTMLVideoElement
      ;(window as unknown as { kvStream: MediaStream }).kvStream = v.srcObject as MediaStream
      return (v.srcObject as MediaStream).getTracks().map((t) => t.readyState)
    })
    // The stream holds exactly one track, and it is running.
    expect(live).toEqual(['live'])
    await view.getByTestId('navtop-back-dark').click()
    await expect.poll(() => page.url()).toContain('#/pages/index/index')
    // A track reads 'ended' once it has been stopped. Removing the video element alone would leave
    // it 'live', with the camera still in use.
    expect(await page.evaluate(() => (window as unknown as { kvStream: MediaStream }).kvStream.getTracks().map((t) => t.readyState))).toEqual(['ended'])
  })
})
