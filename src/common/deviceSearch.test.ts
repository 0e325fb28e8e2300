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
  ])('%s names %s', (code, name) => {
    expect(wifiCodeName(code)).toBe(name)
  })

  it.each([
    ['no BLE parameter', 'https://kovran.example/BLE?x=1'],
    ['an empty value', 'https://kovran.example/wifi?BLE='],
    ['no question mark', 'BLE=KOV-ABC-C11'],
    ['a parameter that only starts like it', 'x?BLEX=1'],
    ['no text', undefined],
  ])('treats a code with %s as a wrong code', (_n, code) => {
    expect(wifiCodeName(code)).toBeNull()
  })
})
