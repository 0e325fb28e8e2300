/*
 * Checks the strap's service list and the frames it notifies, with faked time so that one second
 * of waiting gives one measurement. The strap needs no command to start: subscribing starts its
 * timer and unsubscribing stops it.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { HeartRateStrap } from './heartrate'
import { UUID } from './bytes'
import { link } from './testing'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Subscriptions for link() to make; a test that passes an empty list gets a connection without
 * notifications.
 */
const HR: [string, string][] = [[UUID.heartRateService, UUID.heartRateMeasurement]]

describe('simulated heart-rate strap', () => {
  it('offers the Heart Rate service only, with its local name', async () => {
    const s = new HeartRateStrap({ deviceId: 'H-1', name: 'KOV-HR-T' })
    expect(s.localName).toBe('KOV-HR-T')
    await link(s, [])
    expect(s.services().map((x) => x.uuid)).toEqual([UUID.heartRateService])
  })

  it('notifies a 2-byte measurement (flags, bpm) once a second while subscribed', async () => {
    const s = new HeartRateStrap({ deviceId: 'H-1', name: 'KOV-HR-T', bpm: 120 })
    const l = await link(s, HR)
    await l.wait(5000)
    expect(l.frames).toHaveLength(5)
    for (const f of l.frames) {
      expect(f.bytes).toHaveLength(2)
      expect(f.bytes[0]).toBe(0)
    }
    // The rate moves only inside the notifying timer, just before a frame is sent, so between
    // frames the getter still equals the last value sent.
    expect(l.last()[1]).toBe(s.heartRate)
    await s.setNotify(UUID.heartRateService, UUID.heartRateMeasurement, false)
    await l.wait(3000)
    expect(l.frames).toHaveLength(5)
  })

  it('can send 16-bit values in 3-byte frames', async () => {
    const s = new HeartRateStrap({ deviceId: 'H-1', name: 'KOV-HR-T', wide: true })
    // 47 would fit in one byte; the width follows the option and not the value.
    s.setBpm(47)
    const l = await link(s, HR)
    await l.wait(1000)
    expect(l.last()).toHaveLength(3)
    expect(l.last()[0] & 1).toBe(1)
  })

  it('reports exactly a rate it is set to on the next measurement', async () => {
    const s = new HeartRateStrap({ deviceId: 'H-1', name: 'KOV-HR-T' })
    // A target of 0 skips the drift and its lower bound of 30, so the frame carries exactly 0.
    s.setBpm(0)
    const l = await link(s, HR)
    await l.wait(1000)
    expect(l.last()).toEqual([0, 0])
  })
})
