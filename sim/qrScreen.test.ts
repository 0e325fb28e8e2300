/*
 * Checks how the address of the QR-login socket is chosen: one passed in wins, otherwise PORT,
 * HTTPS and STANDIN_TLS_CERT decide port and scheme. The environment is handed over as a plain
 * object, so process.env plays no part.
 */
import { describe, expect, it } from 'vitest'
import { screenAddress } from './qrScreen'

describe("the QR screen finds the stand-in's login socket", () => {
  it.each([
    ['nothing set', {}, 'ws://127.0.0.1:8090/qrlogin'],
    ['another PORT', { PORT: '8123' }, 'ws://127.0.0.1:8123/qrlogin'],
    ['HTTPS=1', { PORT: '8443', HTTPS: '1' }, 'wss://127.0.0.1:8443/qrlogin'],
    ['a certificate of its own', { STANDIN_TLS_CERT: '/etc/cert.pem' }, 'wss://127.0.0.1:8090/qrlogin'],
  ])('from the environment: %s', (_n, env, address) => {
    expect(screenAddress(undefined, env)).toBe(address)
  })

  it('takes an address given on the command line over the environment', () => {
    expect(screenAddress('ws://10.0.0.2:9000/qrlogin', { PORT: '8123' })).toBe('ws://10.0.0.2:9000/qrlogin')
  })

  // 0 is below the range, eighty becomes NaN and 70000 exceeds 65535.
  it.each(['0', 'eighty', '70000'])('says what is wrong with PORT=%s instead of connecting somewhere else', (port) => {
    expect(() => screenAddress(undefined, { PORT: port })).toThrow(/PORT must be the stand-in's port number/)
  })
})
