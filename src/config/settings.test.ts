/*
 * Checks how the socket address is chosen and when ws: is raised to wss:. The function is pure, so
 * one table of cases covers it.
 */
import { describe, expect, it } from 'vitest'
import { qrSocketAddress } from './settings'

describe('QR-login socket address', () => {
  it.each<[string, string | undefined, string, string]>([
    ['the stand-in on this machine keeps ws:', undefined, 'ws://127.0.0.1:8090', 'ws://127.0.0.1:8090/qrlogin'],
    ['localhost keeps ws:', undefined, 'ws://localhost:5173', 'ws://localhost:5173/qrlogin'],
    ['the IPv6 loopback keeps ws:', 'ws://[::1]:8090/qrlogin', 'ws://x', 'ws://[::1]:8090/qrlogin'],
    ['a page served over https gets wss:', undefined, 'wss://app.example', 'wss://app.example/qrlogin'],
    ['a phone on the network reaching an http page gets wss:', undefined, 'ws://192.168.1.20:8090', 'wss://192.168.1.20:8090/qrlogin'],
    ['a configured ws: address of another host becomes wss:', 'ws://qr.example/login', 'ws://127.0.0.1:8090', 'wss://qr.example/login'],
    ['a host that only starts like the loopback is not it', 'ws://127.0.0.1.example/qr', 'ws://x', 'wss://127.0.0.1.example/qr'],
    ['a configured wss: address stays', 'wss://qr.example/login', 'ws://127.0.0.1:8090', 'wss://qr.example/login'],
  ])('%s', (_case, given, pageOrigin, address) => {
    expect(qrSocketAddress(given, pageOrigin)).toBe(address)
  })
})
