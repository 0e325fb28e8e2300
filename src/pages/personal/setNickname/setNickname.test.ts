import { describe, expect, it } from 'vitest'
import { useStandIn } from '@/test/standIn'
import { el, openPages, route, tap, toastText, top, topRoute, type, useAccountPages, value, wait } from '@/test/accountPages'
import { globalConfig } from '@/config/globalConfig'
import { getStorageSync, setStorageSync } from '@/platform/storage'

const standIn = useStandIn()
useAccountPages()

const NICK = 'pages/personal/setNickname/setNickname'
const routes = [route('pages/index/index', undefined, true), route('pages/personal/myInfo/myInfo'), route(NICK, () => import('./setNickname.vue'))]

async function openNickname() {
  const user = standIn.store.createUser({ nickname: 'Rider', phone: '13700000031' })
  globalConfig.uinfo = { uid: user.uid, nickname: 'Rider' }
  setStorageSync('userInfo', globalConfig.uinfo)
  await openPages(routes, { first: 'pages/personal/myInfo/myInfo', then: [NICK] })
  return user
}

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

  it('the clear control empties the field and gives it the focus back', async () => {
    await openNickname()
    await type('nickname-input', 'Swift')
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
    await wait(300)
    expect(topRoute()).toBe('pages/personal/myInfo/myInfo')
  })
})
