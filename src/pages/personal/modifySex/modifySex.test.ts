import { describe, expect, it } from 'vitest'
import { useStandIn } from '@/test/standIn'
import { NO_ANSWER_FAULTS, outlast } from '@/test/faults'
import { NO_ANSWER, el, network, openPages, route, tap, toastText, topRoute, useAccountPages, wait } from '@/test/accountPages'
import { globalConfig } from '@/config/globalConfig'
import type { UserRecord } from '@/config/types'
import { getStorageSync, setStorageSync } from '@/platform/storage'

const standIn = useStandIn()
useAccountPages()

const SEX = 'pages/personal/modifySex/modifySex'
const INFO = 'pages/personal/myInfo/myInfo'
const routes = [route('pages/index/index', undefined, true), route(INFO), route(SEX, () => import('./modifySex.vue'))]

/**
 * The server's user and the record in memory start with the same value, so a later difference
 * comes from the save under test. The returned user lets a test look into the server's store.
 */
async function openGender(sex: number) {
  const user = standIn.store.createUser({ nickname: 'Rider', phone: '13700000041', sex })
  globalConfig.uinfo = { uid: user.uid, nickname: 'Rider', sex }
  setStorageSync('userInfo', globalConfig.uinfo)
  await openPages(routes, { first: INFO, then: [SEX] })
  return user
}

/**
 * Collects the chosen tiles as a list, so two chosen at once or none at all would show up as well.
 */
const checked = () => ['sex-1', 'sex-0'].filter((id) => el(id).attributes('aria-checked') === 'true')

describe('changing the gender', () => {
  // The value 2 matches neither tile; such a record starts on sex-1, the same as a record with 1.
  it.each([
    [2, 'sex-1'],
    [1, 'sex-1'],
    [0, 'sex-0'],
  ])('a record with sex %i starts with %s chosen', async (sex, tile) => {
    await openGender(sex)
    expect(checked()).toEqual([tile])
  })

  it('saves the chosen tile, keeps it in the record and storage, says what the server said and goes back', async () => {
    const user = await openGender(2)
    await tap('sex-0')
    expect(checked()).toEqual(['sex-0'])
    await tap('sex-save')
    expect(standIn.store.getUser(user.uid)?.sex).toBe(0)
    expect(globalConfig.uinfo).toMatchObject({ sex: 0 })
    expect(getStorageSync('userInfo')).toMatchObject({ uid: user.uid, sex: 0 })
    expect(toastText()).toBe('Successfully changed')
    expect(topRoute()).toBe(INFO)
  })

  it('a save the server refuses keeps the record, shows its message and goes back', async () => {
    await openGender(1)
    // The record now carries the uid of another user, which makes the server refuse the save.
    globalConfig.uinfo = { ...globalConfig.uinfo!, uid: standIn.store.createUser({ nickname: 'Other', phone: '13700000049' }).uid }
    await tap('sex-0')
    await tap('sex-save')
    expect(toastText()).toBe('Please sign in again')
    expect(globalConfig.uinfo).toMatchObject({ sex: 1 })
    expect(topRoute()).toBe(INFO)
  })

  it('after an avatar change known only as a local picture, stores the server\'s address of the avatar, not the local one', async () => {
    const user = await openGender(1)
    const SERVER = 'https://api.kovran.example/user/headimg?id=3'
    const record = globalConfig.uinfo as UserRecord
    // Storage holds the server's address while memory holds a blob address, which is of no use
    // after the run ends. The save must change sex in the stored record without copying the
    // picture's address from memory.
    setStorageSync('userInfo', { ...record, headimg: SERVER })
    globalConfig.uinfo = { ...record, headimg: 'blob:http://localhost/cropped' }
    await tap('sex-0')
    await tap('sex-save')
    expect(getStorageSync('userInfo')).toMatchObject({ uid: user.uid, sex: 0, headimg: SERVER })
  })

  it('one save at a time', async () => {
    await openGender(1)
    network.holds.set('user/edituser', 'held')
    // Both taps fall before the reply is released, so the second one finds a save still running.
    await tap('sex-save')
    await tap('sex-save')
    network.release()
    await wait(0)
    expect(network.count('user/edituser')).toBe(1)
  })

  it.each(NO_ANSWER_FAULTS)('a save without an answer (%s) says so and stays', async (kind) => {
    await openGender(1)
    standIn.faults.set('user/edituser', kind)
    await tap('sex-0')
    await tap('sex-save')
    await outlast(kind)
    await wait(0)
    // The record keeps 1 although tile 0 was tapped, because the choice is taken over after an
    // answer and not before.
    expect(toastText()).toBe(NO_ANSWER)
    expect(topRoute()).toBe(SEX)
    expect(globalConfig.uinfo).toMatchObject({ sex: 1 })
  })
})
