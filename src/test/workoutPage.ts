/**
 * Drives a workout page in page tests: the machine connected and started as
 * the cardio panel leaves it, the page opened over the sport tab, and taps,
 * texts and fake time on it.
 */
import { expect } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { globalConfig } from '@/config/globalConfig'
import { reLaunch, switchTab, type RouteConfig } from '@/platform/pages'
import type { SimulatedBackend } from '@/platform/ble/simulated'
import { idle, mountHost } from './pageHost'
import { advance, saveDevice, settle } from './link'

export interface WorkoutStart {
  /** the simulated machine's key */
  key: string
  stype: number
  /** the start command the panel sends before it opens the page */
  start: () => string
  route: string
}

export function workoutPage(routes: RouteConfig[]) {
  let wrapper: VueWrapper | undefined
  let route = ''

  async function open(backend: SimulatedBackend, how: WorkoutStart) {
    // Loaded when first called, after the test file has set up its stand-ins.
    const { blus } = await import('@/common/link/blus')
    const { autoBlue } = await import('@/common/link/autoBlue')
    route = how.route
    const id = saveDevice(backend, how.key, how.stype)
    globalConfig.laststype = how.stype
    autoBlue.openBluetoothAdapter(id)
    await advance(3500)
    expect(globalConfig.isconnect).toBe(3)
    expect(await settle(blus.onSendCommands(how.start()))).toBe('1')
    wrapper = mountHost({ routes })
    await switchTab('/pages/index/index')
    await reLaunch(`/${route}`)
    await idle()
  }

  const page = () => {
    if (!wrapper) throw new Error('open the workout page first')
    return wrapper.find(`[data-route="${route}"]`)
  }
  const find = (id: string) => page().find(`[data-testid="${id}"]`)
  const text = (id: string) => find(id).text()
  const has = (id: string) => find(id).exists()
  async function tap(id: string) {
    await find(id).trigger('click')
    await idle()
  }
  async function wait(ms: number) {
    await advance(ms)
    await idle()
  }
  /** STOP, Exit, Yes */
  async function finish() {
    await tap('stop')
    await tap('pause-exit')
    await tap('confirm-yes')
    await wait(100)
  }
  function unmount() {
    wrapper?.unmount()
    wrapper = undefined
  }

  return { open, page, find, text, has, tap, wait, finish, unmount }
}
