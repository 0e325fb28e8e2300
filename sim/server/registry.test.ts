import { describe, it, expect } from 'vitest'
import { createRegistry, defineApi, defineOtaApi } from './registry'

const ok = () => ({ res: 'success' })

describe('createRegistry', () => {
  it('finds a path only in its own family and only as spelled', () => {
    const appUser = defineApi('user/userinfo', ok)
    const ota = defineOtaApi('Otaupdater/checkOtaApk', ok)
    const registry = createRegistry([appUser, ota])
    expect(registry.find('app', 'user/userinfo')).toBe(appUser)
    expect(registry.find('ota', 'Otaupdater/checkOtaApk')).toBe(ota)
    expect(registry.find('ota', 'user/userinfo')).toBeUndefined()
    expect(registry.find('app', 'Otaupdater/checkOtaApk')).toBeUndefined()
    expect(registry.find('app', 'User/userinfo')).toBeUndefined()
    expect(registry.paths('app')).toEqual(['user/userinfo'])
  })

  it('allows one path in both families', () => {
    expect(() => createRegistry([defineApi('a/b', ok), defineOtaApi('a/b', ok)])).not.toThrow()
  })

  it.each([
    ['a path defined twice', [defineApi('user/userinfo', ok), defineApi('user/userinfo', ok)]],
    ['a leading slash', [defineApi('/user/userinfo', ok)]],
    ['an empty path', [defineApi('', ok)]],
  ])('refuses %s', (_name, defs) => {
    expect(() => createRegistry(defs)).toThrow()
  })
})
