import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible, openApp, startWorld, type World } from './harness'

// A user new to the app goes from the sport tab to the mine tab by the tab
// bar, reads a message (the unread mark on the tab clears, and the message's
// pasted-in handler never runs in Chromium's own DOM), then sends feedback
// that the stand-in keeps.

let world: World

beforeAll(async () => {
  world = await startWorld()
})
afterAll(async () => {
  await world?.close()
})

const launchPicture = 'iframe[data-window="本地地址"]'

describe('mine tab', () => {
  it('from the sport tab: read a message, the mark clears; send feedback, it is kept', async () => {
    const user = world.standIn.store.createUser({ nickname: 'Newcomer', phone: '13900000001', weight: 64 })
    const { page, context } = await openApp(world, { locale: 'en-US', storage: { userInfo: { uid: user.uid, nickname: 'Newcomer', headimg: '' } } })
    await expect.poll(() => page.locator(launchPicture).count(), { timeout: 8000 }).toBe(0)
    await expect.poll(() => page.url()).toContain('#/pages/index/index')

    await page.getByTestId('tab-bar').getByRole('button', { name: 'Me', exact: true }).click()
    const mine = page.locator('[data-route="pages/mine/mine"]')
    await expect.poll(() => mine.getByTestId('mine-nickname').textContent()).toBe('Newcomer')
    await expect.poll(() => mine.getByTestId('mine-messages').getAttribute('data-unread')).toBe('true')
    expect(await mine.getByTestId('mine-weight').textContent()).toBe('64')
    expect(await mine.getByTestId('mine-pre-weight').textContent()).toBe('--')
    await expectAccessible(page)

    // Messages: the list, then the newest one.
    await mine.getByRole('button', { name: 'Notifications', exact: true }).click()
    const list = page.locator('[data-route="pages/message/message"]')
    await expect.poll(() => list.getByTestId('message-row').count()).toBe(2)
    expect(await list.getByTestId('message-title').allTextContents()).toEqual(['Version 2.5.0 is out', 'Scheduled maintenance'])
    await expectAccessible(page)
    await list.getByTestId('message-row').nth(1).click()
    const detail = page.locator('[data-route="pages/messageDetail/messageDetail"]')
    await expect.poll(() => detail.getByTestId('navtop-title').textContent()).toBe('Scheduled maintenance')
    expect(await detail.getByTestId('message-body').textContent()).toContain('Records cannot be uploaded meanwhile')
    // The body's picture loads, which is when the handler pasted into it would run.
    await page.waitForFunction(() => [...document.querySelectorAll('.kv-rich-text img')].every((img) => (img as HTMLImageElement).naturalWidth > 0))
    expect(await detail.locator('.kv-rich-text [onload]').count()).toBe(0)
    expect(await page.evaluate(() => (window as unknown as { __injected?: unknown }).__injected)).toBeUndefined()
    await expectAccessible(page)

    await detail.getByTestId('navtop-back').click()
    await expect.poll(() => page.url()).toContain('#/pages/message/message')
    await list.getByTestId('navtop-back').click()
    await expect.poll(() => page.url()).toContain('#/pages/mine/mine')
    await expect.poll(() => mine.getByTestId('mine-messages').getAttribute('data-unread')).toBe('false')
    expect(world.standIn.store.countUnread(user.uid)).toBe(0)

    // Feedback: Submit is inactive until something is typed.
    await mine.getByRole('button', { name: 'Feedback', exact: true }).click()
    const feedback = page.locator('[data-route="pages/feedback/feedback"]')
    const submit = feedback.getByTestId('feedback-submit')
    await expect.poll(() => submit.isDisabled()).toBe(true)
    await expectAccessible(page)
    const box = feedback.getByRole('textbox', { name: 'Feedback' })
    await box.fill('x'.repeat(60))
    expect(await box.inputValue()).toHaveLength(50)
    await box.fill('The rowing page could show my split time.')
    await submit.click()
    await expect.poll(() => page.getByText('Submitted. Thanks for your feedback!').count()).toBeGreaterThan(0)
    await expect.poll(() => page.url(), { timeout: 5000 }).toContain('#/pages/mine/mine')
    expect(world.standIn.store.listFeedback(user.uid).map((f) => f.content)).toEqual(['The rowing page could show my split time.'])

    // A reload lands on the Me tab again, its tab labels still in English.
    await page.reload()
    await expect.poll(() => page.locator('[data-route="pages/mine/mine"]').getByTestId('mine-nickname').textContent(), { timeout: 8000 }).toBe('Newcomer')
    expect(await page.getByTestId('tab-bar').getByRole('button').allTextContents()).toEqual(['Home', 'Workout', 'Discover', 'Me'])
    await expectAccessible(page)
    await context.close()
  })
})
