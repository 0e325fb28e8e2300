import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useStandIn } from '@/test/standIn'
import { createGlobalConfig, globalConfig } from '@/config/globalConfig'
import { RequestError } from '../request'
import { fetchRecordDetail, uploadRunRecord, type RunUploadInfoParams } from './motion'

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
  vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } })))
}

describe('uploadRunRecord', () => {
  it('sends the fields in their order and hands back the stored record id', async () => {
    const result = await uploadRunRecord(ride())
    expect(result).toEqual({ stored: true, rid: expect.stringMatching(/^\d+$/), msg: '上传成功' })
    const [sent] = standIn.requests.entries('motion/runuploadinfo')
    expect(Object.keys(sent.params)).toEqual([
      'brandid', 'stype', 'uid', 'type', 'distance', 'watts', 'kj', 'advrpm', 'rpm', 'deviceid', 'bpm', 'kcal', 'times', 'detail',
      'langid', 'realtimes',
    ])
    expect(standIn.store.getRecord(Number(result.rid))?.payload).toMatchObject({ distance: 2.42, rpm: 1000 })
  })

  it('writes a detail list as JSON text with null for a minute without entry', async () => {
    const detail = []
    detail[1] = { min: 2, drag: 3, reta: 0, speed: 20, advrpm: 80, watts: 100 }
    await uploadRunRecord(ride({ detail }))
    expect(standIn.requests.entries()[0].params.detail).toBe('[null,{"min":2,"drag":3,"reta":0,"speed":20,"advrpm":80,"watts":100}]')
  })

  it.each([
    ['codes 1002 as text', { codes: '1002', rid: 12 }, { stored: true, rid: '12', msg: '' }],
    ['a refusal', { codes: 1001, msg: '用户不存在' }, { stored: false, rid: '', msg: '用户不存在' }],
    ['1002 without a record id', { codes: 1002, msg: 'ok' }, { stored: false, rid: '', msg: 'ok' }],
    ['1002 with an empty record id', { codes: 1002, rid: ' ' }, { stored: false, rid: '', msg: '' }],
  ])('reads %s', async (_name, body, result) => {
    replyWith(body)
    expect(await uploadRunRecord(ride())).toEqual(result)
  })

  it('rejects when no reply came', async () => {
    standIn.faults.set('motion/runuploadinfo', 'serverError')
    await expect(uploadRunRecord(ride())).rejects.toBeInstanceOf(RequestError)
  })
})

describe('fetchRecordDetail', () => {
  it('asks with the brand and record id', async () => {
    const { rid } = await uploadRunRecord(ride())
    const detail = await fetchRecordDetail(rid)
    expect(standIn.requests.entries('motion/recorddetail')[0].params).toMatchObject({ brandid: '100', rid })
    expect(detail).toMatchObject({ kind: 'found', record: { id: Number(rid), distance: 2.42, times: '00:10:00' }, minlist: [] })
  })

  it('tells a missing record from a reply it cannot read', async () => {
    expect(await fetchRecordDetail(999)).toEqual({ kind: 'missing', msg: '记录不存在' })
    standIn.faults.set('motion/recorddetail', 'notJson')
    expect(await fetchRecordDetail(1)).toEqual({ kind: 'unreadable' })
  })

  it('gives every field a usable value when the server sends odd ones', async () => {
    replyWith({
      res: 'success',
      recordetal: { id: null, distance: 'abc', stype: '2', kcal: '12.5', rpm: null, times: 75, username: { a: 1 } },
      itemlist: [{ adv: '3.5', height: null, rpmlist: [1, 'x', null, '4'] }, null],
      minlist: [1, '2', null],
    })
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
