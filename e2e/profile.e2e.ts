import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { join } from 'node:path'
import { expectAccessible, openApp, readStorage, startWorld, type World } from './harness'
import { repoRoot } from '../sim/server/app'

// Two roads of the profile, each as a user new to the app takes it: an
// e-mail user's first sign-in without a weight lands on the health data
// page, sets height and weight and goes on to the sport tab; a signed-in
// user opens the profile from the mine tab, changes the nickname and the
// avatar (cropped and uploaded) and sees both on the mine tab. Axe checks
// every page and sheet these roads reach.

let world: World

beforeAll(async () => {
  world = await startWorld()
})
afterAll(async () => {
  await world?.close()
})

const launchPicture = 'iframe[data-window="本地地址"]'
const routeOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)

/** The last code the stand-in sent to an account, read as a browser test would: over HTTP. */
async function codeSentTo(account: string): Promise<string> {
  const res = await fetch(`${world.baseUrl}__sim/codes?account=${encodeURIComponent(account)}`)
  return res.ok ? String(((await res.json()) as { code: string }).code) : ''
}

/** Turns a wheel with the keys until it shows `text`. */
async function turnTo(wheel: Locator, text: string, key: 'ArrowDown' | 'ArrowUp' | 'PageDown' = 'ArrowDown') {
  for (let i = 0; i < 300 && (await wheel.getAttribute('aria-valuetext')) !== text; i++) await wheel.press(key)
  expect(await wheel.getAttribute('aria-valuetext')).toBe(text)
}

describe('profile roads', () => {
  it('a new e-mail user: first sign-in, the health data page, height and weight set, on to the sport tab', async () => {
    const address = 'first.ride@example.com'
    const { page, context } = await openApp(world, { locale: 'en-US' })
    await expect.poll(() => page.url()).toContain('#/pages/login/login/login')
    await expect.poll(() => page.locator(launchPicture).count(), { timeout: 8000 }).toBe(0)
    const login = routeOf(page, 'pages/login/login/login')
    await expect.poll(() => login.getByTestId('form-email').isVisible()).toBe(true)
    await login.getByTestId('email-input').fill(address)
    await login.getByTestId('code-button').click()
    await expect.poll(() => codeSentTo(address)).toMatch(/^\d{4}$/)
    await login.getByTestId('code-input').fill(await codeSentTo(address))
    await login.getByTestId('agreement-tick').click()
    await login.getByTestId('sign-in').click()
    await expect.poll(() => login.getByTestId('exit-popup-text').textContent()).toMatch(/^You have not set health data/)
    await login.getByRole('button', { name: 'Go now' }).click()

    await expect.poll(() => page.url()).toContain('#/pages/dynamic/healthyData?login=1')
    const health = routeOf(page, 'pages/dynamic/healthyData')
    await expect.poll(() => health.getByTestId('health-height').textContent()).toBe('HeightNot set')
    expect(await health.getByTestId('health-bmi').textContent()).toBe('BMI-')
    await expectAccessible(page)

    // The height by the keys, as the wheel takes them.
    await health.getByTestId('health-height').click()
    const height = health.getByRole('spinbutton', { name: 'Select height' })
    await expect.poll(() => height.getAttribute('aria-valuetext')).toBe('40')
    await expectAccessible(page)
    await turnTo(height, '175', 'PageDown')
    await health.getByRole('button', { name: 'Confirm' }).click()
    await expect.poll(() => health.getByTestId('health-height').textContent()).toBe('Height175 cm')

    // The weight by dragging the wheel up with the mouse, then a key or two.
    await health.getByTestId('health-weight').click()
    const weight = health.getByRole('spinbutton', { name: 'Select weight' })
    // The sheet rises from the bottom edge; the drag starts once it is up.
    await weight.evaluate((node) => Promise.all(node.closest('[role="dialog"]')!.getAnimations().map((a) => a.finished)))
    const box = (await weight.boundingBox())!
    const x = box.x + box.width / 2
    await page.mouse.move(x, box.y + box.height - 10)
    await page.mouse.down()
    await page.mouse.move(x, box.y + 10, { steps: 8 })
    await page.mouse.up()
    await expect.poll(async () => Number(await weight.getAttribute('aria-valuetext'))).toBeGreaterThan(20)
    await turnTo(weight, '70', Number(await weight.getAttribute('aria-valuetext')) > 70 ? 'ArrowUp' : 'ArrowDown')
    await health.getByRole('button', { name: 'Confirm' }).click()
    await expect.poll(() => health.getByTestId('health-weight').textContent()).toBe('Weight70 kg')
    expect(await health.getByTestId('health-bmi').textContent()).toBe('BMI22.9')

    const user = world.standIn.store.findUserByEmail(address)!
    expect(user).toMatchObject({ height: 175, weight: 70 })
    expect(world.standIn.store.getValue(`bmi:${user.uid}`)).toBe('22.9')

    await health.getByRole('button', { name: 'Close' }).click()
    await expect.poll(() => page.url()).toMatch(/#\/pages\/index\/index$/)
    await expect.poll(() => page.getByTestId('sport-tab').isVisible()).toBe(true)
    await expectAccessible(page)
    await context.close()
  })

  it('from the mine tab: a new nickname and a cropped avatar, both on the mine tab', async () => {
    const user = world.standIn.store.createUser({ nickname: 'Newcomer', email: 'newcomer@example.com', weight: 64, height: 170 })
    const { page, context } = await openApp(world, { locale: 'en-US', storage: { userInfo: { uid: user.uid, nickname: 'Newcomer', headimg: '' } } })
    await expect.poll(() => page.locator(launchPicture).count(), { timeout: 8000 }).toBe(0)
    await expect.poll(() => page.url()).toContain('#/pages/index/index')

    await page.getByTestId('tab-bar').getByRole('button', { name: 'Me', exact: true }).click()
    const mine = routeOf(page, 'pages/mine/mine')
    await expect.poll(() => mine.getByTestId('mine-nickname').textContent()).toBe('Newcomer')
    await expectAccessible(page)
    await mine.getByRole('button', { name: 'Edit Profile: Newcomer' }).click()

    const info = routeOf(page, 'pages/personal/myInfo/myInfo')
    await expect.poll(() => info.getByTestId('info-height').textContent()).toBe('Height170 cm')
    expect(await info.getByTestId('info-nickname').textContent()).toBe('NicknameNewcomer')
    await expectAccessible(page)

    await info.getByTestId('info-nickname').click()
    const nick = routeOf(page, 'pages/personal/setNickname/setNickname')
    const field = nick.getByRole('textbox', { name: 'Nickname' })
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true)
    await field.fill('Swift')
    await expectAccessible(page)
    await nick.getByRole('button', { name: 'Save' }).click()
    await expect.poll(() => page.url()).toContain('#/pages/personal/myInfo/myInfo')
    await expect.poll(() => info.getByTestId('info-nickname').textContent()).toBe('NicknameSwift')
    expect(world.standIn.store.getUser(user.uid)?.nickname).toBe('Swift')

    // The album's picture, cropped: the picture moved under the frame, then Yes.
    const chooser = page.waitForEvent('filechooser')
    await info.getByRole('button', { name: 'Change avatar' }).click()
    await (await chooser).setFiles(join(repoRoot, 'static/about_logo.png'))
    const cutter = page.getByTestId('image-cutter')
    await expect.poll(() => cutter.getByTestId('cutter-ok').isEnabled()).toBe(true)
    await expectAccessible(page)
    const area = (await cutter.getByTestId('cutter-area').boundingBox())!
    await page.mouse.move(area.x + 20, area.y + 20)
    await page.mouse.down()
    await page.mouse.move(area.x + 60, area.y + 50, { steps: 5 })
    await page.mouse.up()
    await cutter.getByRole('button', { name: 'Yes' }).click()
    await expect.poll(() => cutter.count()).toBe(0)
    await expect.poll(() => info.getByTestId('info-avatar-picture').getAttribute('src')).toMatch(/^blob:/)
    await expect.poll(() => page.getByText('Successfully changed').count()).toBeGreaterThan(0)

    // The stand-in kept a 500 x 500 JPEG and serves it as one.
    const stored = world.standIn.store.getUser(user.uid)!.headimg
    const served = await fetch(new URL(stored, world.baseUrl))
    expect(served.headers.get('content-type')).toBe('image/jpeg')
    const bytes = new Uint8Array(await served.arrayBuffer())
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])

    // A gender saved after it stores the user record: with the avatar where the server keeps it,
    // not the cropped file's address, which is gone once the app is closed.
    await info.getByTestId('info-gender').click()
    const sex = routeOf(page, 'pages/personal/modifySex/modifySex')
    await sex.getByTestId('sex-0').click()
    await sex.getByTestId('sex-save').click()
    await expect.poll(() => page.url()).toContain('#/pages/personal/myInfo/myInfo')
    await expect.poll(async () => ((await readStorage(page, 'userInfo')) as { sex?: unknown }).sex).toBe(0)
    const kept = String(((await readStorage(page, 'userInfo')) as { headimg?: unknown }).headimg)
    expect(kept).not.toMatch(/^blob:/)

    await info.getByTestId('navtop-back').click()
    await expect.poll(() => page.url()).toContain('#/pages/mine/mine')
    await expect.poll(() => mine.getByTestId('mine-nickname').textContent()).toBe('Swift')
    const shown = await mine.getByTestId('mine-avatar').getAttribute('src')
    expect(new URL(shown!).pathname + new URL(shown!).search).toBe(stored)
    await expect.poll(() => mine.getByTestId('mine-avatar').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(500)
    await expectAccessible(page)

    // After a restart (the server's record not refreshed yet), the record kept shows the new avatar.
    world.standIn.faults.set('user/userinfo', 'drop')
    try {
      await page.reload()
      await page.getByTestId('tab-bar').locator('[data-index="3"]').click()
      await expect.poll(() => mine.getByTestId('mine-avatar').evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 10_000 }).toBe(500)
    } finally {
      world.standIn.faults.clear('user/userinfo')
    }
    await context.close()
  })
})
