import { beforeEach, describe, expect, it, vi } from 'vitest'
import { el, openPages, route, routesNow, shown, tap, top, useAccountPages, wait } from '@/test/accountPages'
import { useStandIn } from '@/test/standIn'
import { NO_ANSWER_FAULTS } from '@/test/faults'
import { SIGN_OUT_TIMEOUT_MS } from '@/common/signOut'
import { uiState } from '@/platform/ui'
import { globalConfig } from '@/config/globalConfig'
import { common } from '@/common/common'
import { getStorageSync, setStorageSync } from '@/platform/storage'

const restart = vi.hoisted(() => vi.fn())
vi.mock('@/platform/app', async (orig) => ({ ...(await orig<typeof import('@/platform/app')>()), restartApp: restart }))

const standIn = useStandIn()
useAccountPages()

const AREA = 'pages/changeArea/changeArea'
const routes = [route('pages/index/index', undefined, true), route('pages/home/home', undefined, true), route(AREA, () => import('./changeArea.vue'))]
const user = { uid: 7, nickname: 'Rider' }

async function openArea(region: 0 | 1 | 2): Promise<void> {
  globalConfig.uinfo = user
  setStorageSync('userInfo', user)
  globalConfig.areaIndex = region
  await openPages(routes, { region, first: 'pages/home/home', then: [AREA] })
}

const row = (i: number) => top().find(`[data-area="${i}"]`)
const checked = () => top().findAll('[role="radio"]').map((r) => r.attributes('aria-checked'))

beforeEach(() => restart.mockClear())

describe('region page', () => {
  it('lists the three regions under its title, the one in force checked', async () => {
    await openArea(2)
    expect(el('navtop-title').text()).toBe('Region Switch')
    expect(top().find('h1').text()).toBe('Select your region')
    expect(top().findAll('.area__name').map((n) => n.text())).toEqual(['Asia', 'America', 'Europe'])
    expect(checked()).toEqual(['false', 'false', 'true'])
  })

  it('Save on the region in force asks nothing and changes nothing', async () => {
    await openArea(0)
    expect(checked()).toEqual(['true', 'false', 'false'])
    await tap('area-save')
    expect(shown('exit-popup')).toBe(false)
    expect(restart).not.toHaveBeenCalled()
  })

  it('another region asks first; Cancel keeps everything and a second Save asks again', async () => {
    await openArea(0)
    await row(1).trigger('click')
    expect(checked()).toEqual(['false', 'true', 'false'])
    await tap('area-save')
    expect(el('exit-popup-text').text()).toBe('The region switching data cannot be synchronized. Do you want to switch')
    expect([el('exit-popup-cancel').text(), el('exit-popup-confirm').text()]).toEqual(['Cancel', 'Yes'])
    await tap('exit-popup-cancel')
    expect(shown('exit-popup')).toBe(false)
    expect(checked()).toEqual(['false', 'true', 'false'])
    expect([getStorageSync('areaIndex'), getStorageSync('userInfo')]).toEqual([0, user])
    await tap('area-save')
    expect(shown('exit-popup')).toBe(true)
  })

  it('confirmed: signed out (userInfo null, nothing kept in memory), the region stored, the app restarted', async () => {
    common.infoObj = { unionid: 'sim-union-0001' }
    await openArea(0)
    await row(2).trigger('click')
    await tap('area-save')
    await tap('exit-popup-confirm')
    expect(getStorageSync('userInfo')).toBeNull()
    expect(getStorageSync('areaIndex')).toBe(2)
    expect(globalConfig.uinfo).toBeNull()
    expect(common.infoObj).toEqual({})
    // The region in force changes with the restart, not before.
    expect(globalConfig.areaIndex).toBe(0)
    await wait(0)
    expect(restart).toHaveBeenCalledTimes(1)
  })

  it.each([
    [0, 2, 'asia'],
    [2, 0, 'intl'],
    [1, 2, 'intl'],
  ] as const)('from region %i to %i: signed out at the old region\'s server (%s) before the restart', async (from, to, server) => {
    await openArea(from)
    await row(to).trigger('click')
    await tap('area-save')
    await tap('exit-popup-confirm')
    await wait(0)
    expect(standIn.requests.entries('signout')).toMatchObject([{ method: 'POST', region: server }])
    expect(restart).toHaveBeenCalledTimes(1)
  })

  it.each(NO_ANSWER_FAULTS)('a sign-out that ends in %s: the app restarts all the same within its time-out, without a word', async (fault) => {
    standIn.faults.set('signout', fault)
    await openArea(0)
    await row(1).trigger('click')
    await tap('area-save')
    await tap('exit-popup-confirm')
    expect(getStorageSync('areaIndex')).toBe(1)
    // Save again while it waits: nothing more is asked or sent.
    await tap('area-save')
    expect(shown('exit-popup')).toBe(false)
    await wait(SIGN_OUT_TIMEOUT_MS)
    expect(restart).toHaveBeenCalledTimes(1)
    expect(standIn.requests.entries('signout')).toHaveLength(1)
    expect(uiState.toast).toBeNull()
  })

  it('the close control goes to the sport tab (scrolled to the top) and keeps the region and the user', async () => {
    await openArea(0)
    await row(1).trigger('click')
    await tap('navtop-close-index')
    expect(routesNow().at(-1)).toBe('pages/index/index')
    expect([getStorageSync('areaIndex'), getStorageSync('userInfo'), getStorageSync('goTop')]).toEqual([0, user, 1])
    expect(restart).not.toHaveBeenCalled()
  })
})
