/*
 * Checks that a registry keeps the families' paths apart, matches a path by its exact spelling and
 * rejects bad definitions while it is being built. The handlers share one dummy reply, since no
 * request is ever run here.
 */
import { describe, it, expect } from 'vitest'
import { anyone, createRegistry, defineApi, defineOtaApi } from './registry'

const ok = () => ({ res: 'success' })

describe('createRegistry', () => {
  it('finds a path only in its own family and only as spelled', () => {
    const appUser = defineApi('user/userinfo', anyone, ok)
    const ota = defineOtaApi('Otaupdater/checkOtaApk', anyone, ok)
    const registry = createRegistry([appUser, ota])
    expect(registry.find('app', 'user/userinfo')).toBe(appUser)
    expect(registry.find('ota', 'Otaupdater/checkOtaApk')).toBe(ota)
    expect(registry.find('ota', 'user/userinfo')).toBeUndefined()
    expect(registry.find('app', 'Otaupdater/checkOtaApk')).toBeUndefined()
    // The lookup is a plain Map get with no case folding, so a capital U makes another key.
    expect(registry.find('app', 'User/userinfo')).toBeUndefined()
    expect(registry.paths('app')).toEqual(['user/userinfo'])
  })

  it('allows one path in both families', () => {
    expect(() => createRegistry([defineApi('a/b', anyone, ok), defineOtaApi('a/b', anyone, ok)])).not.toThrow()
  })

  it.each([
    ['a path defined twice', [defineApi('user/userinfo', anyone, ok), defineApi('user/userinfo', anyone, ok)]],
    ['a leading slash', [defineApi('/user/userinfo', anyone, ok)]],
    ['an empty path', [defineApi('', anyone, ok)]],
  ])('refuses %s', (_name, defs) => {
    // The throw comes from createRegistry itself, before any lookup.
    expect(() => createRegistry(defs)).toThrow()
  })
})
