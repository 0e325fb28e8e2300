import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible, openApp, readStorage, startWorld, type World } from './harness'

let world: World

beforeAll(async () => {
  world = await startWorld()
})
afterAll(async () => {
  // If `startWorld` rejects, `world` is still undefined and `?.` turns this into a no-op.
  await world?.close()
})

/** The last code the stand-in sent to an account, read as a browser test would: over HTTP. */
async function codeSentTo(account: string): Promise<string> {
  const res = await fetch(`${world.baseUrl}__sim/codes?account=${encodeURIComponent(account)}`)
  // A refused reply becomes an empty string instead of an error, so a poll on the four-digit
  // pattern keeps asking until a code exists.
  return res.ok ? String(((await res.json()) as { code: string }).code) : ''
}

describe('sign-in', () => {
  it('first start: the sport tab sends a new user to the login page, who signs up by phone and SMS code and lands on the sport tab', async () => {
    const number = '13912345678'
    const { page, context } = await openApp(world)

    await expect.poll(() => page.url()).toContain('#/pages/login/login/login')
    const login = page.locator('[data-route="pages/login/login/login"]')
    await expect.poll(() => login.getByTestId('form-phone').isVisible()).toBe(true)
    // The launch picture lies over everything for its first seconds.
    await expect.poll(() => page.locator('iframe[data-window="本地地址"]').count(), { timeout: 5000 }).toBe(0)
    await expectAccessible(page)

    expect(await login.getByTestId('code-button').isDisabled()).toBe(true)
    await login.getByTestId('phone-input').fill(number)
    await login.getByTestId('code-button').click()
    // The countdown may tick once before the first read, so 60s and 59s both pass; a first read at
    // 58s would fail for good, as the number only falls.
    await expect.poll(() => login.getByTestId('code-button').textContent()).toMatch(/^(60|59)s$/)
    await expect.poll(() => codeSentTo(number)).toMatch(/^\d{4}$/)
    await login.getByTestId('code-input').fill(await codeSentTo(number))

    // Without the tick nothing is sent.
    await login.getByTestId('sign-in').click()
    await expect.poll(() => login.getByTestId('tick-bubble').textContent()).toBe('请先勾选后再登录')
    await expectAccessible(page)
    // Read only after the bubble has shown, when the click has been handled; earlier, an empty log
    // would prove nothing.
    expect(world.standIn.requests.entries('login/tellogin')).toHaveLength(0)

    await login.getByTestId('agreement-tick').click()
    await login.getByTestId('sign-in').click()

    await expect.poll(() => page.url()).toMatch(/#\/pages\/index\/index$/)
    await expect.poll(() => page.getByTestId('sport-tab').isVisible()).toBe(true)
    await expectAccessible(page)
    const user = (await readStorage(page, 'userInfo')) as { uid: number; phone: string }
    expect(user).toMatchObject({ phone: number })
    // Ties the uid kept in the page to the account the server holds for this number.
    expect(world.standIn.store.findUserByPhone(number)?.uid).toBe(user.uid)
    expect(await readStorage(page, 'notice')).toBe(1)
    await context.close()
  })

  it('a WeChat account the provider did not hand the page signs nobody in', async () => {
    // Someone's bound account with a weight: a sign-in as it would go straight on to the sport tab.
    const theirs = world.standIn.store.createUser({ unionid: 'their-union', openid: 'their-open', phone: '13700000000', nickname: 'Theirs', isbind: true, weight: 70 })
    const { page, context } = await openApp(world, { locale: 'en-US' })
    // The page names their ids instead of those the provider's sign-in vouched for.
    await context.route('**/provider/wechat/signin', async (route) => {
      // The provider still answers for real; only the two ids in its body are replaced, and the
      // spread keeps its other fields.
      const response = await route.fetch()
      const body = (await response.json()) as { userInfo: Record<string, unknown> }
      await route.fulfill({ response, json: { ...body, userInfo: { ...body.userInfo, unionId: 'their-union', openId: 'their-open' } } })
    })
    await expect.poll(() => page.url()).toContain('#/pages/login/login/login')
    await expect.poll(() => page.locator('iframe[data-window="本地地址"]').count(), { timeout: 8000 }).toBe(0)
    const login = page.locator('[data-route="pages/login/login/login"]')
    await login.getByRole('checkbox', { name: 'Sign in and agree' }).click()
    await login.getByRole('button', { name: 'WeChat' }).click()

    // Waits until the altered ids have reached the server, since the negative checks below would
    // also pass before any sign-in was tried.
    await expect.poll(() => world.standIn.requests.entries('login/userlogin').length).toBe(1)
    expect(world.standIn.requests.entries('login/userlogin')[0].params).toMatchObject({ unionid: 'their-union', openid: 'their-open' })
    // Staying put gives no event to poll for, so a wrong sign-in gets this long to show itself.
    await page.waitForTimeout(1500)
    expect(page.url()).toContain('#/pages/login/login/login')
    expect(await readStorage(page, 'userInfo')).toBeFalsy()
    expect((await context.cookies()).map((c) => c.name)).not.toContain('kovran_session')
    expect(world.standIn.store.getUser(theirs.uid)).toMatchObject({ phone: '13700000000', isbind: true })
    await context.close()
  })
})
