import { beforeEach, describe, expect, it, vi } from 'vitest'
import { browserSession, useStandIn } from '@/test/standIn'
import { createGlobalConfig, globalConfig } from '@/config/globalConfig'
import { OUTBOX_KEY, flushOutbox, pending, waiting, type NotStoredReason, type OutboxEntry } from '@/common/outbox'
import { keepSignedInUser } from '@/common/signedIn'
import { setStorageSync } from '@/platform/storage'
import { mainTexts } from '@/texts'
import { createRecordUpload } from './recordUpload'

// The record upload as the workout pages use it, against the stand-in: a
// long workout's record, the reasons a try fails and what the box is told.

const standIn = useStandIn()

/** A free ride's upload of `minutes` minutes, each minute as the free ride page writes it. */
function rideParams(minutes: number, uid: unknown = 1): Record<string, unknown> {
  const detail = Array.from({ length: minutes }, (_, i) => ({ min: i + 1, drag: 8, reta: 132, speed: 27.35, advrpm: 84, watts: 156 }))
  return {
    brandid: 100, stype: 1, uid, type: 3, distance: (minutes * 0.45).toFixed(2), watts: 156, kj: 2090.5, advrpm: 84,
    rpm: minutes * 84, deviceid: 1, bpm: 132, kcal: 500.12, times: minutes * 60, detail: JSON.stringify(detail),
  }
}

const uploads = () => standIn.requests.entries('motion/runuploadinfo')
const storedDetail = () => (standIn.store.listRecords(1)[0]?.payload as { detail?: unknown[] } | undefined)?.detail

beforeEach(() => {
  Object.assign(globalConfig, createGlobalConfig())
  globalConfig.uinfo = { uid: 1 }
  setStorageSync('userInfo', { uid: 1 })
  setStorageSync('nlangId', 1)
  mainTexts.langId = 1
})

describe('a long workout', () => {
  it.each([
    // about 122 bytes of address a minute: half an hour fits a GET
    [30, 'GET'],
    // 150 minutes make an address of about 18 KB, which a common web server refuses
    [150, 'POST'],
    [180, 'POST'],
  ])('of %i minutes is stored at its first try, sent as a %s, with every minute', async (minutes, method) => {
    const stored = vi.fn()
    const up = createRecordUpload({ kind: 'cardio', onStored: stored })
    await up.start(rideParams(minutes))
    expect(up.state.upload).toBe('stored')
    expect(uploads().map((r) => r.method)).toEqual([method])
    expect(storedDetail()).toHaveLength(minutes)
    expect(stored).toHaveBeenCalledWith(String(standIn.store.listRecords(1)[0].rid))
    expect(pending()).toEqual([])
  })

  /** A proxy in front of the stand-in that takes addresses of 4 KB at most, as some do, and answers `status` beyond. */
  function proxyRefusingLongAddresses(status: number) {
    const through = globalThis.fetch
    vi.stubGlobal('fetch', vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      if ((init?.method ?? 'GET') === 'GET' && String(input).length > 4096) return new Response('<html>Too large</html>', { status, headers: { 'content-type': 'text/html' } })
      return through(input, init)
    }))
  }

  it.each([414, 431])('refused with %i for its size as a GET, goes again at once as a POST of the same fields', async (status) => {
    proxyRefusingLongAddresses(status)
    const up = createRecordUpload({ kind: 'cardio' })
    // 40 minutes: about 5 KB of address, within the app's own limit
    await up.start(rideParams(40))
    expect(up.state.upload).toBe('stored')
    expect(uploads().map((r) => r.method)).toEqual(['POST'])
    expect(storedDetail()).toHaveLength(40)
    expect(vi.mocked(globalThis.fetch).mock.calls.map(([, init]) => init?.method ?? 'GET')).toEqual(['GET', 'POST'])
  })

  it('refused for another reason as a GET, is not sent again as a POST', async () => {
    standIn.faults.set('motion/runuploadinfo', 'http500', { times: 1 })
    const up = createRecordUpload({ kind: 'cardio' })
    await up.start(rideParams(40))
    expect(up.state).toMatchObject({ upload: 'failed', reason: 'offline' })
    expect(uploads().map((r) => r.method)).toEqual(['GET'])
  })

  it('kept by an earlier run, refused for its size at every start with no refusal counted, goes at the next start', async () => {
    const kept: OutboxEntry = { id: 'long-ride', kind: 'cardio', params: { ...rideParams(150), clientid: 'long-ride' }, createdAt: Date.now(), attempts: 6, refusals: 0 }
    setStorageSync(OUTBOX_KEY, [kept])
    expect(await flushOutbox()).toBe(1)
    expect(uploads().map((r) => r.method)).toEqual(['POST'])
    expect(storedDetail()).toHaveLength(150)
    // sent again after a lost reply, the same record is not stored twice
    setStorageSync(OUTBOX_KEY, [kept])
    expect(await flushOutbox()).toBe(1)
    expect(standIn.store.listRecords(1)).toHaveLength(1)
  })
})

describe('a try that does not store the record', () => {
  /** The stand-in's replies with the record id taken out: a success the app cannot use. */
  function dropRecordIds(): void {
    const through = globalThis.fetch
    vi.stubGlobal('fetch', vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      const res = await through(input, init)
      const body = (await res.json()) as Record<string, unknown>
      delete body.rid
      return new Response(JSON.stringify(body), { status: res.status, headers: { 'content-type': 'application/json' } })
    }))
  }

  it.each([
    ['no usable answer', 'offline', 'The network or the server failed. Please try again', 0, () => void standIn.faults.set('motion/runuploadinfo', 'drop', { times: 1 })],
    ['a refusal of the record', 'refused', 'Invalid parameter: stype', 1, () => ({ stype: 'bike' })],
    ['an ended session', 'signIn', 'Please sign in again', 0, () => void (browserSession.ended = true)],
    ['a success without the record id', 'unusable', "The server's reply could not be used", 0, dropRecordIds],
  ] as [string, NotStoredReason, string, number, () => Record<string, unknown> | void][])('after %s: says why (%s), keeps the record with the reason of its try', async (_name, reason, message, refusals, arrange) => {
    const changed: Record<string, unknown> = arrange() ?? {}
    const up = createRecordUpload({ kind: 'cardio' })
    await up.start({ ...rideParams(5), ...changed })
    expect(up.state).toMatchObject({ upload: 'failed', failedOnce: true, reason, message })
    // a failure box never passes on the server's "Uploaded"
    expect(up.state.message).not.toBe('Uploaded')
    const [entry] = pending()
    expect(entry).toMatchObject({ attempts: 1, refusals, lastTry: { reason } })
    expect(waiting().map((e) => e.id)).toEqual([entry.id])
  })

  it('refused because the session had ended, it is sent once the user has signed in again', async () => {
    browserSession.ended = true
    const up = createRecordUpload({ kind: 'cardio' })
    await up.start(rideParams(20))
    expect(up.state.reason).toBe('signIn')
    // the same happens at every start while the session is gone: never held back for it
    for (let i = 0; i < 3; i++) await flushOutbox()
    expect(pending()[0]).toMatchObject({ attempts: 4, refusals: 0 })

    browserSession.ended = false
    keepSignedInUser({ uid: 1, nickname: 'Rider' })
    await vi.waitFor(() => expect(pending()).toEqual([]))
    expect(storedDetail()).toHaveLength(20)
    expect(globalConfig.uinfo).toMatchObject({ uid: 1 })
  })
})
