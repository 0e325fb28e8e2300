import { describe, expect, it } from 'vitest'
import { browserSession, useStandIn } from '@/test/standIn'
import { NO_ANSWER, el, openPages, route, tap, toastText, top, topRoute, type, useAccountPages, value, wait } from '@/test/accountPages'
import { NO_ANSWER_FAULTS } from '@/test/faults'
import { HTTP_TIMEOUT_MS } from '@/platform/http'
import { globalConfig } from '@/config/globalConfig'
import type { UserRecord } from '@/config/types'
import { getStorageSync, setStorageSync } from '@/platform/storage'

const standIn = useStandIn()
useAccountPages()

const NICK = 'pages/personal/setNickname/setNickname'
const routes = [route('pages/index/index', undefined, true), route('pages/personal/myInfo/myInfo'), route(NICK, () => import('./setNickname.vue'))]

/**
 * The record goes into both `globalConfig` and storage before the pages open, so the page finds a
 * signed-in user from the start. The profile is opened first so that there is a page to go back to
 * after a save.
 */
async function openNickname() {
  const user = standIn.store.createUser({ nickname: 'Rider', phone: '13700000031' })
  globalConfig.uinfo = { uid: user.uid, nickname: 'Rider' }
  setStorageSync('userInfo', globalConfig.uinfo)
  await openPages(routes, { first: 'pages/personal/myInfo/myInfo', then: [NICK] })
  return user
}

/**
 * A function, not a constant, so each check looks the control up afresh.
 */
const save = () => el('navtop-save-name')

describe('changing the nickname', () => {
  it('starts empty and focused, at most 10 characters, with Save inert until something is typed', async () => {
    await openNickname()
    expect(top().find('[data-testid="navtop-title"]').text()).toBe('Change nickname')
    const input = el('nickname-input')
    expect([value('nickname-input'), input.attributes('maxlength'), input.attributes('placeholder')]).toEqual(['', '10', 'Please enter your new nickname'])
    expect(document.activeElement).toBe(input.element)
    expect(save().attributes('aria-disabled')).toBe('true')
    expect(el('nickname-clear').exists()).toBe(false)
    await tap('navtop-save-name')
    expect(standIn.requests.entries('user/edituser')).toEqual([])
  })

  // Each text is one character too long, 11 cut to 10. A bicycle takes two UTF-16 units, so the
  // kept ten have a string length of 20; cutting at 10 units would leave only five.
  it.each([
    ['letters', 'SwiftRiders', 'SwiftRider'],
    ['Chinese, as an input method commits it past the field\'s limit', '骑行的快乐每天都在这里', '骑行的快乐每天都在这'],
    ['pictures, none cut in half', '🚴🚴🚴🚴🚴🚴🚴🚴🚴🚴🚴', '🚴🚴🚴🚴🚴🚴🚴🚴🚴🚴'],
  ])('keeps %s to 10 characters, in the field and in what is saved', async (_case, text, kept) => {
    const user = await openNickname()
    await type('nickname-input', text)
    expect(value('nickname-input')).toBe(kept)
    await tap('navtop-save-name')
    expect(standIn.store.getUser(user.uid)?.nickname).toBe(kept)
  })

  it('the clear control empties the field and gives it the focus back', async () => {
    await openNickname()
    await type('nickname-input', 'Swift')
    // When Save is active the attribute is absent, not "false".
    expect(save().attributes('aria-disabled')).toBeUndefined()
    await tap('nickname-clear')
    expect(value('nickname-input')).toBe('')
    expect(document.activeElement).toBe(el('nickname-input').element)
    expect(save().attributes('aria-disabled')).toBe('true')
  })

  it.each([
    ['a blank inside', 'Night Rider', 'Nicknames must not contain special characters'],
    ['the same nickname', 'Rider', 'Nickname already in use'],
  ])('refuses %s without asking the server', async (_name, text, toast) => {
    await openNickname()
    await type('nickname-input', text)
    await tap('navtop-save-name')
    expect(toastText()).toBe(toast)
    expect(standIn.requests.entries('user/edituser')).toEqual([])
  })

  it('saves a new one, keeps it in the stored record and goes back to the profile', async () => {
    const user = await openNickname()
    await type('nickname-input', 'Swift')
    await tap('navtop-save-name')
    expect(toastText()).toBe('Successfully changed')
    expect(standIn.store.getUser(user.uid)?.nickname).toBe('Swift')
    expect(getStorageSync('userInfo')).toMatchObject({ uid: user.uid, nickname: 'Swift' })
    // The toast is checked first and the route only 300 ms later, which leaves room for a delayed
    // return.
    await wait(300)
    expect(topRoute()).toBe('pages/personal/myInfo/myInfo')
  })

  it('after an avatar change known only as a local picture, stores the server\'s address of the avatar, not the local one', async () => {
    const user = await openNickname()
    const SERVER = 'https://api.kovran.example/user/headimg?id=3'
    const record = globalConfig.uinfo as UserRecord
    // Storage and memory are made to disagree: storage holds the server's address, memory a blob
    // address. Writing the in-memory record back whole would store the blob address, which stops
    // working once the document that made it is gone.
    setStorageSync('userInfo', { ...record, headimg: SERVER })
    globalConfig.uinfo = { ...record, headimg: 'blob:http://localhost/cropped' }
    await type('nickname-input', 'Swift')
    await tap('navtop-save-name')
    expect(getStorageSync('userInfo')).toMatchObject({ uid: user.uid, nickname: 'Swift', headimg: SERVER })
  })

  // Every server failure is said, as the profile's other fields say theirs; nothing changes and the page stays.
  it.each([
    ...NO_ANSWER_FAULTS.map((kind) => [`no usable answer (${kind})`, kind, NO_ANSWER] as const),
    ['a refusal of an ended session', 'ended', 'Please sign in again'] as const,
  ])('says so after %s and stays', async (_name, how, message) => {
    const user = await openNickname()
    // An ended session is a state of the browser session, while the other kinds are faults set on
    // the one request and used up after a single call.
    if (how === 'ended') browserSession.ended = true
    else standIn.faults.set('user/edituser', how, { times: 1 })
    await type('nickname-input', 'Swift')
    await tap('navtop-save-name')
    // A slow answer becomes a failure only when the HTTP timeout has run out, so there is no
    // message to read before that.
    if (how === 'slow') await wait(HTTP_TIMEOUT_MS)
    expect(toastText()).toBe(message)
    expect(standIn.store.getUser(user.uid)?.nickname).toBe('Rider')
    expect(getStorageSync('userInfo')).toMatchObject({ nickname: 'Rider' })
    // Longer than the 300 ms the successful save is given, so a late return to the profile would
    // show here.
    await wait(1000)
    expect(topRoute()).toBe(NICK)
  })
})
