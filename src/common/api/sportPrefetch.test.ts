import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createGlobalConfig, globalConfig } from '@/config/globalConfig'
import { setStorageSync } from '@/platform/storage'
import { useStandIn } from '@/test/standIn'
import { DEVICE_LIST } from '@/test/link'
import { storeNavList } from './sport'
import {
  PREFETCH_MAX_AGE_MS, dropPrefetched, loadAdvert, loadCardioPanel, loadCountingPanel, loadNavList, prefetchSportTab,
} from './sportPrefetch'

const standIn = useStandIn()
const sent = (path: string) => standIn.requests.entries(path)

beforeEach(() => {
  Object.assign(globalConfig, createGlobalConfig())
  dropPrefetched()
})

/** A returning user on the rowing machine, in English, as the launch leaves things. */
function returningUser(stype = 5) {
  setStorageSync('userInfo', { uid: 1 })
  setStorageSync('langId', 1)
  setStorageSync('nlangId', 1)
  globalConfig.uinfo = { uid: 1 }
  globalConfig.stype = stype
  // The prefetch depends on these stored types: a current type missing from them gets no panel
  // request.
  storeNavList({ navList: DEVICE_LIST, BleList: [], DrapList: [] })
}

describe('the sport tab prefetch', () => {
  it("sends the advert, the types and the current type's panel once, and hands each to the first who asks the same", async () => {
    returningUser()
    prefetchSportTab()
    await vi.waitFor(() => expect(sent('index/index')).toHaveLength(1))
    expect(sent('Advert/getadv')).toHaveLength(1)
    expect(sent('index/getNavList')).toHaveLength(1)
    expect(sent('index/index')[0].params).toMatchObject({ stype: '5', uid: '1', langid: '1' })

    const [nav, panel] = await Promise.all([loadNavList(), loadCardioPanel(5, 1), loadAdvert()])
    expect(nav.navList.length).toBeGreaterThan(0)
    expect(panel.videolist.length).toBeGreaterThan(0)
    // Still three in total, so the loaders took the early replies and sent nothing.
    expect(standIn.requests.entries()).toHaveLength(3)

    // Handed over once: asking again is a new request.
    await loadNavList()
    expect(sent('index/getNavList')).toHaveLength(2)
  })

  it('asks for the counting-device panel when the current type is one', async () => {
    returningUser(10)
    prefetchSportTab()
    await loadCountingPanel(10, 1)
    expect(sent('xjindex/index')).toHaveLength(1)
    expect(sent('index/index')).toHaveLength(0)
  })

  it.each([
    ['in another language', () => loadCardioPanel(5, 0), 'index/index'],
    ['for another type', () => loadCardioPanel(3, 1), 'index/index'],
    ['after the language stored for requests changed', () => (setStorageSync('nlangId', 0), loadNavList()), 'index/getNavList'],
    ['after another user signed in', () => ((globalConfig.uinfo = { uid: 2 }), loadCardioPanel(5, 1)), 'index/index'],
  ])('leaves a caller that asks %s to send its own request', async (_name, ask, path) => {
    // The ask runs after the prefetch, so a language or user changed inside it no longer fits the
    // waiting reply. One request from each side makes two.
    returningUser()
    prefetchSportTab()
    await ask()
    expect(sent(path)).toHaveLength(2)
  })

  it('hands over nothing that waited longer than its time', async () => {
    // Only Date is faked, so real timers and promises still run while the clock jumps 1 ms past
    // the limit.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      returningUser()
      prefetchSportTab()
      vi.setSystemTime(Date.now() + PREFETCH_MAX_AGE_MS + 1)
      await loadNavList()
      expect(sent('index/getNavList')).toHaveLength(2)
    } finally {
      vi.useRealTimers()
    }
  })

  it('sends nothing once the tab has asked for itself, nor a second time', async () => {
    returningUser()
    await loadNavList()
    prefetchSportTab()
    prefetchSportTab()
    // A request that should never come cannot be awaited, so a short real wait gives a late one
    // time to show.
    await new Promise((r) => setTimeout(r, 20))
    expect(standIn.requests.entries().map((r) => r.path)).toEqual(['index/getNavList'])
  })

  it('asks nothing without a stored user, and no panel for a type the stored types lack', async () => {
    prefetchSportTab()
    await new Promise((r) => setTimeout(r, 20))
    expect(standIn.requests.entries()).toHaveLength(0)
    returningUser(42)
    dropPrefetched()
    prefetchSportTab()
    // Waiting for the types request shows that this prefetch did run before the panel paths are
    // checked.
    await vi.waitFor(() => expect(sent('index/getNavList')).toHaveLength(1))
    expect(sent('index/index')).toHaveLength(0)
    expect(sent('xjindex/index')).toHaveLength(0)
  })
})
