import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { idle, mountHost } from '@/test/pageHost'
import { useStandIn } from '@/test/standIn'
import { NO_ANSWER_FAULTS, outlast } from '@/test/faults'
import { createGlobalConfig, globalConfig } from '@/config/globalConfig'
import { OUTBOX_KEY, type OutboxEntry } from '@/common/outbox'
import { getCurrentPages, navigateTo, topPage, type RouteConfig } from '@/platform/pages'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { answerModal, hideToast, uiState } from '@/platform/ui'
import { mainTexts } from '@/texts'
import { RECORD_PAGE_SIZE } from '../../../sim/server/api/sportRecords'

const outbox = vi.hoisted(() => ({ flush: vi.fn(async () => 0) }))
vi.mock('@/common/outbox', async (orig) => ({
  ...(await orig<typeof import('@/common/outbox')>()),
  flushOutbox: outbox.flush,
}))

const { default: MovementRecord } = await import('./movementRecord.vue')

const standIn = useStandIn()

const blank = async () => ({ default: { render: () => null } })
const REPORT_ROUTES = [
  'pages/sportDetails/sportDetails',
  'pages/action/motoReport/motoReport',
  'pages/training/trainingReport/trainingReport',
  'pages/challenge/challengePoster/challengePoster',
]
const routes: RouteConfig[] = [
  { route: 'pages/index/index', load: blank, marks: { tab: true }, window: {} },
  { route: 'pages/login/login/login', load: blank, marks: {}, window: {} },
  { route: 'pages/movementRecord/movementRecord', load: async () => ({ default: MovementRecord }), marks: {}, window: {} },
  ...REPORT_ROUTES.map((route) => ({ route, load: blank, marks: {}, window: {} })),
]

let wrapper: VueWrapper

async function open(query: string) {
  wrapper = mountHost({ routes })
  await navigateTo(`/pages/movementRecord/movementRecord?${query}`)
  await idle()
}

const page = () => wrapper.find('[data-route="pages/movementRecord/movementRecord"]')
const figure = (id: string) => page().find(`[data-testid="total-${id}"]`)
const groups = () =>
  page()
    .findAll('[data-testid="record-group"]')
    .map((g) => [g.find('[data-testid="record-date"]').text(), g.findAll('[data-testid="record-row"]').map((r) => Number(r.attributes('data-rid')))])
const listRequests = () => standIn.requests.entries().filter((r) => r.path.startsWith('user/get'))

function reachBottom() {
  for (const fn of topPage()!.hooks.reachBottom) fn()
}

/** Local time of a day in March 2025, in Unix seconds. */
const at = (dayOfMonth: number, minutes = 0) => Math.floor(new Date(2025, 2, dayOfMonth, 9, minutes).getTime() / 1000)

const ride = (created: number, fields: Record<string, string> = {}) =>
  standIn.store.addRecord({ uid: 1, stype: 1, payload: { type: '3', distance: '1.00', kcal: '10', times: '600', ...fields }, created })

const countingRecord = (created: number, vtype: number, fields: Record<string, string> = {}) =>
  standIn.store.addRecord({ uid: 1, stype: 10, vtype, payload: { vtype: String(vtype), times: '100', runtime: '61', kcal: '9.63', ...fields }, created })

beforeEach(() => {
  Object.assign(globalConfig, createGlobalConfig())
  globalConfig.uinfo = { uid: 1 }
  mainTexts.langId = 1
  outbox.flush.mockReset()
  outbox.flush.mockResolvedValue(0)
})
afterEach(() => {
  wrapper?.unmount()
})

describe('cardio records', () => {
  it.each([
    [0, 'Cumulative Distance (km)', '3.50'],
    [1, 'Cumulative Distance (mi)', '2.17'],
  ])('shows the totals of the type with unitnum %i', async (unitnum, label, distance) => {
    globalConfig.unitnum = unitnum
    ride(at(3), { distance: '1.25', kcal: '20.2', times: '1500' })
    ride(at(4), { distance: '2.25', kcal: '30.1', times: '1230' })
    await open('id=1&sporttype=2')
    expect(listRequests()[0]).toMatchObject({ path: 'user/getsportinfo', params: { uid: '1', stype: '1', brandid: '100', page: '1' } })
    // 2730 s: the server gives 45 whole minutes, shown as given
    expect(figure('time').text()).toBe('45Cumulative Time (min)')
    expect(figure('times').text()).toBe('2Times (times)')
    expect(figure('distance').text()).toBe(`${distance}${label}`)
    expect(figure('kcal').text()).toBe('51Burned (kcal)')
  })

  it('titles each record with its kind followed by the course name, and shows its running time', async () => {
    ride(at(3), { type: '3', title: 'Hill', times: '1510' })
    ride(at(3, 30), { type: '1', title: 'Interval Sprint Session', times: '3725' })
    ride(at(4), { type: '3' })
    await open('id=1&sporttype=2')
    const titles = page().findAll('[data-testid="record-title"]').map((t) => t.text())
    expect(titles).toEqual(['Free training', 'Video course Interval Sprint Session', 'Free training Hill'])
    expect(page().findAll('[data-testid="record-time"]').map((t) => t.text())).toEqual(['00:10:00', '1:02:05', '00:25:10'])
    expect(page().findAll('[data-testid="record-datetime"]').map((t) => t.text())[0]).toBe('2025-03-04 09:00')
  })

  it('opens the record detail of a row', async () => {
    const { rid } = ride(at(3))
    await open('id=1&sporttype=2')
    await page().find('[data-testid="record-row"]').trigger('click')
    await idle()
    expect(getCurrentPages().at(-1)).toEqual({ route: 'pages/sportDetails/sportDetails', options: { sportType: '2', rid: String(rid) } })
  })
})

describe('counting-device records', () => {
  it('rounds the seconds up to minutes, counts the repetitions and names a challenge', async () => {
    countingRecord(at(3), 4)
    countingRecord(at(4), 7, { challname: 'chall101' })
    countingRecord(at(5), 7, { challname: 'notAKey' })
    await open('id=10&sporttype=1')
    expect(listRequests()[0]).toMatchObject({ path: 'user/getXjSportList', params: { stype: '10', page: '1' } })
    // 183 s
    expect(figure('time').text()).toBe('4Cumulative Time (min)')
    expect(figure('count').text()).toBe('300Times(number)')
    expect(figure('kcal').text()).toBe('29Burned (kcal)')
    expect(page().findAll('[data-testid="record-title"]').map((t) => t.text())).toEqual([
      'Challenge training',
      'Challenge training | Continuous skipping',
      'Quick Start',
    ])
    expect(page().findAll('[data-testid="record-time"]').map((t) => t.text())).toEqual(['00:01:01', '00:01:01', '00:01:01'])
  })

  it('shows a single record of 61 s as 2 minutes', async () => {
    countingRecord(at(3), 4)
    await open('id=10&sporttype=1')
    expect(figure('time').find('.records__value').text()).toBe('2')
  })

  it.each([
    [3, 'pages/action/motoReport/motoReport'],
    [4, 'pages/action/motoReport/motoReport'],
    [2, 'pages/training/trainingReport/trainingReport'],
    [5, 'pages/challenge/challengePoster/challengePoster'],
    [7, 'pages/challenge/challengePoster/challengePoster'],
  ])('opens a record of vtype %i in %s with close=false', async (vtype, route) => {
    const { rid } = countingRecord(at(3), vtype)
    await open('id=10&sporttype=1')
    await page().find('[data-testid="record-row"]').trigger('click')
    await idle()
    expect(getCurrentPages().at(-1)).toEqual({ route, options: { rid: String(rid), close: 'false' } })
  })
})

describe('paging', () => {
  it('appends the next page at the bottom, joining a day continued from the page before, then stops', async () => {
    const older = [ride(at(2)), ride(at(2, 1))].map((r) => r.rid).reverse()
    const sameDay = Array.from({ length: RECORD_PAGE_SIZE + 3 }, (_, i) => ride(at(6, i)).rid).reverse()
    await open('id=1&sporttype=2')
    expect(groups()).toEqual([['2025-03-06', sameDay.slice(0, RECORD_PAGE_SIZE)]])

    reachBottom()
    await idle()
    expect(listRequests().map((r) => r.params.page)).toEqual(['1', '2'])
    expect(groups()).toEqual([
      ['2025-03-06', sameDay],
      ['2025-03-02', older],
    ])

    // the server said there is no further page
    reachBottom()
    await idle()
    expect(listRequests()).toHaveLength(2)
  })

  it('starts no second request while a page is on its way', async () => {
    for (let i = 0; i < 2 * RECORD_PAGE_SIZE + 1; i++) ride(at(6, i))
    await open('id=1&sporttype=2')
    reachBottom()
    reachBottom()
    await idle()
    expect(listRequests().map((r) => r.params.page)).toEqual(['1', '2'])
    reachBottom()
    await idle()
    expect(listRequests().map((r) => r.params.page)).toEqual(['1', '2', '3'])
    expect(page().findAll('[data-testid="record-row"]')).toHaveLength(2 * RECORD_PAGE_SIZE + 1)
  })

  it('asks for the same page again after a failed request', async () => {
    for (let i = 0; i < RECORD_PAGE_SIZE + 1; i++) ride(at(6, i))
    await open('id=1&sporttype=2')
    standIn.faults.set('user/getsportinfo', 'drop', { times: 1 })
    reachBottom()
    await idle()
    expect(page().findAll('[data-testid="record-row"]')).toHaveLength(RECORD_PAGE_SIZE)
    reachBottom()
    await idle()
    expect(listRequests().map((r) => r.params.page)).toEqual(['1', '2', '2'])
    expect(page().findAll('[data-testid="record-row"]')).toHaveLength(RECORD_PAGE_SIZE + 1)
  })
})

describe('replies without a list', () => {
  it('an error reply shows "No record" under an empty header', async () => {
    ride(at(3))
    globalConfig.uinfo = { uid: 404 }
    await open('id=1&sporttype=2')
    expect(page().find('[data-testid="record-empty"]').text()).toBe('No record')
    expect(page().find('[data-testid="server-failed"]').exists()).toBe(false)
    expect(figure('times').find('.records__value').text()).toBe('')
    expect(page().text()).not.toMatch(/undefined|NaN/)
    reachBottom()
    await idle()
    expect(listRequests()).toHaveLength(1)
  })
})

describe('a page without a usable answer', () => {
  const failure = () => page().find('[data-testid="server-failed"]')
  const retry = async () => {
    await failure().find('[data-testid="server-retry"]').trigger('click')
    await idle()
  }

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each(NO_ANSWER_FAULTS)('%s on the first page: says the network or server failed, not "No record", and a retry lists the records', async (kind) => {
    ride(at(3))
    standIn.faults.set('user/getsportinfo', kind, { times: 1 })
    await open('id=1&sporttype=2')
    await outlast(kind)
    await idle()
    expect(failure().find('[data-testid="server-failed-text"]').text()).toBe('Could not load: the network or the server failed')
    expect(page().find('[data-testid="record-empty"]').exists()).toBe(false)
    expect(figure('times').find('.records__value').text()).toBe('')
    expect(page().text()).not.toMatch(/undefined|NaN/)
    await retry()
    expect(failure().exists()).toBe(false)
    expect(page().findAll('[data-testid="record-row"]')).toHaveLength(1)
    expect(figure('times').find('.records__value').text()).toBe('1')
  })

  it('a later page that fails keeps the list and says so below it; its retry asks for that page', async () => {
    for (let i = 0; i < RECORD_PAGE_SIZE + 1; i++) ride(at(6, i))
    await open('id=1&sporttype=2')
    standIn.faults.set('user/getsportinfo', 'http500', { times: 1 })
    reachBottom()
    await idle()
    expect(page().findAll('[data-testid="record-row"]')).toHaveLength(RECORD_PAGE_SIZE)
    expect(failure().exists()).toBe(true)
    expect(page().find('[data-testid="record-empty"]').exists()).toBe(false)
    await retry()
    expect(listRequests().map((r) => r.params.page)).toEqual(['1', '2', '2'])
    expect(page().findAll('[data-testid="record-row"]')).toHaveLength(RECORD_PAGE_SIZE + 1)
    expect(failure().exists()).toBe(false)
  })
})

describe('records the server kept refusing', () => {
  const CREATED = new Date(2025, 2, 5, 18, 7).getTime()
  const heldRide = (params: Record<string, unknown> = {}): OutboxEntry => ({
    id: 'held-ride',
    kind: 'cardio',
    params: {
      brandid: 100, stype: 1, uid: 1, type: 3, distance: '12.34', watts: 80, kj: 100, advrpm: 70, rpm: 700,
      deviceid: 7, bpm: 0, kcal: '55.5', times: 1830, detail: '[]', clientid: 'held-ride', ...params,
    },
    createdAt: CREATED,
    attempts: 3,
    refusals: 3,
  })
  const heldCount: OutboxEntry = {
    id: 'held-count',
    kind: 'counting',
    params: { vid: '', vtype: 4, uid: 1, deviceid: 9, brandid: 100, times: 321, runtime: 95, kcal: '12.00', freetime: 0, stype: 10, clientid: 'held-count' },
    createdAt: CREATED - 86_400_000,
    attempts: 4,
    refusals: 3,
  }
  const section = () => page().find('[data-testid="held-back"]')
  const heldRows = () => page().findAll('[data-testid="held-record"]')
  const kept = () => (getStorageSync<OutboxEntry[]>(OUTBOX_KEY) || []).map((e) => e.id)
  const toast = () => uiState.toast?.title ?? null

  beforeEach(() => {
    globalConfig.deviceList = [
      { id: 1, name: ['动感单车', 'Spinning bike'], sporttype: 2 },
      { id: 10, name: ['跳绳', 'Jump rope'], sporttype: 1 },
    ]
    setStorageSync('nlangId', 1)
    // Kept records are offered to the signed-in user who made them.
    setStorageSync('userInfo', { uid: 1 })
  })
  afterEach(() => {
    hideToast()
    while (uiState.modals.length) answerModal(false)
  })

  it('lists each above the records: machine, kind, date, distance or count and time', async () => {
    // refused three times, refused once, never refused: each is still on the device
    const stillSent: OutboxEntry = { ...heldRide({ distance: '3.00', times: 600 }), id: 'still-sent', refusals: 1, createdAt: CREATED - 3_600_000 }
    setStorageSync(OUTBOX_KEY, [heldCount, heldRide(), stillSent])
    ride(at(3))
    await open('id=1&sporttype=2')
    expect(section().find('h2').text()).toBe('Records not uploaded')
    expect(heldRows().map((r) => [
      r.find('[data-testid="held-title"]').text(),
      r.find('[data-testid="held-date"]').text(),
      r.findAll('[data-testid="held-fact"]').map((f) => f.text()),
    ])).toEqual([
      ['Spinning bike · Free training', '2025-03-05 18:07', ['12.34km', '00:30:30']],
      ['Spinning bike · Free training', '2025-03-05 17:07', ['3.00km', '00:10:00']],
      ['Jump rope · Quick Start', '2025-03-04 18:07', ['321Times', '00:01:35']],
    ])
    expect(page().findAll('[data-testid="record-row"]')).toHaveLength(1)
    expect(outbox.flush).toHaveBeenCalledTimes(1)
  })

  it('shows odd stored values as zeros and texts, never NaN or undefined', async () => {
    setStorageSync(OUTBOX_KEY, [{ ...heldRide({ distance: 'x', times: null, type: 'y', stype: 'z' }), createdAt: 'soon' }])
    await open('id=1&sporttype=2')
    const row = heldRows()[0]
    expect(row.find('[data-testid="held-title"]').text()).toBe('Sports Record')
    expect(row.findAll('[data-testid="held-fact"]').map((f) => f.text())).toEqual(['0.00km', '00:00:00'])
    expect(page().text()).not.toMatch(/undefined|NaN/)
  })

  it('sends one again: once stored it leaves the section and the list shows it', async () => {
    setStorageSync(OUTBOX_KEY, [heldRide()])
    await open('id=1&sporttype=2')
    expect(page().findAll('[data-testid="record-row"]')).toHaveLength(0)
    await heldRows()[0].find('[data-testid="held-send"]').trigger('click')
    await idle()
    expect(toast()).toBe('Uploaded')
    expect(section().exists()).toBe(false)
    expect(kept()).toEqual([])
    expect(page().findAll('[data-testid="record-row"]')).toHaveLength(1)
    expect(page().find('[data-testid="record-title"]').text()).toBe('Free training')
  })

  it('a refusal shows the server\'s message and keeps the record', async () => {
    // A record of a user the server no longer knows, signed in on this device.
    globalConfig.uinfo = { uid: 999 }
    setStorageSync('userInfo', { uid: 999 })
    setStorageSync(OUTBOX_KEY, [heldRide({ uid: 999 })])
    await open('id=1&sporttype=2')
    await heldRows()[0].find('[data-testid="held-send"]').trigger('click')
    await idle()
    expect(toast()).toBe('Please sign in again')
    expect(heldRows()).toHaveLength(1)
    expect(kept()).toEqual(['held-ride'])
  })

  it.each(NO_ANSWER_FAULTS.filter((k) => k !== 'slow'))('a send that gets %s says the network or server failed and keeps the record', async (kind) => {
    setStorageSync(OUTBOX_KEY, [heldRide()])
    await open('id=1&sporttype=2')
    standIn.faults.set('motion/runuploadinfo', kind, { times: 1 })
    await heldRows()[0].find('[data-testid="held-send"]').trigger('click')
    await idle()
    expect(toast()).toBe('The network or the server failed. Please try again')
    expect(heldRows()).toHaveLength(1)
    expect(kept()).toEqual(['held-ride'])
  })

  it('discards one only after the confirm', async () => {
    setStorageSync(OUTBOX_KEY, [heldRide(), heldCount])
    await open('id=1&sporttype=2')
    await heldRows()[0].find('[data-testid="held-discard"]').trigger('click')
    await idle()
    expect(uiState.modals[0].content).toBe('A discarded record cannot be recovered. Discard this record?')
    answerModal(false)
    await idle()
    expect(kept()).toEqual(['held-ride', 'held-count'])
    await heldRows()[0].find('[data-testid="held-discard"]').trigger('click')
    answerModal(true)
    await idle()
    expect(kept()).toEqual(['held-count'])
    expect(heldRows()).toHaveLength(1)
    expect(standIn.requests.entries('motion/runuploadinfo')).toHaveLength(0)
  })
})

describe('records still on the device', () => {
  const heldRide = (id: string, lastTry?: OutboxEntry['lastTry'], extra: Partial<OutboxEntry> = {}): OutboxEntry => ({
    id,
    kind: 'cardio',
    params: { brandid: 100, stype: 1, uid: 1, type: 3, distance: '5.00', watts: 80, kj: 100, advrpm: 70, rpm: 700, deviceid: 7, bpm: 0, kcal: '55.5', times: 900, detail: '[]', clientid: id },
    createdAt: new Date(2025, 2, 5, 18, 7).getTime(),
    attempts: 3,
    refusals: 0,
    ...(lastTry ? { lastTry } : {}),
    ...extra,
  })
  const rows = () => page().findAll('[data-testid="held-record"]')
  const kept = () => (getStorageSync<OutboxEntry[]>(OUTBOX_KEY) || []).map((e) => e.id)

  beforeEach(() => {
    globalConfig.deviceList = [{ id: 1, name: ['动感单车', 'Spinning bike'], sporttype: 2 }]
    setStorageSync('nlangId', 1)
    setStorageSync('userInfo', { uid: 1 })
  })
  afterEach(() => {
    hideToast()
  })

  it.each([
    ['no usable answer', { reason: 'offline', msg: '', at: 1 }, {}, 'Last try: the network or the server failed', false],
    ['a refusal', { reason: 'refused', msg: 'Invalid parameter: stype', at: 1 }, { refusals: 1 }, 'Last try refused by the server: Invalid parameter: stype', false],
    ['a refusal without a message', { reason: 'refused', msg: '', at: 1 }, { refusals: 3 }, 'Last try: the server refused it', false],
    ['an ended session', { reason: 'signIn', msg: 'Please sign in again', at: 1 }, {}, 'Last try refused by the server: Please sign in again', true],
    ['a success without the record id', { reason: 'unusable', msg: '', at: 1 }, {}, "Last try: the server's reply could not be used", false],
    ['no reason kept, refused before', undefined, { refusals: 2 }, 'Last try: the server refused it', false],
    ['no reason kept, never answered', undefined, {}, 'Last try: the network or the server failed', false],
    ['no try yet', undefined, { attempts: 0 }, 'Not sent yet', false],
  ] as const)('lists one kept after %s, with the reason of its last try', async (_name, lastTry, extra, reason, signIn) => {
    setStorageSync(OUTBOX_KEY, [heldRide('kept', lastTry, extra)])
    await open('id=1&sporttype=2')
    expect(rows()).toHaveLength(1)
    expect(rows()[0].find('[data-testid="held-reason"]').text()).toBe(reason)
    expect(rows()[0].find('[data-testid="held-send"]').text()).toBe('Send again')
    expect(rows()[0].find('[data-testid="held-discard"]').text()).toBe('Discard')
    expect(rows()[0].find('[data-testid="held-sign-in"]').exists()).toBe(signIn)
  })

  it('never says "No record" while a record waits, and says it once none does', async () => {
    setStorageSync(OUTBOX_KEY, [heldRide('kept', { reason: 'offline', msg: '', at: 1 }, { attempts: 1 })])
    await open('id=1&sporttype=2')
    expect(rows()).toHaveLength(1)
    expect(page().find('[data-testid="record-empty"]').exists()).toBe(false)
    await rows()[0].find('[data-testid="held-discard"]').trigger('click')
    answerModal(true)
    await idle()
    expect(kept()).toEqual([])
    expect(page().find('[data-testid="record-empty"]').text()).toBe('No record')
  })

  it('sends again a 150-minute ride the server refused for its size at every start: it goes as a form and is listed', async () => {
    const detail = JSON.stringify(Array.from({ length: 150 }, (_, i) => ({ min: i + 1, drag: 8, reta: 132, speed: 27.35, advrpm: 84, watts: 156 })))
    const long = heldRide('long', { reason: 'offline', msg: '', at: 1 }, { attempts: 7 })
    long.params = { ...long.params, times: 9000, detail }
    setStorageSync(OUTBOX_KEY, [long])
    await open('id=1&sporttype=2')
    await rows()[0].find('[data-testid="held-send"]').trigger('click')
    await idle()
    expect(uiState.toast?.title).toBe('Uploaded')
    expect(standIn.requests.entries('motion/runuploadinfo').map((r) => r.method)).toEqual(['POST'])
    expect(kept()).toEqual([])
    expect(rows()).toHaveLength(0)
    expect(page().findAll('[data-testid="record-time"]').map((t) => t.text())).toEqual(['2:30:00'])
  })

  it('offers the way to sign in for one refused because the session had ended; the record stays kept', async () => {
    setStorageSync(OUTBOX_KEY, [heldRide('kept', { reason: 'signIn', msg: 'Please sign in again', at: 1 })])
    await open('id=1&sporttype=2')
    await rows()[0].find('[data-testid="held-sign-in"]').trigger('click')
    await idle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/login/login/login'])
    expect(kept()).toEqual(['kept'])
  })
})

describe('outbox', () => {
  it('shows the list without waiting for the outbox, and lists a record it sent once it is stored', async () => {
    let release = () => {}
    outbox.flush.mockImplementation(
      () =>
        new Promise<number>((resolve) => {
          release = () => {
            // what a successful send does: the server now holds the record
            ride(at(7))
            resolve(1)
          }
        }),
    )
    await open('id=1&sporttype=2')
    expect(outbox.flush).toHaveBeenCalledTimes(1)
    expect(listRequests()).toHaveLength(1)
    expect(groups()).toEqual([])
    release()
    await idle()
    expect(listRequests()).toHaveLength(2)
    expect(groups()).toEqual([['2025-03-07', [1]]])
  })

  it('still loads the list when sending the outbox fails', async () => {
    outbox.flush.mockRejectedValue(new Error('storage'))
    ride(at(3))
    await open('id=1&sporttype=2')
    expect(page().findAll('[data-testid="record-row"]')).toHaveLength(1)
  })
})
