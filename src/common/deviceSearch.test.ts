/*
 * Feeds tables of inputs to the helpers of the machine search page and compares the plain values
 * they return. Nothing is mocked and no state is shared, so the cases can run in any order. The
 * tables concentrate on limits: both sides of each signal step, numbers given as text, and codes
 * with a missing or damaged parameter.
 */
import { describe, expect, it } from 'vitest'
import { byStrength, signalLevel, wifiCodeName } from './deviceSearch'

describe('signal pictures', () => {
  it.each([
    [-30, 1], [-45, 1], [-46, 2], [-60, 2], [-61, 3], [-75, 3], [-76, 4], [-85, 4], [-86, 5], [-100, 5],
    [undefined, 5], ['-50', 2], [Number.NaN, 5],
  ])('RSSI %s → picture %i', (rssi, level) => {
    expect(signalLevel(rssi)).toBe(level)
  })
})

describe('the order of the list', () => {
  it('puts the strongest first, numerically, and leaves the list it was given alone', () => {
    // Sorted as text, descending, -70 would come before -50 and give c, a, b, d, so this list
    // tells a numeric order from a textual one.
    const list = [{ n: 'a', RSSI: -70 }, { n: 'b', RSSI: -50 }, { n: 'c', RSSI: -9 }, { n: 'd', RSSI: -100 }]
    expect(byStrength(list).map((d) => d.n)).toEqual(['c', 'b', 'a', 'd'])
    expect(list.map((d) => d.n)).toEqual(['a', 'b', 'c', 'd'])
  })
})

describe('Wi-Fi provisioning codes', () => {
  it.each([
    ['https://kovran.example/wifi?BLE=KOV-ABC-C11', 'KOV-ABC-C11'],
    ['https://kovran.example/wifi?ble=KOV-ABC-C11&x=1', 'KOV-ABC-C11'],
    ['BLE?a=1&Ble=NAME', 'NAME'],
    // percent-decoded, and only once
    ['https://kovran.example/wifi?BLE=KOV%20ABC%E6%B5%8B', 'KOV ABC测'],
    ['https://kovran.example/wifi?BLE=KOV%2541', 'KOV%41'],
    // a code holding "BLE" without a value, or without the parameter, names no machine
    ['https://kovran.example/wifi?BLE=', ''],
    ['https://kovran.example/wifi?BLE', ''],
    ['https://kovran.example/BLE?x=1', ''],
    ['x?BLEX=1', ''],
    // no question mark: the parameters start at the beginning
    ['BLE=KOV-ABC-C11', 'KOV-ABC-C11'],
  ])('%s names "%s"', (code, name) => {
    expect(wifiCodeName(code)).toEqual({ ok: true, name })
  })

  it.each([
    ['no BLE at all', 'hello'],
    ['BLE but no question mark and no parameter', 'https://kovran.example/BLE'],
    ['no text', undefined],
  ])('treats a code with %s as a wrong code', (_n, code) => {
    // Without a question mark the whole text is read as parameters; the link ending in BLE then
    // has no key equal to "ble", and is wrong rather than nameless.
    expect(wifiCodeName(code)).toEqual({ ok: false, reason: 'wrong' })
  })

  it.each(['?BLE=KOV%', '?BLE=KOV%zz', '?BLE=%E6%B5'])('cannot read the name of %s, whose escape is broken', (code) => {
    // %E6%B5 is well-formed hex but holds two bytes of a three-byte UTF-8 character, so decoding
    // throws just as it does for a cut-off escape.
    expect(wifiCodeName(`https://kovran.example/wifi${code}`)).toEqual({ ok: false, reason: 'unreadable' })
  })
})
