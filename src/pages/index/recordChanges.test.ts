/**
 * The sport tab after a start that recovered an interrupted workout, against
 * the stand-in: the panels' requests went out at start-up and the tab drew
 * them before the recovery stored the kept record or deleted the record of a
 * course too short to keep. The panel of that machine type then shows the
 * server's figures after the change, also when it is opened later, and a
 * reply from before the change that comes late does not replace them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createGlobalConfig, globalConfig } from '@/config/globalConfig'
import { resetStore } from '@/store'
import { accountTexts, mainTexts } from '@/texts'
import { idle, mountHost } from '@/test/pageHost'
import { buildRoutes } from '@/routes'
import { pageLoaders } from '@/pageLoaders'
import { useStandIn } from '@/test/standIn'
import { GET } from '@/common/request'
import { setStorageSync } from '@/platform/storage'
import { fetchNavList, readStoredPanel, storeNavList, storePanel } from '@/common/api/sport'
import { dropPrefetched, prefetchSportTab } from '@/common/api/sportPrefetch'
import { flushOutbox, enqueue, pending, send } from '@/common/outbox'
import { PROGRESS_KEY, recoverInterruptedWorkout } from '@/common/workout/progress'

const standIn = useStandIn()
let wrapper: VueWrapper

const UID = 1
const BIKE = 1
const ROPE = 10

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] })
  Object.assign(globalConfig, createGlobalConfig())
  resetStore()
  mainTexts.langId = 1
  accountTexts.langId = 1
  dropPrefetched()
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

/** A returning user of the type: signed in, with its machine bound and the types stored by an earlier run. */
async function returningUser(stype: number) {
  const bound: Record<number, object> = { [stype]: { deviceId: 'AA:BB:CC:00:00:01', name: 'KOV', bleName: 'KOV', stype } }
  setStorageSync('initInfo', bound)
  setStorageSync('userInfo', { uid: UID })
  globalConfig.uinfo = { uid: UID }
  globalConfig.stype = stype
  storeNavList(await fetchNavList())
}

/** The start as the app makes it: the tab's requests at launch and the tab drawn; the kept workout is recovered after it. */
async function start(): Promise<void> {
  prefetchSportTab()
  await openTab()
}

async function openTab(): Promise<void> {
  wrapper = mountHost({ routes: buildRoutes(pageLoaders) })
  const { switchTab } = await import('@/platform/pages')
  await switchTab('/pages/index/index')
  await idle()
  await vi.advanceTimersByTimeAsync(0)
  await idle()
}

const panel = (stype: number) => wrapper.find(`[data-item="${stype}"]`)
const figures = (stype: number) => panel(stype).findAll('.panel__figures b').map((b) => b.text())
const recent = (stype: number) => panel(stype).findAll('[data-testid="recent"] .panel__record-name').map((b) => b.text())

/** What a voice course's live uploads leave on the server after `times` seconds: its record id. */
async function courseRecord(times: number): Promise<string> {
  const reply = await GET('motion/uploadinfo', { uid: UID, stype: BIKE, type: 2, vid: 191, distance: 0.01, times, isend: 0, rid: '' })
  return String(reply.rid)
}

describe('the sport tab after an interrupted workout was recovered', () => {
  it('a voice ride too short to keep: once its record is deleted the bike panel shows no record of it', async () => {
    await returningUser(BIKE)
    const rid = await courseRecord(6)
    const params = { uid: UID, stype: BIKE, type: 2, vid: 191, distance: 0.01, times: 6, isend: 1, rid }
    setStorageSync(PROGRESS_KEY, { kind: 'course', params, uploadable: false, serverRecord: rid, keptAt: Date.now() })

    await start()
    // drawn from the server before the recovery: the ride is still there
    expect(figures(BIKE)[1]).toBe('1')
    expect(recent(BIKE)).toHaveLength(1)

    expect(recoverInterruptedWorkout()).toBe(false)
    await idle()
    expect(standIn.store.getRecord(Number(rid))).toBeUndefined()
    // minutes, times, kcal: no workout left
    expect(figures(BIKE)[1]).toBe('0')
    expect(recent(BIKE)).toEqual([])
    // nor is the deleted record kept to be shown at the next start
    expect(readStoredPanel('cardio', BIKE, 1)?.recordlist.map((r) => String(r.id)) ?? []).not.toContain(rid)
  })

  it('a timed jump-rope training: once the kept record is stored the rope panel shows its totals', async () => {
    await returningUser(ROPE)
    const params = { vtype: 5, uid: UID, deviceid: '', brandid: globalConfig.brandid, times: 150, runtime: 60, kcal: 3, targetval: 60, isfinish: 2, mtype: 1, target: '', stype: ROPE }
    setStorageSync(PROGRESS_KEY, { kind: 'target', params, uploadable: true, keptAt: Date.now() })

    await start()
    expect(recoverInterruptedWorkout()).toBe(true)
    await idle()
    expect(wrapper.find(`[data-item="${ROPE}"] [data-testid="total-count"]`).text()).toBe('0')

    expect(await flushOutbox()).toBe(1)
    await idle()
    expect(wrapper.find(`[data-item="${ROPE}"] [data-testid="total-count"]`).text()).toBe('150')
    // minutes, times
    expect(figures(ROPE).slice(0, 2)).toEqual(['1', '1'])
  })

  it('a record sent again from the record list shows on the panel of its type', async () => {
    await returningUser(BIKE)
    await start()
    expect(figures(BIKE)[1]).toBe('0')
    const entry = enqueue('cardio', { uid: UID, stype: BIKE, distance: 1.5, times: 600, kcal: 40, type: 1, starttime: 1_700_000_000, endtime: 1_700_000_600 })
    expect((await send(entry)).stored).toBe(true)
    await idle()
    expect(pending()).toEqual([])
    expect(figures(BIKE)[1]).toBe('1')
  })

  it('a tab drawn only after the record was stored shows it, not the reply or the stored copy from before', async () => {
    await returningUser(ROPE)
    storePanel('counting', ROPE, 1, { trainlist: [], motorlist: [], min: 0, times: 0, kcal: 0, jumps: 0 })
    const params = { vtype: 5, uid: UID, deviceid: '', brandid: globalConfig.brandid, times: 150, runtime: 60, kcal: 3, targetval: 60, isfinish: 2, mtype: 1, target: '', stype: ROPE }
    setStorageSync(PROGRESS_KEY, { kind: 'target', params, uploadable: true, keptAt: Date.now() })
    // the panel's request of the start has its answer before the record goes out
    prefetchSportTab()
    await idle()
    expect(recoverInterruptedWorkout()).toBe(true)
    expect(await flushOutbox()).toBe(1)
    expect(readStoredPanel('counting', ROPE, 1)).toBeNull()

    await openTab()
    expect(wrapper.find(`[data-item="${ROPE}"] [data-testid="total-count"]`).text()).toBe('150')
  })
})
