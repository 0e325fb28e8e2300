import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible, openApp, readStorage, startWorld, type World } from './harness'
import { DEMO_USER } from '../sim/server/db'

// Two roads of a new user in an e-mail region (an English browser starts in
// region 2), each from the start of the app: a forgotten password recovered
// by e-mail and then used to sign in, and a WeChat account that signs in
// without an address and binds one. Axe checks each page of these roads up
// to the sport tab where both end.

let world: World

beforeAll(async () => {
  world = await startWorld()
})
afterAll(async () => {
  await world?.close()
})

const launchPicture = 'iframe[data-window="本地地址"]'

/** The last code the stand-in sent to an account, read as a browser test would: over HTTP. */
async function codeSentTo(account: string): Promise<string> {
  const res = await fetch(`${world.baseUrl}__sim/codes?account=${encodeURIComponent(account)}`)
  return res.ok ? String(((await res.json()) as { code: string }).code) : ''
}

/** From the first start to the login page, which the sport tab sends a user without a record to. */
async function atLoginPage(page: Page) {
  await expect.poll(() => page.url()).toContain('#/pages/login/login/login')
  await expect.poll(() => page.locator(launchPicture).count(), { timeout: 8000 }).toBe(0)
  const login = page.locator('[data-route="pages/login/login/login"]')
  await expect.poll(() => login.getByTestId('form-email').isVisible()).toBe(true)
  return login
}

const routeOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)

describe('account roads in an e-mail region', () => {
  it('a forgotten password: recovered by e-mail code, signed in with at once, and the next sign-in takes it', async () => {
    const { page, context } = await openApp(world, { locale: 'en-US' })
    const login = await atLoginPage(page)
    await expectAccessible(page)

    await login.getByText('Account password login', { exact: true }).click()
    await login.getByRole('checkbox', { name: 'Sign in and agree' }).click()
    // Reached and opened from the keyboard, as every control of the page is.
    await login.getByRole('button', { name: 'Forgot password?' }).press('Enter')

    const account = routeOf(page, 'pages/login/retrievePassword/retrievePassword')
    await expect.poll(() => account.getByRole('heading', { name: 'Forgot password?' }).isVisible()).toBe(true)
    await expectAccessible(page)
    await account.getByRole('textbox', { name: 'Please enter email address' }).fill(DEMO_USER.email)
    await account.getByRole('button', { name: 'Next step' }).click()

    const code = routeOf(page, 'pages/login/retrieveCode/retrieveCode')
    await expect.poll(() => code.getByTestId('sent-to').textContent()).toBe(`4-bit verification code has been sent to ${DEMO_USER.email}`)
    expect(await code.getByRole('button', { name: /^Recapture\(\d+s\)$/ }).isDisabled()).toBe(true)
    await expectAccessible(page)
    // Neither the account nor the code is written into the address, which the history keeps.
    expect(page.url()).toMatch(/#\/pages\/login\/retrieveCode\/retrieveCode$/)
    await code.getByRole('textbox', { name: 'Input verification code' }).fill(await codeSentTo(DEMO_USER.email))
    await code.getByRole('button', { name: 'Next step' }).click()

    const reset = routeOf(page, 'pages/login/resetPassword/resetPassword')
    await expect.poll(() => reset.getByRole('heading', { name: 'Reset password' }).isVisible()).toBe(true)
    expect(page.url()).toMatch(/#\/pages\/login\/resetPassword\/resetPassword$/)
    await expectAccessible(page)
    const first = reset.getByRole('textbox', { name: '6-12 alphanumeric characters' })
    await reset.getByLabel('6-12 alphanumeric characters').fill('newRide42')
    await reset.getByLabel('Please re-enter the new password').fill('newRide41')
    await reset.getByRole('button', { name: 'Save' }).click()
    await expect.poll(() => page.getByText("Passwords don't match").count()).toBeGreaterThan(0)
    await reset.getByLabel('Please re-enter the new password').fill('newRide42')
    // The eye shows what was typed.
    await reset.getByRole('button', { name: 'Show password' }).first().click()
    await expect.poll(() => first.inputValue()).toBe('newRide42')
    await reset.getByRole('button', { name: 'Save' }).click()

    await expect.poll(() => page.getByText('Login successful').count()).toBeGreaterThan(0)
    await expect.poll(() => page.url(), { timeout: 5000 }).toMatch(/#\/pages\/index\/index$/)
    await expect.poll(() => page.getByTestId('sport-tab').isVisible()).toBe(true)
    expect(await readStorage(page, 'userInfo')).toMatchObject({ uid: DEMO_USER.uid })
    expect(world.standIn.requests.entries('login/pwdlogin').map((r) => r.method)).toEqual(['POST'])
    await context.close()

    // Another browser: the old password is refused, the new one signs in.
    const again = await openApp(world, { locale: 'en-US' })
    const login2 = await atLoginPage(again.page)
    await login2.getByText('Account password login', { exact: true }).click()
    await login2.getByRole('checkbox', { name: 'Sign in and agree' }).click()
    await login2.getByRole('textbox', { name: 'Please enter your account' }).fill(DEMO_USER.email)
    const password = login2.getByPlaceholder('Please input password')
    await password.fill(DEMO_USER.password)
    await login2.getByRole('button', { name: 'Sign in' }).click()
    await expect.poll(() => again.page.getByText('Incorrect account or password').count()).toBeGreaterThan(0)
    await password.fill('newRide42')
    await login2.getByRole('button', { name: 'Sign in' }).click()
    await expect.poll(() => again.page.url(), { timeout: 5000 }).toMatch(/#\/pages\/index\/index$/)
    await again.context.close()
  })

  it('a WeChat account without an address: the bind dialog, an e-mail code, the address bound, the sport tab', async () => {
    const address = 'wechat.rider@example.com'
    const { page, context } = await openApp(world, { locale: 'en-US' })
    const login = await atLoginPage(page)
    await login.getByRole('checkbox', { name: 'Sign in and agree' }).click()
    await login.getByRole('button', { name: 'WeChat' }).click()

    await expect.poll(() => login.getByTestId('exit-popup-text').textContent()).toBe('Please go to the binding mailbox')
    await expectAccessible(page)
    await login.getByRole('button', { name: 'Confirm' }).click()

    const bind = routeOf(page, 'pages/login/login/bindTel')
    await expect.poll(() => bind.getByRole('heading', { name: 'Please bind email first' }).isVisible()).toBe(true)
    expect(page.url()).toContain('#/pages/login/login/bindTel?channelId=1')
    await expectAccessible(page)
    const bindButton = bind.getByRole('button', { name: 'Bind mailbox' })
    expect(await bindButton.getAttribute('aria-disabled')).toBe('true')
    const field = bind.getByRole('textbox', { name: 'Please enter the mailbox to be bound' })
    await field.fill(address)
    await bind.getByRole('button', { name: 'Get captcha' }).click()
    await expect.poll(() => bind.getByRole('button', { name: /^\d+s$/ }).count()).toBe(1)
    // The address the code went to is the one that will be bound.
    expect(await field.getAttribute('readonly')).not.toBeNull()
    await bind.getByRole('textbox', { name: 'Email Code' }).fill(await codeSentTo(address))
    await expectAccessible(page)
    await bindButton.click()

    await expect.poll(() => page.url(), { timeout: 5000 }).toMatch(/#\/pages\/index\/index$/)
    await expect.poll(() => page.getByTestId('sport-tab').isVisible()).toBe(true)
    const user = (await readStorage(page, 'userInfo')) as { uid: number; email: string; isbind: boolean }
    expect(user).toMatchObject({ email: address, isbind: true })
    expect(world.standIn.store.getUser(user.uid)).toMatchObject({ email: address, isbind: true, unionid: 'sim-union-0001' })
    await context.close()
  })
})
