import { describe, expect, it } from 'vitest'
import { useStandIn } from '@/test/standIn'
import {
  NO_ANSWER, el, isOff, network, openPages, route, tap, toastText, topRoute, type, useAccountPages, value, wait,
} from '@/test/accountPages'
import { globalConfig } from '@/config/globalConfig'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { hideToast } from '@/platform/ui'
import { DEMO_USER } from '../../../sim/server/db'

const standIn = useStandIn()
useAccountPages()

const ACCOUNT = 'pages/account/account'
const routes = [
  route('pages/index/index', undefined, true),
  route(ACCOUNT),
  route('pages/changeTel/changeTel', () => import('./changeTel.vue')),
  route('pages/changeTel/changeEmail', () => import('./changeEmail.vue')),
]

const demo = { uid: DEMO_USER.uid, nickname: DEMO_USER.nickname, phone: DEMO_USER.phone, email: DEMO_USER.email }

/**
 * Each entry ties a page to its input, its two server paths, its texts and the user property it
 * changes. Region 0 goes with the phone page and region 1 with the e-mail page, and openChange
 * passes that region on when it opens the pages.
 */
const modes = [
  {
    name: 'phone', page: 'pages/changeTel/changeTel', region: 0, field: 'phone-input', value: '13912345678', other: '13912345679',
    own: DEMO_USER.phone, key: 'phone', send: 'login/sendCode', change: 'login/bindTel', title: 'Modify phone number', sentToast: 'Sent successfully',
  },
  {
    name: 'e-mail', page: 'pages/changeTel/changeEmail', region: 1, field: 'email-input', value: 'new.rider@example.com', other: 'other.rider@example.com',
    own: DEMO_USER.email, key: 'email', send: 'email/emailSend', change: 'email/bindEmail', title: 'Bind mailbox', sentToast: 'The code has been sent to your email',
  },
] as const
type Mode = (typeof modes)[number]

const lastCode = (account: string) => standIn.codes.last(account)?.code ?? ''
/**
 * Differs from the issued code whatever that is: a last code of 4821 gives 0000, and a last code
 * of 0000 gives 0001.
 */
const wrongCode = (account: string) => (lastCode(account) === '0000' ? '0001' : '0000')

async function openChange(mode: Mode): Promise<void> {
  // Memory gets a fresh copy, so a page that writes to its fields cannot alter demo, which the
  // refusal tests compare with afterwards.
  globalConfig.uinfo = { ...demo } as never
  setStorageSync('userInfo', demo)
  await openPages(routes, { region: mode.region, first: ACCOUNT, then: [mode.page] })
}

async function sendTo(mode: Mode, account: string = mode.value): Promise<void> {
  await type(mode.field, account)
  await tap('code-button')
}

describe.each(modes)('changing the $name', (mode) => {
  it('a code to the new value, the change with it, kept only after the server confirmed, back 1500 ms later', async () => {
    await openChange(mode)
    expect(el('navtop-title').text()).toBe(mode.title)
    expect(isOff('code-button')).toBe(true)
    await sendTo(mode)
    expect(toastText()).toBe(mode.sentToast)
    expect(el('code-button').text()).toBe('60s')
    // The value the code went to stays as it is while the button waits.
    expect(el(mode.field).attributes('readonly')).toBeDefined()
    // Three of the four digits must leave Bind greyed; the full code then enables it.
    await type('code-input', lastCode(mode.value).slice(0, 3))
    expect(isOff('bind')).toBe(true)
    await type('code-input', lastCode(mode.value))
    expect(isOff('bind')).toBe(false)
    await tap('bind')
    // The same value travels as "phone" in region 0 and as "account" in region 1. The uid is
    // compared as text because the recorded parameters hold strings.
    expect(standIn.requests.entries(mode.change).map((r) => r.params)).toEqual([
      expect.objectContaining({ [mode.region === 0 ? 'phone' : 'account']: mode.value, uid: String(DEMO_USER.uid) }),
    ])
    expect(toastText()).toBe('Bound successfully')
    expect(getStorageSync('userInfo')).toMatchObject({ uid: DEMO_USER.uid, [mode.key]: mode.value })
    expect(globalConfig.uinfo).toMatchObject({ [mode.key]: mode.value })
    expect(standIn.store.getUser(DEMO_USER.uid)?.[mode.key]).toBe(mode.value)
    // Bind stays off while the success message shows, so a second tap in the 1500 ms before the
    // page closes cannot send the change again.
    expect(isOff('bind')).toBe(true)
    // 1499 ms and then 1 ms pin the delay exactly: a return that came earlier or later would fail
    // one of the two checks.
    await wait(1499)
    expect(topRoute()).toBe(mode.page)
    await wait(1)
    expect(topRoute()).toBe(ACCOUNT)
  })

  it('a wrong code is refused with the server\'s message; nothing is kept, the inputs stay', async () => {
    await openChange(mode)
    await sendTo(mode)
    await type('code-input', wrongCode(mode.value))
    await tap('bind')
    expect(toastText()).toBe('Verification code error')
    expect(getStorageSync('userInfo')).toEqual(demo)
    expect(globalConfig.uinfo).toEqual(demo)
    expect([value(mode.field), isOff('bind')]).toEqual([mode.value, false])
    // Longer than the 1500 ms a successful change waits, so a return wrongly scheduled after the
    // refusal would show up here.
    await wait(2000)
    expect(topRoute()).toBe(mode.page)
  })

  it('only the value the code went to can be bound, also after the wait', async () => {
    await openChange(mode)
    await sendTo(mode)
    await type('code-input', lastCode(mode.value))
    // Outlasts the 60 s countdown, after which the field can be edited again. The valid code is
    // still in its input, so only the changed account can be what keeps Bind off.
    await wait(61_000)
    expect(el('code-button').text()).toBe('Recapture')
    await type(mode.field, mode.other)
    expect(isOff('bind')).toBe(true)
    await tap('bind')
    expect(network.count(mode.change)).toBe(0)
  })

  it('a send without an answer gives the button back at once and says so; a change without one keeps nothing', async () => {
    // Fails just the first send, so the second tap below gets a real code. The fault on the change
    // further down has no such limit.
    standIn.faults.set(mode.send, 'http500', { times: 1 })
    await openChange(mode)
    await sendTo(mode)
    expect([toastText(), isOff('code-button'), el(mode.field).attributes('readonly')]).toEqual([NO_ANSWER, false, undefined])
    // Removes the first failure message, so the one expected after Bind can only come from the
    // change.
    hideToast()
    await tap('code-button')
    standIn.faults.set(mode.change, 'notJson')
    await type('code-input', lastCode(mode.value))
    await tap('bind')
    expect(toastText()).toBe(NO_ANSWER)
    expect(getStorageSync('userInfo')).toEqual(demo)
  })
})

describe('changing the phone number', () => {
  const phone = modes[0]

  it('the number already bound shows "Mobile phone number bound" and sends no code', async () => {
    await openChange(phone)
    await sendTo(phone, DEMO_USER.phone)
    expect(toastText()).toBe('Mobile phone number bound')
    expect(network.count('login/sendCode')).toBe(0)
  })

  it('Binding needs 11 digits and a 4-digit code; a number that is not a mobile number is told so', async () => {
    await openChange(phone)
    await sendTo(phone, '1391234567')
    expect(isOff('code-button')).toBe(true)
    // Has the 11 digits that enable the button, unlike the ten-digit number before it, but starts
    // with 129 and is refused on the tap. The request count of zero covers both numbers.
    await sendTo(phone, '12912345678')
    expect(toastText()).toBe('Please enter the correct mobile phone number')
    expect(network.count('login/sendCode')).toBe(0)
  })
})

describe('changing the e-mail address', () => {
  it('the code button turns usable the moment the address is one, and greyed again when an edit breaks it', async () => {
    await openChange(modes[1])
    // Has an @ but no dot in the domain, so it does not count as an address yet.
    await type('email-input', 'new.rider@example')
    expect(isOff('code-button')).toBe(true)
    await type('email-input', 'new.rider@example.com')
    expect(isOff('code-button')).toBe(false)
    await type('email-input', 'new.rider@')
    expect(isOff('code-button')).toBe(true)
  })
})
