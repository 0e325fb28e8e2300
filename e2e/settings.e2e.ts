import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFile } from 'node:fs/promises'
import type { Page } from 'playwright-core'
import { expectAccessible, openApp, readStorage, startWorld, type World } from './harness'

// The settings roads of a user who goes from the sport tab to the Me tab by
// the tab bar and on to the settings page: the region changed from the home
// tab's region label (the app restarts signed out against the new region's
// server), the diagnostic log
// switched on and handed over as a download, and a sign-out and a sign-in as
// another user while a ride waits in the outbox (it is stored under the
// rider only); a logout ends the browser's session on the server, so its
// old cookie speaks for nobody. Axe checks each page these roads reach.

let world: World

beforeAll(async () => {
  world = await startWorld()
})
afterAll(async () => {
  await world?.close()
})

const launchPicture = 'iframe[data-window="本地地址"]'
/**
 * Limits a search to one page's markup, since test ids such as navtop-back are used on several
 * pages.
 */
const routeOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)

async function codeSentTo(account: string): Promise<string> {
  const res = await fetch(`${world.baseUrl}__sim/codes?account=${encodeURIComponent(account)}`)
  // No code yet gives an empty string instead of an error, so a caller can poll until one has been
  // sent.
  return res.ok ? String(((await res.json()) as { code: string }).code) : ''
}

async function atSportTab(page: Page): Promise<void> {
  await expect.poll(() => page.locator(launchPicture).count(), { timeout: 10_000 }).toBe(0)
  // The pattern is anchored at the end, so the same route with a query after it is not accepted.
  await expect.poll(() => page.url()).toMatch(/#\/pages\/index\/index$/)
  await expect.poll(() => page.getByTestId('sport-tab').isVisible()).toBe(true)
}

/** From the sport tab by the tab bar to the Me tab and its settings page. */
async function toSettings(page: Page, me: string, settings: string) {
  // Without exact, a name matches as a case-insensitive substring, and a short one such as Me
  // could hit other buttons. The tab bar has to be on screen when this helper is called.
  await page.getByTestId('tab-bar').getByRole('button', { name: me, exact: true }).click()
  const mine = routeOf(page, 'pages/mine/mine')
  await mine.getByRole('button', { name: settings, exact: true }).click()
  const setting = routeOf(page, 'pages/setting/setting')
  await expect.poll(() => setting.getByTestId('setting-logout').isVisible()).toBe(true)
  // A locator is looked up anew at each use, so it can still be used after going to another page
  // and back.
  return setting
}

/** The login page's phone form, as a new user fills it in. */
async function signInByPhone(page: Page, phone: string): Promise<void> {
  const login = routeOf(page, 'pages/login/login/login')
  await expect.poll(() => login.getByTestId('form-phone').isVisible()).toBe(true)
  await login.getByTestId('phone-input').fill(phone)
  await login.getByTestId('code-button').click()
  // Sending takes a moment after the click, so the form is filled in only when a four-digit code
  // can be read. The code is then read a second time, which relies on reading not using it up.
  await expect.poll(() => codeSentTo(phone)).toMatch(/^\d{4}$/)
  await login.getByTestId('code-input').fill(await codeSentTo(phone))
  await login.getByTestId('agreement-tick').click()
  await login.getByTestId('sign-in').click()
  await atSportTab(page)
}

describe('settings roads', () => {
  it('a region change from Asia to America: the app restarts signed out, on the e-mail login, against the America server', async () => {
    const user = world.standIn.store.createUser({ phone: '13900000021', nickname: '骑手', weight: 60 })
    const { page, context } = await openApp(world, { locale: 'zh-CN', storage: { userInfo: { uid: user.uid, nickname: '骑手', phone: user.phone } } })
    await atSportTab(page)
    const setting = await toSettings(page, '我的', '设置')
    await expectAccessible(page)
    await setting.getByTestId('navtop-back').click()

    // The region page opens from the home tab's region label.
    await page.getByTestId('tab-bar').getByRole('button', { name: '首页', exact: true }).click()
    const home = routeOf(page, 'pages/home/home')
    await expect.poll(() => home.getByTestId('navtop-area').textContent()).toBe('亚洲')
    await expectAccessible(page)
    await home.getByRole('button', { name: '亚洲' }).click()
    const area = routeOf(page, 'pages/changeArea/changeArea')
    await expect.poll(() => area.getByRole('radio', { name: '亚洲' }).getAttribute('aria-checked')).toBe('true')
    await expectAccessible(page)
    await area.getByRole('radio', { name: '美洲' }).click()
    await area.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => area.getByTestId('exit-popup-text').textContent()).toBe('地区切换数据将无法同步，是否切换?')
    await expectAccessible(page)
    // Emptied right before the confirmation, so the checks below see only the requests that the
    // region change causes.
    world.standIn.requests.clear()
    await area.getByRole('button', { name: '确定' }).click()

    const login = routeOf(page, 'pages/login/login/login')
    await expect.poll(() => login.getByTestId('form-email').isVisible(), { timeout: 15_000 }).toBe(true)
    // The region change leaves no userInfo entry at all (null), while the plain logout in the
    // outbox test leaves an empty string.
    expect(await readStorage(page, 'userInfo')).toBeNull()
    expect(await readStorage(page, 'areaIndex')).toBe(1)
    // Signed out at the server the session was made with; everything after goes to the new one.
    expect(world.standIn.requests.entries('signout').map((r) => r.region)).toEqual(['asia'])
    // The set reduces any number of requests to their distinct regions. One stray call to the old
    // region would add a second entry, and no calls at all would leave it empty; both fail.
    const regions = new Set(world.standIn.requests.entries().filter((r) => r.path !== 'signout').map((r) => r.region))
    expect([...regions]).toEqual(['intl'])
    await expect.poll(() => page.locator(launchPicture).count(), { timeout: 10_000 }).toBe(0)
    await expectAccessible(page)
    await context.close()
  })

  it("logout ends the browser's session: its old cookie no longer answers for the user", async () => {
    const user = world.standIn.store.createUser({ phone: '13900000041', nickname: 'Leaver', weight: 60 })
    const { page, context } = await openApp(world, { locale: 'zh-CN', storage: { userInfo: { uid: user.uid, nickname: 'Leaver', phone: user.phone } } })
    await atSportTab(page)
    // Reads the cookie jar at each call, because logout removes the cookie and the next sign-in
    // sets another.
    const sessionCookie = async () => (await context.cookies()).find((c) => c.name === 'kovran_session')
    // Asks from the test process, outside the browser, so the token passed in is the only thing
    // that tells the server who is asking. That lets an old token be tried after the browser has
    // dropped it.
    const userinfo = async (token: string) => {
      const res = await fetch(`${world.baseUrl}api/asia/allapp.php/user/userinfo?uid=${user.uid}&langid=1`, { headers: { cookie: `kovran_session=${token}` } })
      return (await res.json()) as { userinfo?: { uid: number }; codes?: number }
    }
    const setting = await toSettings(page, '我的', '设置')
    // Kept before the logout, since it can no longer be read from the browser afterwards.
    const before = (await sessionCookie())!.value
    expect((await userinfo(before)).userinfo?.uid).toBe(user.uid)

    await setting.getByRole('button', { name: '退出登录' }).click()
    await expect.poll(() => page.url()).toContain('#/pages/login/login/login')
    // The same request that returned the user before the logout now has to be refused, so the
    // session has ended on the server and not just in the browser.
    expect(await userinfo(before)).toMatchObject({ codes: 1001 })
    expect(await sessionCookie()).toBeUndefined()

    // Signed in again: a new session, in a cookie that only this site's own pages send.
    await signInByPhone(page, user.phone!)
    const after = await sessionCookie()
    expect(after).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/' })
    // A new value shows that the ended session was not simply revived.
    expect(after!.value).not.toBe(before)
    expect((await userinfo(after!.value)).userinfo?.uid).toBe(user.uid)
    await context.close()
  })

  it('the diagnostic log: switched on on the about page, written by the Wi-Fi search, handed over from the settings page', async () => {
    const user = world.standIn.store.createUser({ email: 'log.rider@example.com', nickname: 'Log rider', weight: 70 })
    const { page, context } = await openApp(world, { locale: 'en-US', storage: { userInfo: { uid: user.uid, nickname: 'Log rider' } } })
    await atSportTab(page)
    let setting = await toSettings(page, 'Me', 'Settings')
    // With logging still off, the settings page must not offer a log; this is the baseline for the
    // row that appears later.
    expect(await setting.getByTestId('setting-log').count()).toBe(0)
    await setting.getByTestId('navtop-back').click()

    await routeOf(page, 'pages/mine/mine').getByRole('button', { name: 'About Us', exact: true }).click()
    const about = routeOf(page, 'pages/about/about')
    const logo = about.getByTestId('about-logo')
    await expect.poll(() => logo.isVisible()).toBe(true)
    await expectAccessible(page)
    // The clicks are awaited one by one, and the message is looked for after the fifth.
    for (let i = 0; i < 5; i++) await logo.click()
    // Counts matches instead of asking for visibility, which would throw if the text were found in
    // more than one element.
    await expect.poll(() => page.getByText('Log enabled').count()).toBeGreaterThan(0)
    await about.getByTestId('navtop-back').click()

    setting = await toSettings(page, 'Me', 'Settings')
    // Opening the search is what writes the entry that the downloaded text is checked for.
    await setting.getByRole('button', { name: 'Wi-Fi distribution network' }).click()
    await expect.poll(() => page.url()).toContain('#/pages/searchBle/searchBle?pageType=wifi')
    await expectAccessible(page)
    await routeOf(page, 'pages/searchBle/searchBle').getByTestId('navtop-back').click()
    await setting.getByTestId('navtop-back').click()

    // The settings page reads the log's file at load: opened again, it offers it.
    setting = await toSettings(page, 'Me', 'Settings')
    const row = setting.getByRole('button', { name: 'Run the log' })
    await expect.poll(() => row.isVisible()).toBe(true)
    await expectAccessible(page)
    // The wait starts before the click; the other way round, a quick download could begin before
    // anyone listens and the test would hang until its timeout.
    const [download] = await Promise.all([page.waitForEvent('download'), row.click()])
    expect(download.suggestedFilename()).toMatch(/^\d{4}-\d{2}-\d{2}log\.text$/)
    // path() resolves once the download has finished, so the file is complete when it is read.
    const text = await readFile((await download.path())!, 'utf8')
    // The entry needs a separator line, a time and its first value, with CRLF line ends. The
    // pattern is not anchored, so other entries may stand before or after it.
    expect(text).toMatch(/===============\r\n\d\d:\d\d:\d\d =>>>\r\n位置0:"搜索设备"/)
    await context.close()
  })

  it('Wi-Fi provisioning after a reload on the Me tab: the search loads the machine types itself, and says so when the server fails', async () => {
    const user = world.standIn.store.createUser({ phone: '13900000051', nickname: '配网', weight: 60 })
    // the sport tab, which loads the machine types, is not shown in this run
    world.standIn.faults.set('index/getNavList', 'http500')
    // Opens straight on the Me tab, so the atSportTab helper cannot be used and only the launch
    // picture is waited for.
    const { page, context } = await openApp(world, { storage: { userInfo: { uid: user.uid, nickname: '配网', phone: user.phone } }, hash: '#/pages/mine/mine' })
    await expect.poll(() => page.locator(launchPicture).count(), { timeout: 10_000 }).toBe(0)
    const mine = routeOf(page, 'pages/mine/mine')
    await mine.getByRole('button', { name: '设置', exact: true }).click()
    const setting = routeOf(page, 'pages/setting/setting')
    await setting.getByRole('button', { name: 'Wi-Fi配网' }).click()
    const search = routeOf(page, 'pages/searchBle/searchBle')
    await expect.poll(() => search.getByTestId('server-failed-text').textContent(), { timeout: 10_000 }).toBe('网络或服务器出错，未能加载')
    // The searching text has to give way to the failure, or the page would seem to be still at
    // work.
    expect(await search.getByText('正在搜索设备...').count()).toBe(0)
    await expectAccessible(page)

    // Lifted before the retry, so that the same button now leads to a list of devices.
    world.standIn.faults.clear()
    await search.getByTestId('server-retry').click()
    await expect.poll(async () => (await search.getByTestId('device-name').allTextContents()).length, { timeout: 10_000 }).toBeGreaterThan(10)
    expect(await search.getByTestId('server-failed').count()).toBe(0)
    await expectAccessible(page)
    await context.close()
  })

  // Follows one ride through three sign-ins: kept when its upload fails, held back while another
  // user is in, sent when its rider returns. The long road needs its own two-minute limit.
  it('a ride waiting in the outbox stays with its rider: not sent while another user is signed in, stored under the rider only', async () => {
    const riderPhone = '13900000031'
    const otherPhone = '13900000032'
    const rider = world.standIn.store.createUser({ phone: riderPhone, nickname: 'Rider', weight: 70 })
    const initInfo: unknown[] = []
    initInfo[1] = { deviceId: 'C4:4B:56:01:00:01', name: 'KOV-BIKE-P100', bleName: 'KOV-BIKE-P100', stype: 1, id: 1, icon: '/static/ble_device1.png' }
    // Set before the app opens and left on through the ride and the logout, so each attempt to
    // send in that time fails and the ride has to wait in the outbox.
    world.standIn.faults.set('motion/runuploadinfo', 'http500')
    const { page, context } = await openApp(world, { storage: { userInfo: { uid: rider.uid, nickname: 'Rider', phone: riderPhone }, initInfo, stype: 1 } })
    await atSportTab(page)

    // A ride whose upload gets no answer is kept.
    await page.getByTestId('type-strip').locator('[data-type="1"]').click()
    await page.locator('[data-item="1"] [data-testid="free-training"]').click()
    await expect.poll(() => page.url(), { timeout: 15_000 }).toContain('#/pages/freeRiding/mkitFree')
    await page.evaluate(() => {
      ;(window as unknown as { kovranSim: { machine(k: string): { rate: number } } }).kovranSim.machine('bike').rate = 240
    })
    const ride = page.getByTestId('free-ride')
    // The raised rate shortens the ride; the poll ends as soon as the page shows enough distance
    // to stop.
    await expect.poll(async () => Number(await ride.getByTestId('distance').textContent()), { timeout: 25_000 }).toBeGreaterThanOrEqual(0.12)
    await page.getByTestId('stop').click()
    await page.getByTestId('pause-exit').click()
    await page.getByTestId('confirm-yes').click()
    await expect.poll(() => page.getByTestId('upload-failed').isVisible(), { timeout: 10_000 }).toBe(true)
    // One entry is the whole ride. It has to survive leaving the page, the logout and the reloads
    // that follow.
    expect(await readStorage(page, 'outbox')).toHaveLength(1)
    await page.getByTestId('upload-leave').click()
    await atSportTab(page)

    // Signed out, and in as another user; the server answers again.
    let setting = await toSettings(page, '我的', '设置')
    await setting.getByRole('button', { name: '退出登录' }).click()
    await expect.poll(() => page.url()).toContain('#/pages/login/login/login')
    expect(await readStorage(page, 'userInfo')).toBe('')
    await expectAccessible(page)
    // Lifted before the other user signs in: a ride sent under the wrong name would now be
    // accepted and stored, and the checks below would catch it.
    world.standIn.faults.clear()
    await signInByPhone(page, otherPhone)
    // The test never creates this user itself; signing in with a new phone number does, so the
    // lookup works only after it.
    const other = world.standIn.store.findUserByPhone(otherPhone)!
    // The next start sends what is left over: none of it is the new user's.
    const sentBefore = world.standIn.requests.entries('motion/runuploadinfo').length
    await page.reload()
    await atSportTab(page)
    // Nothing should be sent, and that cannot be polled for, so the pause leaves a wrong upload
    // time to appear.
    await page.waitForTimeout(1500)
    expect(world.standIn.requests.entries('motion/runuploadinfo')).toHaveLength(sentBefore)
    expect(await readStorage(page, 'outbox')).toHaveLength(1)
    expect(world.standIn.store.listRecords(other.uid)).toEqual([])

    // The rider back: the ride goes out and is stored under the rider.
    setting = await toSettings(page, '我的', '设置')
    await setting.getByRole('button', { name: '退出登录' }).click()
    await signInByPhone(page, riderPhone)
    // Sending what is left over belongs to the app's start, so the page is reloaded after the
    // rider has signed in.
    await page.reload()
    await atSportTab(page)
    // The entry has to leave the outbox once it is sent, or the next start would send the ride
    // again.
    await expect.poll(async () => ((await readStorage(page, 'outbox')) as unknown[]).length, { timeout: 10_000 }).toBe(0)
    expect(world.standIn.store.listRecords(rider.uid)).toHaveLength(1)
    expect(world.standIn.store.listRecords(other.uid)).toEqual([])
    // Drops the attempts made before the baseline. What remains must be a single upload carrying
    // the rider's uid, so neither a duplicate nor one under the other user passes.
    const sent = world.standIn.requests.entries('motion/runuploadinfo').slice(sentBefore)
    expect(sent.map((r) => Number(r.params.uid))).toEqual([rider.uid])
    await context.close()
  }, 120_000)
})
