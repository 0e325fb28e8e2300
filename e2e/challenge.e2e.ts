import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFile } from 'node:fs/promises'
import type { Page } from 'playwright-core'
import { expectAccessible, openApp, startWorld, type World } from './harness'

let world: World

beforeAll(async () => {
  world = await startWorld()
})
afterAll(async () => {
  // `world` is still undefined when `startWorld` failed, and afterAll runs even then; without the
  // `?.` a second error would cover the first.
  await world?.close()
})

const ROPE = { id: 'C4:4B:56:10:00:01', name: 'KOV-ROPE-R10', model: 'QD-JR10' }
const UID = 1
/**
 * Goes into storage as the bound rope's `id` and must come back as the `deviceid` of the upload,
 * where it is the string '10'.
 */
const DEVICE_RECORD_ID = 10

/**
 * Storage of a user who has bound a rope already, so the tests skip the search and start at the
 * sport tab.
 */
function boundRope() {
  const initInfo: unknown[] = []
  // The slot index equals the device's `stype`, 10. Assigning it directly leaves 0 to 9 as holes
  // in an array of length 11.
  initInfo[10] = { deviceId: ROPE.id, name: ROPE.name, bleName: ROPE.name, model: ROPE.model, stype: 10, id: DEVICE_RECORD_ID, icon: '/static/ble_device10.png' }
  return { userInfo: { uid: UID, nickname: 'KOVRAN Jumper' }, initInfo, stype: 1 }
}

/**
 * Declares just the members used here. `Window` has no `kovranSim`, hence the cast through
 * `unknown` at each use.
 */
type Sim = { kovranSim: { machine(k: string): { received: { command: string }[]; rate: number } } }

/**
 * Keeps four command names in the order received, so tests can compare positions without other
 * traffic in between. The name list sits inside the callback because `evaluate` sends the function
 * to the page as source, where variables of this file do not exist.
 */
const commands = (page: Page) =>
  page.evaluate(() => (window as unknown as Sim).kovranSim.machine('rope').received.map((c) => c.command).filter((c) => ['start', 'setData', 'data', 'stop'].includes(c)))

/**
 * The rate is in jumps a minute: 240 / 60 = 4 a second. A target of 20 jumps then takes about 5
 * seconds, well inside the 20 seconds the challenge test allows for it.
 */
async function quickJumper(page: Page) {
  // Four jumps a second, well under what the app allows.
  await page.evaluate(() => {
    ;(window as unknown as Sim).kovranSim.machine('rope').rate = 240
  })
}

/**
 * A number worked out from a missing value shows up as one of these two words. `innerText` gives
 * the rendered text, so text in hidden elements does not count.
 */
async function expectCleanText(page: Page) {
  const text = await page.locator('body').innerText()
  expect(text).not.toContain('NaN')
  expect(text).not.toContain('undefined')
}

// The list's Go buttons and the GO buttons are white on the accent colour the
// theme prescribes for them (challengeBtnBg, mainColor), which reads below 4.5:1.
const PRESCRIBED_BUTTONS = ['[data-testid="challenge-go"]', '[data-testid="challenge-start"]', '[data-testid="timed-start"]']

/**
 * Waits for the first page to be up, selects type 10 in the strip, then looks for the button
 * inside item 10, so a button with the same test id in another panel cannot be hit. Callers wait
 * for the new URL themselves.
 */
async function fromSportTab(page: Page, mode: 'challenge' | 'timed-training') {
  await page.locator('[data-route]').first().waitFor()
  await page.getByTestId('type-strip').locator('[data-type="10"]').click()
  await page.locator(`[data-item="10"] [data-testid="${mode}"]`).click()
}

describe('challenges and timed training on the jump rope', () => {
  it('a new user takes the first challenge from the sport tab: list, challenge, run to the target, the report, and its poster saved as a PNG', async () => {
    const { page, context } = await openApp(world, { storage: boundRope() })
    // An uncaught exception in the page does not fail a test by itself. They are gathered here and
    // compared with an empty list at the end.
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(String(e)))
    await fromSportTab(page, 'challenge')

    await expect.poll(() => page.url(), { timeout: 10_000 }).toContain('#/pages/challenge/challengeList/challengeList')
    // Twelve challenges are listed but a single one has a Go button, since a new user may enter
    // just the first. After the pass at the end of this test there are two.
    await expect.poll(() => page.getByTestId('challenge-row').count(), { timeout: 10_000 }).toBe(12)
    expect(await page.getByTestId('challenge-go').count()).toBe(1)
    expect(await page.getByTestId('challenge-line').first().textContent()).toBe('不间断跳绳20次')
    await expectAccessible(page, { exclude: PRESCRIBED_BUTTONS })

    await page.getByTestId('challenge-go').click()
    await expect.poll(() => page.url(), { timeout: 10_000 }).toContain('#/pages/challenge/challengeDetail/challengeDetail')
    // The URL changes before the page has its data, so the jump count is polled for; once it is
    // there the name can be read directly.
    await expect.poll(() => page.getByTestId('challenge-jumps').textContent(), { timeout: 10_000 }).toBe('20')
    expect(await page.getByTestId('challenge-name').textContent()).toBe('第1关')
    await expectAccessible(page, { exclude: PRESCRIBED_BUTTONS })

    // Not connected yet: GO reconnects the saved rope, then starts.
    await page.getByTestId('challenge-start').click()
    await expect.poll(() => page.url(), { timeout: 15_000 }).toContain('#/pages/challenge/challengeIng/challengeIng')
    await quickJumper(page)
    const run = page.getByTestId('target-run')
    await expect.poll(() => run.getByTestId('countdown').count(), { timeout: 8000 }).toBe(0)
    expect(await run.getByTestId('model').textContent()).toBe(ROPE.model)
    expect(await run.getByTestId('run-heading').textContent()).toBe('挑战训练-第1关')
    // `Number` turns an empty text or null into 0, so a display that is not filled yet keeps the
    // poll going.
    await expect.poll(async () => Number(await run.getByTestId('run-big').textContent()), { timeout: 8000 }).toBeGreaterThan(0)
    await expectCleanText(page)
    await expectAccessible(page)

    // The rope stops at 20 and the report shows the challenge met.
    await expect.poll(() => page.url(), { timeout: 20_000 }).toContain('#/pages/challenge/challengePoster/challengePoster')
    await expect.poll(() => page.getByTestId('report-outcome').textContent(), { timeout: 10_000 }).toBe('挑战成功')
    expect(await page.getByTestId('report-count').textContent()).toBe('20/20')
    // Two whitespace characters part the name from a date and time to the minute. The expected
    // name is not the nickname that `boundRope` puts in storage.
    expect(await page.getByTestId('report-who').textContent()).toMatch(/^KOVRAN Rider\s\s\d{4}-\d\d-\d\d \d\d:\d\d$/)
    await expectCleanText(page)
    await expectAccessible(page)

    // Exactly one entry: a workout sent twice would fail here.
    const uploads = world.standIn.requests.entries('Xjmotion/taruploadrecord')
    expect(uploads).toHaveLength(1)
    // Parameters arrive as strings, while the stored record below holds numbers: '7' became 7 and
    // '101' became 101. `toMatchObject` lets further fields pass.
    expect(uploads[0].params).toMatchObject({ vtype: '7', challid: '101', times: '20', targetval: '20', isfinish: '1', mtype: '5', ftype: 'app', deviceid: String(DEVICE_RECORD_ID) })
    const [stored] = world.standIn.store.listRecords(UID, { stype: 10 })
    expect(stored).toMatchObject({ vtype: 7, payload: { times: 20, challid: 101, isfinish: 1 } })
    // Ties the report on screen to the record just stored, not merely to one with the same
    // figures.
    expect(page.url()).toContain(`rid=${stored.rid}`)
    expect(page.url()).toContain('close=true')
    const sent = await commands(page)
    // The number of 'data' commands depends on how long the run lasts, so the test pins the first
    // three and the last command and leaves the middle open.
    expect(sent.slice(0, 3)).toEqual(['start', 'setData', 'data'])
    expect(sent.at(-1)).toBe('stop')

    // The share panel's poster: a picture with its code, saved as a PNG of the card.
    await page.getByTestId('navtop-share').click()
    await page.getByTestId('share-poster').click()
    await expect.poll(() => page.url(), { timeout: 10_000 }).toContain('#/pages/poster/poster')
    expect(page.url()).toContain(`rid=${stored.rid}`)
    expect(page.url()).toContain('sporttype=1')
    await expect.poll(() => page.getByTestId('poster-distance').textContent(), { timeout: 10_000 }).toBe('20')
    // Yields false while the picture loads, 0 if it could not be loaded, and its real width
    // afterwards, so 650 proves it has arrived.
    await expect.poll(() => page.getByTestId('poster-picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10_000 }).toBe(650)
    expect(await page.getByTestId('poster-type').textContent()).toBe('KOVRAN · 跳绳')
    await expectCleanText(page)
    await expectAccessible(page)
    // The wait for the download is set up before the click. The other way round, a quick download
    // could fire its event before anyone listens.
    const [download] = await Promise.all([page.waitForEvent('download', { timeout: 20_000 }), page.getByTestId('poster-save').click()])
    await expect.poll(() => page.getByTestId('poster-busy').count(), { timeout: 10_000 }).toBe(0)
    expect(download.suggestedFilename()).toMatch(/^\d+\.png$/)
    // `path()` resolves once the download is complete. The bytes go to the page as base64 text
    // because arguments of `evaluate` must be serialisable.
    const png = (await readFile((await download.path())!)).toString('base64')
    // The browser itself decodes the PNG, so the test reads real pixels. `decode()` must resolve
    // first: before that the width may be 0 and `drawImage` would paint nothing.
    const picture = await page.evaluate(async (data) => {
      const img = new Image()
      img.src = `data:image/png;base64,${data}`
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const ctx = canvas.getContext('2d')!
      ctx.drawImage(img, 0, 0)
      // Counts the different colours in a rectangle. Pixels come as four bytes; red, green and
      // blue are packed into one number and alpha is ignored, so pure red is 255 << 16 = 16711680.
      // A blank area gives 1.
      const colours = (x: number, y: number, w: number, h: number) => {
        const seen = new Set<number>()
        const px = ctx.getImageData(x, y, w, h).data
        for (let i = 0; i < px.length; i += 4) seen.add((px[i] << 16) | (px[i + 1] << 8) | px[i + 2])
        return seen.size
      }
      // the picture box, and the row of figures under it
      return { width: img.naturalWidth, height: img.naturalHeight, picture: colours(20, 20, 650, 920), figures: colours(20, 960, 650, 120) }
    }, png)
    // The card, 690 x 1116 layout units at one pixel a unit (a 390-px window of pixel ratio 1).
    expect(picture.width).toBe(690)
    expect(picture.height).toBe(1116)
    // A box left empty would count 1 colour, a photograph has far more than 50. For the figures,
    // background plus one flat colour would be 2, so more than 2 means text with smoothed edges
    // was drawn.
    expect(picture.picture).toBeGreaterThan(50)
    expect(picture.figures).toBeGreaterThan(2)

    // Back on the report, the share panel closed behind the poster; passed: the next challenge is open now.
    await page.getByTestId('navtop-back').click()
    await expect.poll(() => page.getByTestId('report-home').isVisible(), { timeout: 10_000 }).toBe(true)
    expect(await page.getByTestId('share-sheet').count()).toBe(0)
    await expectAccessible(page)
    await page.getByTestId('report-home').click()
    await expect.poll(() => page.getByTestId('type-strip').isVisible(), { timeout: 10_000 }).toBe(true)
    await page.locator('[data-item="10"] [data-testid="challenge"]').click()
    await expect.poll(() => page.getByTestId('challenge-go').count(), { timeout: 10_000 }).toBe(2)
    expect(await page.getByTestId('challenge-total').textContent()).toBe('1')
    expect(errors).toEqual([])
    await context.close()
  })

  it('a new user sets a timed training of 0:30 from the sport tab and trains until it has passed', async () => {
    const { page, context } = await openApp(world, { storage: boundRope() })
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(String(e)))
    await fromSportTab(page, 'timed-training')
    await expect.poll(() => page.url(), { timeout: 10_000 }).toContain('#/pages/train/timeTrain/timeTrain/timeTrain')
    // Five minutes is the target before the user has chosen one.
    expect(await page.getByTestId('timed-target').textContent()).toBe('05:00')
    await expectAccessible(page, { exclude: PRESCRIBED_BUTTONS })

    await page.getByTestId('timed-edit').click()
    const picker = page.getByTestId('picker')
    // The minutes wheel takes the keys as the sheet opens: to 0, then the seconds to 10.
    await page.keyboard.press('Home')
    // '秒' is the seconds wheel and '分钟' the minutes wheel. Keys go to the focused wheel, so the
    // focus has to move before the arrow presses.
    await picker.getByRole('spinbutton', { name: '秒' }).focus()
    // The target was 05:00, so the seconds start at 0 and ten presses give 10. Together with 0
    // minutes that is 0:10, on purpose below the shortest target.
    for (let i = 0; i < 10; i++) await page.keyboard.press('ArrowDown')
    expect(await picker.getByRole('spinbutton', { name: '分钟' }).getAttribute('aria-valuetext')).toBe("0'")
    expect(await picker.getByRole('spinbutton', { name: '秒' }).getAttribute('aria-valuetext')).toBe('10"')
    await expectAccessible(page, { exclude: PRESCRIBED_BUTTONS })
    await page.getByTestId('picker-confirm').click()
    // Below 30 s the target is held at 30 s.
    expect(await page.getByTestId('timed-target').textContent()).toBe('00:30')

    await page.getByTestId('timed-start').click()
    await expect.poll(() => page.url(), { timeout: 15_000 }).toContain('#/pages/train/timeTrain/timeTraining/timeTraining')
    expect(page.url()).toContain('mins=00&secs=30')
    await quickJumper(page)
    const run = page.getByTestId('target-run')
    await expect.poll(() => run.getByTestId('countdown').count(), { timeout: 8000 }).toBe(0)
    expect(await run.getByTestId('run-target').textContent()).toBe('目标 00:30')
    // Here the large display shows the time trained, not a count. A reading from 00:02 to 00:09
    // proves that the clock is moving.
    await expect.poll(() => run.getByTestId('run-big').textContent(), { timeout: 8000 }).toMatch(/^00:0[2-9]$/)
    await expectCleanText(page)
    await expectAccessible(page)

    await expect.poll(() => page.url(), { timeout: 45_000 }).toContain('#/pages/challenge/challengePoster/challengePoster')
    const uploads = world.standIn.requests.entries('Xjmotion/taruploadrecord')
    // The challenge upload of the first test, with `vtype` '7', is still in the shared log.
    const timed = uploads.filter((u) => u.params.vtype === '5')
    expect(timed).toHaveLength(1)
    // The same half minute appears three ways: 30 seconds as target value, 00:30 as target text,
    // and 30 as time trained. Equal target and run time go with `isfinish` '1'.
    expect(timed[0].params).toMatchObject({ mtype: '3', targetval: '30', target: '00:30', runtime: '30', isfinish: '1' })
    // The upload of a challenge names its challenge (101 in the first test); a timed training
    // belongs to none.
    expect(timed[0].params).not.toHaveProperty('challid')
    await expect.poll(() => page.getByTestId('report-time').textContent(), { timeout: 10_000 }).toBe(`0'30"/0'30"`)
    expect(await page.getByTestId('report-outcome').textContent()).toBe('挑战成功')
    await expectCleanText(page)
    await expectAccessible(page)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a timed training is not opened again by a reload: its count so far is stored once and the user told', async () => {
    const { page, context } = await openApp(world, { storage: boundRope() })
    await fromSportTab(page, 'timed-training')
    await expect.poll(() => page.url(), { timeout: 10_000 }).toContain('#/pages/train/timeTrain/timeTrain/timeTrain')
    // The target stays at the default of five minutes, so the training cannot end by itself before
    // the reload. The upload shows it as 5 x 60 = 300.
    await page.getByTestId('timed-start').click()
    await expect.poll(() => page.url(), { timeout: 15_000 }).toContain('#/pages/train/timeTrain/timeTraining/timeTraining')
    await quickJumper(page)
    const run = page.getByTestId('target-run')
    await expect.poll(() => run.getByTestId('countdown').count(), { timeout: 8000 }).toBe(0)
    // past the first keep after the start, with more than the 10 counts a record needs
    await expect.poll(() => run.getByTestId('run-big').textContent(), { timeout: 20_000 }).toMatch(/^00:1[2-9]$/)
    // Marks the end of the log before the reload, so uploads of the earlier tests are not counted.
    const before = world.standIn.requests.entries('Xjmotion/taruploadrecord').length
    // A reload drops the page's memory; whatever is uploaded afterwards has to come from what the
    // app had kept by then.
    await page.reload()
    await page.locator('[data-route]').first().waitFor()
    await expect.poll(() => page.url(), { timeout: 10_000 }).toMatch(/#\/pages\/index\/index$/)
    const modal = page.getByTestId('modal')
    await expect.poll(() => modal.textContent(), { timeout: 10_000 }).toContain('上次未结束的运动已保存')
    await expectAccessible(page)
    await modal.getByTestId('modal-confirm').click()
    // A function, so each call reads the log afresh and cuts off the entries before the mark.
    const after = () => world.standIn.requests.entries('Xjmotion/taruploadrecord').slice(before)
    await expect.poll(() => after().length, { timeout: 10_000 }).toBe(1)
    expect(after()[0].params).toMatchObject({ vtype: '5', targetval: '300' })
    // At four jumps a second, 12 seconds give about 48. Asking for 10 leaves room for the jumps
    // made after the last keep.
    expect(Number(after()[0].params.times)).toBeGreaterThanOrEqual(10)
    // That something does not happen cannot be polled for. The fixed pause gives a second upload
    // time to show up before the count is checked again.
    await page.waitForTimeout(3000)
    expect(after()).toHaveLength(1)
    expect(page.url()).not.toContain('timeTraining')
    await context.close()
  })
})
