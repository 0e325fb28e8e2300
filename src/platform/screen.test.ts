/*
 * Checks with a faked wake lock that repeated requests to keep the screen on share one lock.
 */
import { describe, expect, it, vi } from 'vitest'
import { setKeepScreenOn } from './screen'

describe('keep-awake', () => {
  it('holds one lock however often it is asked, and releases it when switched off', async () => {
    const release = vi.fn(async () => {})
    const request = vi.fn(async () => ({ release, released: false }))
    Object.defineProperty(navigator, 'wakeLock', { value: { request }, configurable: true })
    setKeepScreenOn(true)
    await vi.waitFor(() => expect(request).toHaveBeenCalledTimes(1))
    setKeepScreenOn(true)
    // Gives the pending acquire time to store its lock, as switching off releases at once only a
    // stored one.
    await new Promise((r) => setTimeout(r, 0))
    expect(request).toHaveBeenCalledTimes(1)
    setKeepScreenOn(false)
    expect(release).toHaveBeenCalledTimes(1)
  })
})
