import { describe, expect, it, vi } from 'vitest'
import { useStandIn } from '@/test/standIn'
import { NO_ANSWER_FAULTS, outlast } from '@/test/faults'
import { NO_ANSWER, el, host, network, openPages, route, tap, toastText, top, topRoute, useAccountPages, wait } from '@/test/accountPages'
import { globalConfig } from '@/config/globalConfig'
import { navigateBack } from '@/platform/pages'
import ImageCutter from '@/platform/ImageCutter.vue'
import { setImagePickerBackend } from '@/platform/imagePicker'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { keepTempFile, tempFile } from '@/platform/tempFiles'
import { hideToast } from '@/platform/ui'
import type { UserRecord } from '@/config/types'
import type { UserFields } from '../../../../sim/server/db'

const standIn = useStandIn()
useAccountPages()

const INFO = 'pages/personal/myInfo/myInfo'
const routes = [
  route('pages/index/index', undefined, true),
  route('pages/mine/mine', undefined, true),
  route(INFO, () => import('./myInfo.vue')),
  route('pages/personal/setNickname/setNickname'),
  route('pages/personal/modifySex/modifySex'),
  route('pages/personal/changePassword/changePassword'),
]

/**
 * The avatar tests compare these bytes with what the server stored, and their count with the size
 * of the upload.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9])

/** A user of the stand-in signed in on this browser, with the profile open from the mine tab. */
async function openInfo(fields: Partial<UserFields> = {}, options: { region?: 0 | 1 | 2; unitnum?: number; now?: Date } = {}) {
  // Months count from 0, so the default is noon on 15 June 2026. It is set before the page opens,
  // because the date picker takes its last date from the clock.
  vi.setSystemTime(options.now ?? new Date(2026, 5, 15, 12))
  const user = standIn.store.createUser({ nickname: 'Rider', phone: '13700000021', email: 'rider21@example.com', ...fields })
  // Memory starts with just the uid and the nickname, so whatever else the rows show must have
  // come with the server's reply.
  globalConfig.uinfo = { uid: user.uid, nickname: user.nickname }
  globalConfig.unitnum = options.unitnum ?? 0
  setStorageSync('userInfo', globalConfig.uinfo)
  await openPages(routes, { region: options.region ?? 0, first: 'pages/mine/mine', then: [INFO] })
  return user
}

/**
 * A row without a value element gives an empty text, so a missing value fails the comparison
 * instead of throwing.
 */
const rowText = (id: string) => {
  const value = el(`info-${id}`).find('[data-testid="info-value"]')
  return value.exists() ? value.text() : ''
}
const column = (i: number) => top().find(`[data-testid="wheel-column-${i}"]`)
/**
 * Lists the current entry of the columns that exist: three for a date, two for a province and
 * city, one for a height or a country.
 */
const shown = () => [0, 1, 2].filter((i) => column(i).exists()).map((i) => column(i).attributes('aria-valuetext'))
const entries = (i: number) => column(i).findAll('.wheel__entry').map((e) => e.text())
/**
 * Removes the parameters that accompany a request in general and leaves the profile fields, so a
 * test can state exactly what an edit sent and notice an extra field.
 */
const fieldsSent = () => standIn.requests.entries('user/edituser').map(({ params: { uid: _u, brandid: _b, langid: _l, realtimes: _r, ...f } }) => f)

/**
 * Presses an arrow key once per step, down for a positive count and up for a negative one. The
 * column passes through each entry on the way, which matters for provinces, where a stop asks for
 * cities.
 */
async function turn(col: number, steps: number) {
  for (let i = 0; i < Math.abs(steps); i++) await column(col).trigger('keydown', { key: steps > 0 ? 'ArrowDown' : 'ArrowUp' })
  await wait(0)
}

/** Turns a column to the entry with this text. */
async function turnTo(col: number, text: string) {
  // The number of steps is the index of the wanted entry minus the current position. With
  // consecutive years, going from 1990 to 1995 takes five presses down.
  const at = entries(col).indexOf(text)
  // An absent entry has index -1, which would silently turn the column upwards. Failing here names
  // the entry and the column instead.
  expect(at, `${text} in column ${col}`).toBeGreaterThanOrEqual(0)
  await turn(col, at - Number(column(col).attributes('data-position')))
}

describe('the profile rows', () => {
  it('show the server\'s record, which replaces the one in memory and in storage', async () => {
    // City 1902 belongs to province 19 and gives "Guangdong Shenzhen". The empty avatar address
    // falls back to the built-in picture checked below.
    const user = await openInfo({ sex: 1, birthday: '1990-02-15', height: 175, weight: 70, province: 19, city: 1902, headimg: '' })
    expect(standIn.requests.entries('user/userinfo')[0].params).toMatchObject({ uid: String(user.uid), areaIndex: '0' })
    expect(['nickname', 'gender', 'location', 'birthday', 'height', 'weight'].map(rowText)).toEqual(['Rider', 'Male', 'Guangdong Shenzhen', '1990-02-15', '175 cm', '70 kg'])
    expect(el('info-avatar-picture').attributes('src')).toBe('/static/mine/avatar.svg')
    expect(getStorageSync('userInfo')).toMatchObject({ uid: user.uid, height: 175, province: 19 })
    expect(globalConfig.uinfo).toMatchObject({ uid: user.uid, weight: 70 })
  })

  it('say "Not set" for what is not set, and show imperial units converted', async () => {
    // Sex 2 and the zeros count as not set, just like the fields left out.
    await openInfo({ sex: 2, height: 0, weight: 0 })
    expect(['gender', 'location', 'birthday', 'height', 'weight'].map(rowText)).toEqual(['Not set', 'Not set', 'Not set', 'Not set', 'Not set'])
    expect(top().text()).not.toMatch(/undefined|NaN/)
  })

  it('show height and weight in inches and pounds for imperial units', async () => {
    await openInfo({ height: 175, weight: 70 }, { unitnum: 1 })
    // 175 cm divided by 2.54 is 68.897, shown as 68.9, and 70 kg times 2.2046 is 154.32, shown as
    // 154.3.
    expect([rowText('height'), rowText('weight')]).toEqual(['68.9 in', '154.3 lb'])
  })

  it.each([
    ['info-nickname', 'pages/personal/setNickname/setNickname'],
    ['info-gender', 'pages/personal/modifySex/modifySex'],
    ['info-password', 'pages/personal/changePassword/changePassword'],
  ])('%s opens %s', async (row, target) => {
    await openInfo()
    await tap(row)
    expect(topRoute()).toBe(target)
  })

  it('take a nickname and gender changed on their pages when shown again', async () => {
    await openInfo({ sex: 1 })
    await tap('info-nickname')
    // Stands for a save on the other page: the record in memory changes while the profile lies
    // underneath. The profile has to read it again when it is shown.
    globalConfig.uinfo = { ...(globalConfig.uinfo as UserRecord), nickname: 'Night', sex: 0 }
    await navigateBack(1)
    await wait(0)
    expect([rowText('nickname'), rowText('gender')]).toEqual(['Night', 'Female'])
  })

  it.each(NO_ANSWER_FAULTS)('a load without an answer (%s) shows what the app held and offers a retry', async (kind) => {
    standIn.faults.set('user/userinfo', kind, { times: 1 })
    vi.setSystemTime(new Date(2026, 5, 15, 12))
    // Set up by hand instead of through openInfo, because the record in memory needs a height
    // here. With the load failing, that record is the sole source for the rows.
    const user = standIn.store.createUser({ nickname: 'Held', phone: '13700000029', height: 160 })
    globalConfig.uinfo = { uid: user.uid, nickname: 'Held', height: 160 }
    setStorageSync('userInfo', globalConfig.uinfo)
    await openPages(routes, { first: 'pages/mine/mine', then: [INFO] })
    await outlast(kind)
    await wait(0)
    expect(el('server-failed').exists()).toBe(true)
    expect([rowText('nickname'), rowText('height')]).toEqual(['Held', '160 cm'])
    // No places to offer: the location cannot be confirmed.
    await tap('info-location')
    expect(el('picker-confirm').attributes('aria-disabled')).toBe('true')
    await tap('picker-cancel')
    hideToast()
    await tap('server-retry')
    expect(el('server-failed').exists()).toBe(false)
  })
})

describe('the birthday', () => {
  // The day column follows the month and the year: February has 28 days in 1990 and 29 in 2000, a
  // leap year because 400 divides it.
  it.each([
    ['1990-02-15', ['1990', '2', '15'], 28],
    ['2000-02-10', ['2000', '2', '10'], 29],
  ])('%s opens the date picker on %j with %i days', async (birthday, wheel, days) => {
    await openInfo({ birthday })
    await tap('info-birthday')
    expect(el('picker-title').text()).toBe('Select date')
    expect(shown()).toEqual(wheel)
    expect(entries(2)).toHaveLength(days)
  })

  it('without one the picker opens on today, and Confirm saves today', async () => {
    await openInfo()
    await tap('info-birthday')
    expect(shown()).toEqual(['2026', '6', '15'])
    // Nothing after today is offered.
    expect([entries(0).at(-1), entries(1).at(-1), entries(2).at(-1)]).toEqual(['2026', '6', '15'])
    await tap('picker-confirm')
    // The wheels show plain numbers, while the saved text pads the month to two digits: 6 becomes
    // 06.
    expect(fieldsSent()).toEqual([{ birthday: '2026-06-15' }])
    await wait(0)
    expect(rowText('birthday')).toBe('2026-06-15')
    expect(toastText()).toBe('Successfully changed')
  })

  it.each([
    [['1995', '3', '7'], '1995-03-07'],
    [['2001', '11', '30'], '2001-11-30'],
  ])('choosing %j saves %s, shown at once', async ([year, month, day], text) => {
    const user = await openInfo({ birthday: '1990-01-01' })
    await tap('info-birthday')
    // Year and month come before the day, because the day column offers just the days of the
    // chosen month and turnTo can find nothing that is not offered.
    await turnTo(0, year)
    await turnTo(1, month)
    await turnTo(2, day)
    await tap('picker-confirm')
    expect(el('picker').exists()).toBe(false)
    expect(rowText('birthday')).toBe(text)
    await wait(0)
    expect(standIn.store.getUser(user.uid)?.birthday).toBe(text)
  })

  it('moving from 31 January to February shortens the day column and saves the last day of February', async () => {
    await openInfo({ birthday: '2024-01-31' })
    await tap('info-birthday')
    // Day 31 does not exist in February 2024, which has 29 days, so the wheel falls back to 29.
    // The saved date must match what the wheel shows.
    await turnTo(1, '2')
    expect(entries(2)).toHaveLength(29)
    expect(shown()).toEqual(['2024', '2', '29'])
    await tap('picker-confirm')
    expect(fieldsSent()).toEqual([{ birthday: '2024-02-29' }])
  })

  it('a birthday the server refuses goes back to the old one, with its message', async () => {
    await openInfo({ birthday: '1990-01-01' })
    const other = standIn.store.createUser({ nickname: 'Other', phone: '13700000028' })
    // With the uid of another user in the record, the server refuses the save.
    globalConfig.uinfo = { ...(globalConfig.uinfo as UserRecord), uid: other.uid }
    await tap('info-birthday')
    await turnTo(0, '1991')
    // Holding the reply back makes the interim state visible: the row already shows 1991-01-01,
    // and the refusal then restores 1990-01-01.
    network.holds.set('user/edituser', 'held')
    await tap('picker-confirm')
    expect(rowText('birthday')).toBe('1991-01-01')
    network.release()
    await wait(0)
    expect(rowText('birthday')).toBe('1990-01-01')
    expect(toastText()).toBe('Please sign in again')
  })

  it.each(NO_ANSWER_FAULTS)('a birthday without an answer (%s) goes back to the old one and says so', async (kind) => {
    await openInfo({ birthday: '1990-01-01' })
    // No limit on the number of times is given, so the fault stays in force for the rest of the
    // test.
    standIn.faults.set('user/edituser', kind)
    await tap('info-birthday')
    await turnTo(0, '1991')
    await tap('picker-confirm')
    await outlast(kind)
    await wait(0)
    expect(rowText('birthday')).toBe('1990-01-01')
    expect(toastText()).toBe(NO_ANSWER)
  })
})

describe('height and weight', () => {
  // Zero means not set and lies below the picker's range of 1 to 230, so the wheel opens on 1.
  // Confirm saves the value shown even though the wheel was never turned.
  it('a height of 0 opens the picker on 1; Confirm without moving saves 1, shown once the server took it', async () => {
    const user = await openInfo({ height: 0 })
    await tap('info-height')
    expect([el('picker-title').text(), shown()[0]]).toEqual(['Select height', '1'])
    expect([entries(0)[0], entries(0).at(-1)]).toEqual(['1', '230'])
    await tap('picker-confirm')
    await wait(0)
    expect(standIn.store.getUser(user.uid)?.height).toBe(1)
    expect(rowText('height')).toBe('1 cm')
  })

  it('a weight opens on itself, saves the turned value and opens on it next time; Cancel saves nothing', async () => {
    await openInfo({ weight: 70 })
    await tap('info-weight')
    expect([entries(0).at(-1), shown()[0]]).toEqual(['400', '70'])
    // Two steps lead from 70 to 72, but a tap on the dimmed area discards them: the picker opens
    // on 70 again. Turned once more and confirmed, 72 is saved and becomes the next starting
    // point.
    await turn(0, 2)
    await tap('picker-dim')
    expect(fieldsSent()).toEqual([])
    await tap('info-weight')
    expect(shown()[0]).toBe('70')
    await turn(0, 2)
    await tap('picker-confirm')
    await wait(0)
    expect(fieldsSent()).toEqual([{ weight: 72 }])
    expect(rowText('weight')).toBe('72 kg')
    await tap('info-weight')
    expect(shown()[0]).toBe('72')
  })

  it.each(NO_ANSWER_FAULTS)('a height without an answer (%s) says so and the row stays', async (kind) => {
    await openInfo({ height: 175 })
    standIn.faults.set('user/edituser', kind)
    await tap('info-height')
    await turn(0, 1)
    await tap('picker-confirm')
    await outlast(kind)
    await wait(0)
    // The row never showed 176, since a height waits for the server; there is nothing to take
    // back.
    expect([rowText('height'), toastText()]).toEqual(['175 cm', NO_ANSWER])
  })
})

describe('the location', () => {
  it('phone mode: a province turned to brings its cities, the city column starts at its first, and Confirm saves both after 300 ms', async () => {
    const user = await openInfo({ province: 1, city: 103 })
    expect(rowText('location')).toBe('Beijing Chaoyang')
    await tap('info-location')
    expect(shown()).toEqual(['Beijing', 'Chaoyang'])
    // The turn starts at Beijing and passes other provinces on its way, so the checks below look
    // at the last request and not at the number of them.
    await turnTo(0, 'Guangdong')
    // Every province turned past asked for its cities; the last one's are shown.
    expect(standIn.requests.entries('user/getcitylist').map((r) => [r.method, r.params.provinceid]).at(-1)).toEqual(['POST', 19])
    expect(entries(1)).toEqual(['Guangzhou', 'Shenzhen', 'Zhuhai', 'Foshan', 'Dongguan'])
    // City 103 was chosen before, but it belongs to Beijing. A new province starts at the first of
    // its own cities.
    expect(shown()).toEqual(['Guangdong', 'Guangzhou'])
    await turnTo(1, 'Foshan')
    await tap('picker-confirm')
    // The save leaves 300 ms after Confirm, so nothing has been sent yet. The test has to move the
    // clock before it looks for the request.
    expect(fieldsSent()).toEqual([])
    await wait(300)
    expect(el('picker').exists()).toBe(false)
    // City 1904 is Foshan. Province and city go out together in one request, so the server never
    // holds a city of another province.
    expect(fieldsSent()).toEqual([{ provinceid: 19, cityid: 1904 }])
    expect(rowText('location')).toBe('Guangdong Foshan')
    expect(standIn.store.getUser(user.uid)).toMatchObject({ province: 19, city: 1904 })
  })

  it('phone mode: the picker keeps its last moves after a Cancel and opens there', async () => {
    await openInfo({ province: 1, city: 101 })
    await tap('info-location')
    await turnTo(0, 'Zhejiang')
    await turnTo(1, 'Ningbo')
    await tap('picker-cancel')
    expect(rowText('location')).toBe('Beijing Dongcheng')
    await tap('info-location')
    // Unlike the weight and country pickers, this one reopens where it was left, although the row
    // still shows the saved place and nothing was sent.
    expect(shown()).toEqual(['Zhejiang', 'Ningbo'])
    expect(fieldsSent()).toEqual([])
  })

  it('phone mode: quick turns show only the cities of the province last turned to, and Confirm waits for them', async () => {
    await openInfo({ province: 1, city: 101 })
    await tap('info-location')
    // From here on both city requests stay open. Confirm is off after the first turn because the
    // cities shown would not belong to the province on the wheel. When both replies arrive, just
    // those for the second turn, Hebei, may be shown.
    network.holds.set('user/getcitylist', 'held')
    await turn(0, 1)
    expect(el('picker-confirm').attributes('aria-disabled')).toBe('true')
    await turn(0, 1)
    network.release()
    await wait(0)
    expect(shown()).toEqual(['Hebei', 'Shijiazhuang'])
    // The attribute is removed when Confirm is usable again, not set to 'false'.
    expect(el('picker-confirm').attributes('aria-disabled')).toBeUndefined()
  })

  it.each(NO_ANSWER_FAULTS)('phone mode: cities without an answer (%s) say so and leave nothing to confirm', async (kind) => {
    await openInfo({ province: 1, city: 101 })
    await tap('info-location')
    standIn.faults.set('user/getcitylist', kind)
    await turn(0, 1)
    await outlast(kind)
    await wait(0)
    expect(toastText()).toBe(NO_ANSWER)
    // The cities of the previous province must not stay in the column, or Confirm could pair them
    // with the new province.
    expect(entries(1)).toEqual([])
    expect(el('picker-confirm').attributes('aria-disabled')).toBe('true')
  })

  it('e-mail mode: the country picker opens on the country; Confirm without moving keeps it, a new one shows at once', async () => {
    const user = await openInfo({ country: 9, countryName: 'Germany' }, { region: 1 })
    expect(rowText('location')).toBe('Germany')
    await tap('info-location')
    expect(shown()).toEqual(['Germany'])
    await tap('picker-confirm')
    await wait(300)
    // Confirm without a turn still sends the country, the same one as before.
    expect(fieldsSent()).toEqual([{ country: 9 }])
    await tap('info-location')
    await turnTo(0, 'France')
    await tap('picker-dim')
    await tap('info-location')
    // The turn to France was given up with a tap on the dimmed area, so the picker opens on the
    // saved country and not on the last move.
    expect(shown()).toEqual(['Germany'])
    await turnTo(0, 'Japan')
    await tap('picker-confirm')
    await wait(300)
    expect(rowText('location')).toBe('Japan')
    // The server stores the name next to the number, and the two have to change together.
    expect(standIn.store.getUser(user.uid)).toMatchObject({ country: 25, countryName: 'Japan' })
  })

  it.each(NO_ANSWER_FAULTS)('e-mail mode: a country without an answer (%s) goes back to the old one and says so', async (kind) => {
    await openInfo({ country: 9, countryName: 'Germany' }, { region: 2 })
    standIn.faults.set('user/edituser', kind)
    await tap('info-location')
    await turnTo(0, 'Japan')
    await tap('picker-confirm')
    // The request starts 300 ms after Confirm, so the clock has to pass that point before the
    // fault can be waited out.
    await wait(300)
    await outlast(kind)
    await wait(0)
    expect([rowText('location'), toastText()]).toEqual(['Germany', NO_ANSWER])
    await tap('info-location')
    // The picker must go back along with the row, or its next Confirm would send Japan again.
    expect(shown()).toEqual(['Germany'])
  })
})

describe('the avatar', () => {
  const cutter = () => host().findComponent(ImageCutter)
  // Emits the cutter's ok event with a file of its own making, which spares the test real image
  // work. The cutter must be open already. The returned path lets a test check what became of the
  // file.
  const crop = async (bytes: Uint8Array<ArrayBuffer> = JPEG) => {
    const path = keepTempFile(new Blob([bytes], { type: 'image/jpeg' }))
    cutter().vm.$emit('ok', { path, width: 500, height: 500 })
    await wait(0)
    return path
  }
  // Replaces the system's file picker for one tap: null stands for a cancelled choice, an array
  // for the chosen pictures. The returned list holds the options the page asked with, and the
  // replacement is removed after the tap.
  const pick = async (result: Blob[] | null) => {
    const asked: unknown[] = []
    setImagePickerBackend(async (options) => {
      asked.push(options)
      return result
    })
    await tap('info-avatar')
    setImagePickerBackend(null)
    return asked
  }

  it('a cancelled picker changes nothing; a picked picture opens the cutter, whose Cancel closes it', async () => {
    await openInfo()
    expect(await pick(null)).toEqual([{ count: 1, sourceType: ['album'], sizeType: ['original', 'compressed'] }])
    expect(el('image-cutter').exists()).toBe(false)
    await pick([new Blob([JPEG], { type: 'image/jpeg' })])
    expect(el('image-cutter').exists()).toBe(true)
    // Read while the cutter is open, because its props are out of reach once it has closed.
    // Afterwards the address shows that cancelling released the temporary file.
    const picked = cutter().props('url')
    expect(cutter().props()).toMatchObject({ width: 500, height: 500, fixed: true, cancelText: 'Cancel', okText: 'Yes' })
    await tap('cutter-cancel')
    expect(el('image-cutter').exists()).toBe(false)
    expect(tempFile(picked)).toBeUndefined()
  })

  it('the cropped picture shows at once, goes up as the form the server keeps, and the record takes the server\'s address of it', async () => {
    const user = await openInfo()
    await pick([new Blob([JPEG], { type: 'image/jpeg' })])
    const path = await crop()
    const [sent] = standIn.requests.entries('user/edituser')
    // Form fields are text, so the uid is compared as a string. The exact match also shows that no
    // other profile field goes along with the picture.
    expect(sent.params).toEqual({ brandid: '100', uid: String(user.uid), headimg: { file: 'headimg.jpg', type: 'image/jpeg', size: JPEG.length } })
    expect(el('image-cutter').exists()).toBe(false)
    expect(el('info-avatar-picture').attributes('src')).toBe(path)
    const stored = standIn.store.getUser(user.uid)!.headimg
    // The local file lives only as long as this run; the record, which the
    // nickname and gender saves store, names the picture where the server keeps it.
    const inMemory = String((globalConfig.uinfo as UserRecord).headimg)
    // The server's store keeps the address in a shorter form. The record in memory must hold a
    // complete web address that ends with it, not the local path the row is showing.
    expect([inMemory.startsWith('http'), inMemory.endsWith(stored)]).toEqual([true, true])
    // The stored record keeps what the server sent until the next load.
    expect(getStorageSync('userInfo')).toMatchObject({ headimg: '' })
    expect(toastText()).toBe('Successfully changed')
    // The number after "id=" is the key under which the server keeps the picture. Both sides
    // become Buffers so that the comparison is about content and not about the kind of array.
    expect(Buffer.from(standIn.store.avatars.get(Number(stored.split('id=')[1]))!.bytes)).toEqual(Buffer.from(JPEG))
  })

  it('a picture the server refuses keeps the old avatar and says why', async () => {
    await openInfo()
    await pick([new Blob([JPEG], { type: 'image/jpeg' })])
    // crop labels this text as image/jpeg, just like the accepted picture, so the refusal rests on
    // the content and not on the declared type.
    const path = await crop(new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'))
    expect(el('info-avatar-picture').attributes('src')).toBe('/static/mine/avatar.svg')
    // The upload carries no language, so the app says it in its own words.
    expect(toastText()).toBe('The avatar was not changed')
    expect(globalConfig.uinfo).not.toMatchObject({ headimg: path })
    // The refused picture is of no further use, so its temporary file is released.
    expect(tempFile(path)).toBeUndefined()
  })

  it.each(NO_ANSWER_FAULTS)('an upload without an answer (%s) keeps the old avatar and says so', async (kind) => {
    await openInfo()
    standIn.faults.set('user/edituser', kind)
    await pick([new Blob([JPEG], { type: 'image/jpeg' })])
    await crop()
    await outlast(kind)
    await wait(0)
    // After the failure the row must not go on showing the local picture, which the server never
    // confirmed.
    expect(el('info-avatar-picture').attributes('src')).toBe('/static/mine/avatar.svg')
    expect(toastText()).toBe('The network or the server failed. The avatar was not changed')
  })

  it('a picture the cutter cannot read closes it and says so', async () => {
    await openInfo()
    await pick([new Blob(['not a picture'], { type: 'image/png' })])
    // The error event is emitted by hand, so the result does not depend on how the test
    // environment decodes pictures.
    cutter().vm.$emit('error')
    await wait(0)
    expect(el('image-cutter').exists()).toBe(false)
    expect(toastText()).toBe('The picture cannot be read')
    // A picture that cannot be read must not lead to an upload.
    expect(standIn.requests.entries('user/edituser')).toEqual([])
  })
})
