import { describe, expect, it } from 'vitest'
import { useStandIn } from '@/test/standIn'
import { NO_ANSWER_FAULTS, outlast } from '@/test/faults'
import { NO_ANSWER, el, openPages, route, tap, toastText, top, topRoute, useAccountPages, wait } from '@/test/accountPages'
import { globalConfig } from '@/config/globalConfig'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { hideToast } from '@/platform/ui'
import type { UserFields } from '../../../sim/server/db'

const standIn = useStandIn()
useAccountPages()

const HEALTH = 'pages/dynamic/healthyData'
const routes = [route('pages/index/index', undefined, true), route('pages/mine/mine', undefined, true), route(HEALTH, () => import('./healthyData.vue'))]

/** A user of the stand-in, signed in on this browser, with the page open (from the mine tab unless `login`). */
async function openHealth(fields: Partial<UserFields> = {}, options: { login?: boolean; unitnum?: number } = {}) {
  // The given fields are spread last, so a test can also replace the default nickname and phone.
  const user = standIn.store.createUser({ nickname: 'Healthy', phone: '13700000011', ...fields })
  globalConfig.uinfo = { uid: user.uid, nickname: user.nickname }
  // Set on every opening: 0 gives rows in cm and kg, 1 in inches and pounds.
  globalConfig.unitnum = options.unitnum ?? 0
  setStorageSync('userInfo', globalConfig.uinfo)
  // With login the page is the first one opened and has nothing to go back to; otherwise it is
  // opened on top of the mine tab. The two bar tests at the end depend on this difference.
  await openPages(routes, options.login ? { first: `${HEALTH}?login=1` } : { first: 'pages/mine/mine', then: [HEALTH] })
  return user
}

const rowText = (id: string) => el(`health-${id}`).find('[data-testid="health-value"]').text()
/**
 * The expected arrays follow this order: height, weight, index, resting rate, maximum rate.
 */
const rows = () => ['height', 'weight', 'bmi', 'advreta', 'maxreta'].map(rowText)
const wheel = () => top().find('[data-testid="wheel-column-0"]')
const shownEntry = () => wheel().attributes('aria-valuetext')
const edits = () => standIn.requests.entries('user/edituser').map((r) => r.params)
/**
 * Strips the four parameters that accompany an edit, so an exact comparison also catches a field
 * that should not have been sent.
 */
const fieldsSent = () => edits().map(({ uid: _u, brandid: _b, langid: _l, realtimes: _r, ...f }) => f)

/**
 * The sign picks the key and the size the number of presses, one entry each: turn(5) from 130 ends
 * on 135. Every press is awaited so the next one meets the updated wheel.
 */
async function turn(steps: number) {
  for (let i = 0; i < Math.abs(steps); i++) await wheel().trigger('keydown', { key: steps > 0 ? 'ArrowDown' : 'ArrowUp' })
}

describe('health data', () => {
  it('a new profile: every row "Not set", the index "-", and the pickers open on 40, 20, 50 and 130', async () => {
    const user = await openHealth()
    expect(rows()).toEqual(['Not set', 'Not set', '-', 'Not set', 'Not set'])
    expect(standIn.requests.entries('user/userinfo')[0].params.uid).toBe(String(user.uid))
    const opened: string[] = []
    for (const [row, title] of [['height', 'Select height'], ['weight', 'Select weight'], ['advreta', 'RHR'], ['maxreta', 'MHR']]) {
      await tap(`health-${row}`)
      expect(el('picker-title').text()).toBe(title)
      // Read before Cancel, while the wheel is still there.
      opened.push(shownEntry()!)
      await tap('picker-cancel')
    }
    expect(opened).toEqual(['40', '20', '50', '130'])
    // Without a height nothing is worked out or sent.
    expect(fieldsSent()).toEqual([])
    // openHealth stored just uid and nickname, so the weight of 0 can only have come from the
    // loaded profile.
    expect(getStorageSync('userInfo')).toMatchObject({ uid: user.uid, weight: 0 })
  })

  it('Confirm without turning saves the value the wheel shows; a turned wheel saves where it was turned; the row and the next opening follow', async () => {
    const user = await openHealth({ advreta: 60 })
    await tap('health-advreta')
    expect(shownEntry()).toBe('60')
    await tap('picker-confirm')
    await tap('health-maxreta')
    await turn(5)
    expect(shownEntry()).toBe('135')
    await tap('picker-confirm')
    // The first edit repeats the stored 60: confirming an unturned wheel still sends its value.
    expect(fieldsSent()).toEqual([{ advreta: 60 }, { maxreta: 135 }])
    expect([rowText('advreta'), rowText('maxreta')]).toEqual(['60 bpm', '135 bpm'])
    expect(toastText()).toBe('Successfully changed')
    await tap('health-maxreta')
    expect(shownEntry()).toBe('135')
    expect(standIn.store.getUser(user.uid)).toMatchObject({ advreta: 60, maxreta: 135 })
  })

  it('a turn then Cancel leaves nothing pending: the next Confirm saves what the wheel shows', async () => {
    await openHealth({ weight: 70 })
    await tap('health-weight')
    await turn(3)
    // Tapping the dimmed area stands for Cancel here. The three steps had moved the wheel to 73,
    // and neither the next opening nor the next save may show that.
    await tap('picker-dim')
    await tap('health-weight')
    expect(shownEntry()).toBe('70')
    await tap('picker-confirm')
    expect(fieldsSent().filter((f) => 'weight' in f)).toEqual([{ weight: 70 }])
  })

  it('a stored height outside 40 to 250 opens the picker at 40', async () => {
    await openHealth({ height: 30 })
    // The row shows the stored value as it is; the 40 to 250 range limits just the wheel, which
    // falls back to its first entry.
    expect(rowText('height')).toBe('30 cm')
    await tap('health-height')
    expect(shownEntry()).toBe('40')
  })

  it('the index: 175 cm and a new 70 kg show and send 22.9', async () => {
    const user = await openHealth({ height: 175 })
    expect(rowText('bmi')).toBe('-')
    await tap('health-weight')
    // With no stored weight the wheel opens on 20, so fifty steps reach 70.
    await turn(70 - 20)
    await tap('picker-confirm')
    // 70 / (1.75 × 1.75) = 22.857, shown with one decimal as 22.9.
    expect(rowText('bmi')).toBe('22.9')
    // Two separate edits in this order: the weight as a number, then the index worked out from it
    // as text.
    expect(fieldsSent()).toEqual([{ weight: 70 }, { BMI: '22.9' }])
    expect(standIn.store.getValue(`bmi:${user.uid}`)).toBe('22.9')
  })

  it('the index without a height: "-", and a new weight sends nothing more', async () => {
    await openHealth({ weight: 70 })
    expect(rowText('bmi')).toBe('-')
    await tap('health-weight')
    await turn(1)
    await tap('picker-confirm')
    expect(rowText('bmi')).toBe('-')
    expect(fieldsSent()).toEqual([{ weight: 71 }])
  })

  it('the load counts as a change: a profile with both values sends its index', async () => {
    await openHealth({ height: 180, weight: 80 })
    expect(rowText('bmi')).toBe('24.7')
    // No row was tapped, so this edit comes from the load alone: 80 / (1.8 × 1.8) = 24.69, sent as
    // 24.7.
    expect(fieldsSent()).toEqual([{ BMI: '24.7' }])
  })

  it('in imperial units heights and weights read converted, and are still saved in centimetres and kilograms', async () => {
    const user = await openHealth({ height: 175, weight: 70 }, { unitnum: 1 })
    // 175 / 2.54 = 68.9 and 70 × 2.2046 = 154.3, while the index still comes from the metric
    // values.
    expect([rowText('height'), rowText('weight'), rowText('bmi')]).toEqual(['68.9 in', '154.3 lb', '22.9'])
    await tap('health-height')
    expect(shownEntry()).toBe('68.9')
    // A step is one centimetre even when the wheel reads in inches: five steps from 175 save 180,
    // which the row shows as 180 / 2.54 = 70.9.
    await turn(5)
    await tap('picker-confirm')
    expect(standIn.store.getUser(user.uid)?.height).toBe(180)
    expect(rowText('height')).toBe('70.9 in')
  })

  it('a save the server refuses leaves row and picker as they were and shows its message', async () => {
    await openHealth({ height: 175 })
    // Another user's record in memory: the server takes changes only from that user's session.
    const other = standIn.store.createUser({ nickname: 'Other', phone: '13700000019' })
    // Changed after the load, so the rows already hold the first user's values and just the save
    // is refused.
    globalConfig.uinfo = { uid: other.uid }
    await tap('health-height')
    await turn(1)
    await tap('picker-confirm')
    expect(toastText()).toBe('Please sign in again')
    expect(rowText('height')).toBe('175 cm')
    await tap('health-height')
    // The refused 176 must not linger: the wheel opens on the value the row still shows.
    expect(shownEntry()).toBe('175')
  })

  it.each(NO_ANSWER_FAULTS)('a save without an answer (%s) says so and changes nothing', async (kind) => {
    await openHealth({ weight: 70 })
    standIn.faults.set('user/edituser', kind)
    await tap('health-weight')
    await turn(1)
    await tap('picker-confirm')
    await outlast(kind)
    await wait(0)
    expect(toastText()).toBe(NO_ANSWER)
    // The wheel stood on 71 when confirmed; the row changes on an answer, not on the tap.
    expect(rowText('weight')).toBe('70 kg')
  })

  it.each(NO_ANSWER_FAULTS)('a load without an answer (%s) says so with a retry; the rows wait and open nothing until it comes', async (kind) => {
    // One failure only, so the retry further down gets a real answer.
    standIn.faults.set('user/userinfo', kind, { times: 1 })
    await openHealth({ height: 175, weight: 70 })
    await outlast(kind)
    await wait(0)
    expect(el('server-failed').exists()).toBe(true)
    expect(rows()).toEqual(['Not set', 'Not set', '-', 'Not set', 'Not set'])
    await tap('health-height')
    expect(el('picker').exists()).toBe(false)
    hideToast()
    await tap('server-retry')
    expect(el('server-failed').exists()).toBe(false)
    expect(rows()).toEqual(['175 cm', '70 kg', '22.9', 'Not set', 'Not set'])
  })

  it('after a sign-in (login=1) the bar closes to the sport tab and marks it to scroll up', async () => {
    await openHealth({}, { login: true })
    expect(el('navtop-back').exists()).toBe(false)
    await tap('navtop-close-index')
    expect(topRoute()).toBe('pages/index/index')
    // The mark is left in storage, where the tab can find it after this page has closed.
    expect(getStorageSync('goTop')).toBe(1)
  })

  it('from the mine tab the bar goes back to it', async () => {
    await openHealth()
    expect(el('navtop-close-index').exists()).toBe(false)
    await tap('navtop-back')
    expect(topRoute()).toBe('pages/mine/mine')
  })
})
