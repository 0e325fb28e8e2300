/*
 * Follows one workout from its upload through the outbox to reading it back, then gives the reader
 * replies it cannot fully use. Some cases replace fetch to fix the exact body, and together they
 * pin down the outcomes found, missing and unreadable.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useStandIn } from '@/test/standIn'
import { createGlobalConfig, globalConfig } from '@/config/globalConfig'
import { RequestError } from '../request'
import { enqueue, send } from '../outbox'
import { fetchRecordDetail, type RunUploadInfoParams } from './motion'

const standIn = useStandIn()

beforeEach(() => {
  Object.assign(globalConfig, createGlobalConfig())
})

function ride(overrides: Partial<RunUploadInfoParams> = {}): RunUploadInfoParams {
  return {
    brandid: 100, stype: 1, uid: 1, type: 3, distance: '2.42', watts: 120, kj: 51.414, advrpm: 100, rpm: 1000,
    deviceid: 7, bpm: 0, kcal: 12.3, times: 600, detail: '[]', ...overrides,
  }
}

/** The next reply of the server is this body, whatever was asked. */
function replyWith(body: unknown) {
  // A new Response is built per call because a body can be read only once.
  vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } })))
}

describe('fetchRecordDetail', () => {
  it('asks with the brand and record id', async () => {
    const { rid } = await send(enqueue('cardio', { ...ride() }))
    const detail = await fetchRecordDetail(rid)
    expect(standIn.requests.entries('motion/recorddetail')[0].params).toMatchObject({ brandid: '100', rid })
    // The 600 seconds sent come back as the text 00:10:00, and the distance text '2.42' as a
    // number.
    expect(detail).toMatchObject({ kind: 'found', record: { id: Number(rid), distance: 2.42, times: '00:10:00' }, minlist: [] })
  })

  it('tells a missing record from a reply it cannot read', async () => {
    expect(await fetchRecordDetail(999)).toEqual({ kind: 'missing', msg: '记录不存在' })
    standIn.faults.set('motion/recorddetail', 'notJson')
    await expect(fetchRecordDetail(1)).rejects.toBeInstanceOf(RequestError)
    // A text in place of the record is still a parsed reply, so it gives unreadable instead of
    // rejecting as notJson does.
    replyWith({ res: 'success', recordetal: 'none' })
    expect(await fetchRecordDetail(1)).toEqual({ kind: 'unreadable' })
  })

  it('gives every field a usable value when the server sends odd ones', async () => {
    replyWith({
      res: 'success',
      recordetal: { id: null, distance: 'abc', stype: '2', kcal: '12.5', rpm: null, times: 75, username: { a: 1 } },
      itemlist: [{ adv: '3.5', height: null, rpmlist: [1, 'x', null, '4'] }, null],
      minlist: [1, '2', null],
    })
    // Null and 'x' in a series become 0, so the other minutes keep their index. The null chart
    // becomes zeros without rpmlist, as a series is added only when the reply has an array.
    expect(await fetchRecordDetail(1)).toEqual({
      kind: 'found',
      record: {
        id: '', distance: 0, stype: 2, type: 0, vname: '', username: '', datetime: '', headimg: '',
        rpm: 0, advrpm: 0, times: '75', kcal: 12.5,
      },
      itemlist: [{ adv: 3.5, height: 0, rpmlist: [1, 0, 0, 4] }, { adv: 0, height: 0 }],
      minlist: ['1', '2', ''],
    })
  })
})
