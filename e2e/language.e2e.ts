import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible, openApp, readStorage, startWorld, type World } from './harness'

let world: World

beforeAll(async () => {
  world = await startWorld()
})
afterAll(async () => {
  // world is still undefined when startWorld fails, and the ?. keeps this hook from adding a
  // second error to that one.
  await world?.close()
})

describe('language', () => {
  it('first start in English: region 2, the English launch picture, then 简体中文 restarts the app in Chinese', async () => {
    const { page, context, responses } = await openApp(world, { locale: 'en-US' })

    // The launch picture window shows the English picture (it closes by itself 2800 ms later).
    await expect.poll(() => responses.some((u) => u.endsWith('/hybrid/html/advertise/advertise.html?langId=1')), { timeout: 10_000 }).toBe(true)
    await expect.poll(() => responses.some((u) => u.endsWith('/hybrid/html/imgs/start1.gif')), { timeout: 10_000 }).toBe(true)
    // This absence means something only because start1.gif has already been requested above.
    expect(responses.some((u) => u.endsWith('start0.gif'))).toBe(false)
    await expect.poll(() => readStorage(page, 'nlangId')).toBe(1)
    expect(await readStorage(page, 'areaIndex')).toBe(2)
    // The launch window has to be gone, or the accessibility check below would read it together
    // with the language page.
    await expect.poll(() => page.locator('iframe[data-window="本地地址"]').count(), { timeout: 10_000 }).toBe(0)

    await page.goto(world.baseUrl + '#/pages/language/language')
    const lang = page.locator('[data-route="pages/language/language"]')
    await expect.poll(() => lang.locator('[data-testid="navtop-title"]').textContent()).toBe('Language')
    expect(await lang.locator('.language__label').allTextContents()).toEqual(['Auto', '简体中文', 'English'])
    await expectAccessible(page)

    // Choice 0 is 简体中文, the second label. The first start stored 1, so the later poll for 0 cannot
    // pass on the old value.
    await lang.locator('[data-choice="0"]').click()
    await expect.poll(() => page.getByTestId('loading').textContent()).toContain('正在切换...')
    // The restart reloads the app on its entry page; the language page opened again reads Chinese.
    await expect.poll(() => readStorage(page, 'nlangId'), { timeout: 10_000 }).toBe(0)
    expect(await readStorage(page, 'langId')).toBe(0)
    // The restarted app sends the signed-out user to sign in; from there the address opens the language page.
    await expect.poll(() => page.locator('[data-route="pages/login/login/login"]').count(), { timeout: 10_000 }).toBe(1)
    await page.goto(world.baseUrl + '#/pages/language/language')
    const again = page.locator('[data-route="pages/language/language"]')
    await expect.poll(() => again.locator('.language__label').allTextContents(), { timeout: 10_000 }).toEqual(['跟随系统', '简体中文', 'English'])
    expect(await again.locator('[data-testid="navtop-title"]').textContent()).toBe('语言切换')
    await context.close()
  })

  it.each([
    ['en-US', ['banner-ride-en.svg', 'banner-run-en.svg', 'banner-app-en.svg']],
    ['zh-CN', ['banner-ride.svg', 'banner-run.svg', 'banner-app.svg']],
  ])('the home tab in %s shows the banner pictures drawn in its language', async (locale, pictures) => {
    const { page, context } = await openApp(world, { locale, storage: { userInfo: { uid: 1, nickname: 'KOVRAN Rider' } }, hash: '#/pages/home/home' })
    const banners = page.locator('[data-route="pages/home/home"] [data-testid="home-banner"] img')
    // the carousel's three, and the first again after them, for its wrap
    await expect.poll(() => banners.count(), { timeout: 15_000 }).toBe(4)
    // Only the file name is compared: a path ending in /banner-run-en.svg gives banner-run-en.svg,
    // whatever folder or query the address has.
    const shown = await banners.evaluateAll((imgs) => imgs.map((img) => new URL((img as HTMLImageElement).src).pathname.split('/').pop()))
    expect(shown).toEqual([...pictures, pictures[0]])
    // A loading picture gives false and a broken one 0, so only a picture that really loaded, 690
    // pixels wide, ends the poll.
    await expect.poll(() => banners.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10_000 }).toBe(690)
    await expectAccessible(page)
    await context.close()
  })

  it('asks for consent on the very first start and starts only after Agree', async () => {
    // The tests above already made the app send requests, and the check for no index/articledot
    // request must count this start alone.
    world.standIn.requests.clear()
    const { page, context } = await openApp(world, { locale: 'en-US', consent: false })
    await expect.poll(() => page.getByTestId('consent').isVisible()).toBe(true)
    // The buttons' colours are the ones the consent dialog is configured with.
    const prescribed = { exclude: ['[data-testid="consent-refuse"]', '[data-testid="consent-agree"]'] }
    await expectAccessible(page, prescribed)
    expect(await page.getByTestId('tab-bar').count()).toBe(0)
    expect(world.standIn.requests.entries().filter((r) => r.path === 'index/articledot')).toHaveLength(0)
    // Refusing does not close the dialog: it turns to a confirmation, and Agree still works from
    // there.
    await page.getByTestId('consent-refuse').click()
    await expect.poll(() => page.getByTestId('consent').textContent()).toContain('Confirmation')
    await expectAccessible(page, prescribed)
    await page.getByTestId('consent-agree').click()
    // The app starts: a new user is sent to sign in.
    await expect.poll(() => page.url()).toContain('#/pages/login/login/login')
    expect(await readStorage(page, 'privacyConsent')).toBe(true)
    await context.close()
  })
})
