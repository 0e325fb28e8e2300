/*
 * Checks the state store from outside: mutations are committed by name and their effect is read
 * straight back from `store.state`, with nothing awaited in between. The tests share one
 * module-level store, so each starts from a reset one. A table covers mutations that set one
 * field, while those that choose a field by index have tests of their own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { initialState, resetStore, store } from './index'

describe('state store', () => {
  // The reset swaps in a new Pinia; the next read finds the cached state belongs to the old one
  // and looks it up again.
  beforeEach(() => resetStore())

  it('starts with the thirteen documented fields', () => {
    // The array comparison is order-sensitive, so reordering the fields in `initialState` fails
    // here too.
    expect(Object.keys(store.state)).toEqual([
      'langId', 'dataList', 'deviceId', 'serviceId', 'characterid', 'appplat', 'unitnum', 'stype',
      'vsize', 'planstype', 'bigDrap', 'islog', 'HearServer',
    ])
    expect(store.state).toEqual(initialState())
    expect(store.state.langId).toBe(1)
    expect(store.state.appplat).toBe('ios')
    expect(store.state.bigDrap).toBe(-1)
  })

  it.each([
    ['changeVsize', 12.5, 'vsize', 12.5],
    ['changeLog', true, 'islog', true],
    ['changeLangId', 0, 'langId', 0],
    ['changeDataList', ['02', '42'], 'dataList', ['02', '42']],
    ['changePlat', 'android', 'appplat', 'android'],
    ['changebigDrap', { drap: 24 }, 'bigDrap', 24],
    ['changeUnitNum', 1, 'unitnum', 1],
    ['changePlanStype', 5, 'planstype', 5],
    ['changeStype', 10, 'stype', 10],
  ] as const)('%s sets its field synchronously', (name, payload, field, expected) => {
    store.commit(name, payload as never)
    expect(store.state[field]).toEqual(expected)
  })

  it('changebigDrap takes the level from the drap member', () => {
    // Level 0 is falsy yet valid, and differs from the initial -1, so a skipped write would show.
    store.commit('changebigDrap', { drap: 0 })
    expect(store.state.bigDrap).toBe(0)
  })

  it('changeBleServer writes the id chosen by index and ignores other indexes', () => {
    const service = { uuid: '0000FFF0-0000-1000-8000-00805F9B34FB' }
    store.commit('changeBleServer', { index: 0, str: 'AA:BB' })
    store.commit('changeBleServer', { index: 1, str: service })
    store.commit('changeBleServer', { index: 2, str: '0000FFF2' })
    store.commit('changeBleServer', { index: 3, str: 'ignored' })
    expect(store.state.deviceId).toBe('AA:BB')
    // State reads return a reactive proxy of the service, so only its content can match, not its
    // identity.
    expect(store.state.serviceId).toEqual(service)
    expect(store.state.characterid).toBe('0000FFF2')
  })

  it('changeHearServer writes index 1 and 2, logs, and ignores index 0', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    store.commit('changeHearServer', { index: 0, str: 'X' })
    expect(store.state.HearServer).toEqual({ deviceId: '', serviceId: '', characterid: '' })
    store.commit('changeHearServer', { index: 1, str: '59554C55-0000' })
    store.commit('changeHearServer', { index: 2, str: '59554C56-0000' })
    expect(store.state.HearServer).toEqual({ deviceId: '', serviceId: '59554C55-0000', characterid: '59554C56-0000' })
    expect(log).toHaveBeenCalledWith('心跳59554C55-0000')
    log.mockRestore()
  })

  it('rejects a mutation name it does not know', () => {
    // The casts get past the compile-time name check to reach the runtime one.
    expect(() => store.commit('changeNothing' as never, 1 as never)).toThrow(/unknown mutation/)
  })
})
