import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible, openApp, readStorage, startWorld, type World } from './harness'

let world: World

beforeAll(async () => {
  world = await startWorld()
})
afterAll(async () => {
  await world?.close()
})

/** The last code the stand-in sent to an account, read as a browser test would: over HTTP. */
async function codeSentTo(account: string): Promise<string> {
  const res = await fetch(`${world.baseUrl}__sim/codes?account=${encodeURIComponent(account)}`)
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
    await expect.poll(() => login.getByTestId('code-button').textContent()).toMatch(/^(60|59)s$/)
    await expect.poll(() => codeSentTo(number)).toMatch(/^\d{4}$/)
    await login.getByTestId('code-input').fill(await codeSentTo(number))

    // Without the tick nothing is sent.
    await login.getByTestId('sign-in').click()
    await expect.poll(() => login.getByTestId('tick-bubble').textContent()).toBe('请先勾选后再登录')
    await expectAccessible(page)
    expect(world.standIn.requests.entries('login/tellogin')).toHaveLength(0)

    await login.getByTestId('agreement-tick').click()
    await login.getByTestId('sign-in').click()

    await expect.poll(() => page.url()).toMatch(/#\/pages\/index\/index$/)
    await expect.poll(() => page.getByTestId('sport-tab').isVisible()).toBe(true)
    await expectAccessible(page)
    const user = (await readStorage(page, 'userInfo')) as { uid: number; phone: string }
    expect(user).toMatchObject({ phone: number })
    expect(world.standIn.store.findUserByPhone(number)?.uid).toBe(user.uid)
    expect(await readStorage(page, 'notice')).toBe(1)
    await context.close()
  })
})
