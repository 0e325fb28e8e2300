/*
 * Pins the initial configuration record, the region table and the distance factor. Each test that
 * needs a record builds its own through createGlobalConfig, so the shared instance is neither read
 * nor changed.
 */
import { describe, expect, it } from 'vitest'
import { createGlobalConfig, gap } from './globalConfig'
import { toDecimalText } from '@/test/numbers'

describe('globalConfig', () => {
  it('starts with the documented initial values', () => {
    const c = createGlobalConfig()
    // toMatchObject ignores fields that are not listed, such as business and phone, which come
    // from settings.
    expect(c).toMatchObject({
      brandid: 100, appid: 7, version: 250, ver: 'Version 2.5.0', bname: 'KOVRAN', ENname: 'KOVRAN',
      uinfo: null, stype: 1, laststype: 1, sporttype: 2, planstype: 0, deviceList: [], initInfo: null,
      deviceId: '', serviceId: '', characterid: '', isconnect: 1, isHW: true, appplat: 'ios', retaList: [],
      noviceStatus: true, musicStatus: true, unitnum: 0, areaIndex: 0, toastComfirm: false, planData: {},
      dayIndex: -1, versionShow: true, autoUpdate: false,
    })
    expect(c.setteinfos).toEqual({ downtimes: 3, tipstatus: true, tipstimes: 30 })
    expect(c.musicList).toMatchObject({ id: 306, type: 6, model: '1' })
    expect(c.baseUrl).toBe(c.areaList[0].link[0])
  })

  it('shares one server between the America and Europe regions, and one socket between all', () => {
    const { areaList } = createGlobalConfig()
    // The order is part of the contract, since areaIndex is a position in this list.
    expect(areaList.map((a) => a.area)).toEqual([['亚洲', 'Asia'], ['美洲', 'America'], ['欧洲', 'Europe']])
    expect(areaList[1].link[0]).toBe(areaList[2].link[0])
    expect(areaList[0].link[0]).not.toBe(areaList[1].link[0])
    // link[1] is the socket address; a set of size 1 means the three are equal.
    expect(new Set(areaList.map((a) => a.link[1])).size).toBe(1)
    for (const a of areaList) expect(a.link[0].endsWith('/')).toBe(true)
  })

  // The factor is 0.621, so 10 * 0.621 gives 6.21.
  it('converts 10 km into 6.21 mi', () => {
    expect(toDecimalText(10 * gap.num[1])).toBe('6.21')
  })
})
