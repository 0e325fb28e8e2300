/*
 * Checks when the training-group runner's clock starts, depending on the network type the browser
 * reports. Each test sets the connection before mounting, opens the runner with countDown=0 and
 * moves fake time on, then reads the elapsed time and what is left of the set. Off Wi-Fi the clock
 * waits for a tap on the data notice; on Wi-Fi it runs at once.
 */
import '@/test/happyDomFidelity'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { idle, mountHost } from '@/test/pageHost'
import { useStandIn } from '@/test/standIn'
import { createGlobalConfig, globalConfig } from '@/config/globalConfig'
import { blus } from '@/common/link/blus'
import { navigateTo, type RouteConfig } from '@/platform/pages'
import TrainVideo from './trainVideo.vue'

useStandIn()

const blank = async () => ({ default: { render: () => null } })
const ROUTE = 'pages/training/trainVideo/trainVideo'
const routes: RouteConfig[] = [
  { route: 'pages/index/index', load: blank, marks: {}, window: {} },
  { route: ROUTE, load: async () => ({ default: TrainVideo }), marks: {}, window: {} },
]

let wrapper: VueWrapper
const find = (id: string) => wrapper.find(`[data-route="${ROUTE}"] [data-testid="${id}"]`)

/**
 * configurable lets afterEach delete the property again, so one test's network type does not leak
 * into the next. The empty listener methods let code subscribe to changes, though none are ever
 * sent.
 */
function onNetwork(type: 'wifi' | 'cellular') {
  Object.defineProperty(navigator, 'connection', { value: { type, addEventListener() {}, removeEventListener() {} }, configurable: true })
}

async function wait(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await idle()
}

beforeEach(() => {
  vi.useFakeTimers()
  Object.assign(globalConfig, createGlobalConfig())
  globalConfig.stype = 10
  vi.spyOn(blus, 'onSendCommands').mockResolvedValue('1')
})
afterEach(() => {
  wrapper?.unmount()
  Reflect.deleteProperty(navigator, 'connection')
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('the training-group runner\'s clock', () => {
  it('off Wi-Fi stays at 00:00 while the data notice holds the clip back, and runs from "Play"', async () => {
    onNetwork('cellular')
    wrapper = mountHost({ routes, entry: 'pages/index/index' })
    await navigateTo(`/${ROUTE}?countDown=0&vid=1001`)
    await wait(5000)
    expect(find('network-notice').exists()).toBe(true)
    expect(find('run-date').text()).toBe('00:00')
    // Still the full 95 seconds after 5 seconds of waiting. Three seconds after the tap it reads
    // 1'32", so the elapsed and remaining times move together and the wait is not counted.
    expect(find('set-left').text()).toBe(`1'35"`)
    await find('network-play').trigger('click')
    await wait(3000)
    expect(find('network-notice').exists()).toBe(false)
    expect(find('run-date').text()).toBe('00:03')
    expect(find('set-left').text()).toBe(`1'32"`)
  })

  it('on Wi-Fi runs from the start, the clip shown at once', async () => {
    onNetwork('wifi')
    wrapper = mountHost({ routes, entry: 'pages/index/index' })
    await navigateTo(`/${ROUTE}?countDown=0&vid=1001`)
    await wait(5000)
    expect(find('network-notice').exists()).toBe(false)
    expect(find('run-date').text()).toBe('00:05')
  })
})
