import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible, openApp, readStorage, startWorld, type World } from './harness'

// After two rides the bike's record list shows both under today's date, and
// each row opens the detail of its own ride. Rides still on the phone are
// listed above the records, with the reason of their last try, to be sent
// again or discarded.

let world: World

beforeAll(async () => {
  world = await startWorld()
})
afterAll(async () => {
  await world?.close()
})

/** The record's averages and maxima are drawn in their chart's own colour, which the design prescribes. */
const CHART_COLOURS = ['.chart-block__value']

const launchPicture = 'iframe[data-window="本地地址"]'

/** A free ride uploaded as the free-ride page sends it. */
async function uploadRide(distance: string, kcal: string, times: number): Promise<number> {
  // Some values are derived so that the record agrees with itself: 45.5 kcal gives 190.19 kj, and
  // 900 seconds at 70 turns a minute give an rpm of 1050. The detail holds a single minute
  // whatever the length of the ride.
  const query = new URLSearchParams({
    brandid: '100', stype: '1', uid: '1', type: '3', distance, watts: '80', kj: (Number(kcal) * 4.18).toFixed(2),
    advrpm: '70', rpm: String(Math.round((times / 60) * 70)), deviceid: '1', bpm: '0', kcal, times: String(times),
    detail: JSON.stringify([{ min: 1, drag: 3, reta: 0, speed: 20, advrpm: 70, watts: 80 }]), langid: '1', realtimes: '1',
  })
  // as the signed-in demo user's own ride: the stand-in takes a record only from its owner's session
  const res = await fetch(`${world.baseUrl}api/asia/allapp.php/motion/runuploadinfo?${query}`, { headers: { cookie: world.standIn.sessionCookie(1) } })
  // The codes and the rid may come as numbers or as strings, so both go through Number. Any code
  // but 1002 stops the test here, before a useless rid reaches the assertions on the list.
  const reply = (await res.json()) as { codes: number | string; rid: number | string }
  expect(Number(reply.codes)).toBe(1002)
  return Number(reply.rid)
}

/**
 * Uses the local date of the test process, padded to two digits, so 5 March ends in -03-05.
 * toISOString would give the UTC date, which differs from the local one for part of the day in
 * most time zones.
 */
function today(): string {
  const d = new Date()
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

describe('record list', () => {
  it('lists two rides under their date and opens the detail of each', async () => {
    // The upload order matters, as the list is expected to show the later ride first. The totals
    // follow from these figures: 3.20 and 5.75 make 8.95, and 900 and 1500 seconds read as
    // 00:15:00 and 00:25:00.
    const first = await uploadRide('3.20', '45.5', 900)
    const second = await uploadRide('5.75', '80.25', 1500)

    const { page, context } = await openApp(world, { locale: 'en-US', storage: { userInfo: { uid: 1, nickname: 'KOVRAN Rider' } } })
    await expect.poll(() => page.locator(launchPicture).count(), { timeout: 5000 }).toBe(0)
    await page.goto(world.baseUrl + '#/pages/movementRecord/movementRecord?id=1&sporttype=2')

    const list = page.locator('[data-route="pages/movementRecord/movementRecord"]')
    const rows = list.getByTestId('record-row')
    await expect.poll(() => rows.count()).toBe(2)
    expect(await list.getByTestId('record-group').count()).toBe(1)
    expect(await list.getByTestId('record-date').textContent()).toBe(today())
    expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-rid')))).toEqual([String(second), String(first)])
    // The trailing space is part of the expected title: allTextContents returns the text untrimmed
    // and toEqual compares it exactly.
    expect(await list.getByTestId('record-title').allTextContents()).toEqual(['Free training ', 'Free training '])
    expect(await list.getByTestId('record-time').allTextContents()).toEqual(['00:25:00', '00:15:00'])
    expect(await list.getByTestId('total-times').locator('.records__value').textContent()).toBe('2')
    expect(await list.getByTestId('total-distance').locator('.records__value').textContent()).toBe('8.95')
    await expectAccessible(page)

    // Row 0 is the second ride, because the newest stands first. "as const" keeps each entry a
    // tuple, so that the index and rid stay numbers and the distance a string.
    for (const [index, rid, distance] of [[0, second, '5.75'], [1, first, '3.20']] as const) {
      await rows.nth(index).click()
      await expect.poll(() => page.url()).toContain(`#/pages/sportDetails/sportDetails?sportType=2&rid=${rid}`)
      const detail = page.locator('[data-route="pages/sportDetails/sportDetails"]')
      await expect.poll(() => detail.getByTestId('record-distance').textContent()).toContain(distance)
      await expect.poll(() => detail.getByTestId('chart-title').count()).toBe(4)
      await expectAccessible(page, { exclude: CHART_COLOURS })
      await page.goBack()
      // The list has to be back before the next pass clicks its row.
      await expect.poll(() => page.url()).toContain('#/pages/movementRecord/movementRecord')
    }
    await context.close()
  })

  describe('rides still on the phone', () => {
    const minute = (min: number) => ({ min, drag: 8, reta: 132, speed: 27.35, advrpm: 84, watts: 156 })
    /** A ride kept in the outbox as the app keeps it, after `attempts` tries that ended as `lastTry` says. */
    function keptRide(id: string, minutes: number, attempts: number, refusals: number, lastTry: { reason: string; msg: string }) {
      // Exactly one day ago in milliseconds; it serves as both the time of creation and the time
      // of the last try.
      const created = Date.now() - 86_400_000
      // The figures grow with the minutes: 25 minutes give a distance of 10.00, 1500 seconds and
      // 25 detail entries numbered from 1. The id is repeated as clientid inside the parameters
      // that are sent.
      return {
        id,
        kind: 'cardio',
        params: {
          brandid: 100, stype: 1, uid: 1, type: 3, distance: (minutes * 0.4).toFixed(2), watts: 156, kj: 1500, advrpm: 84, rpm: minutes * 84,
          deviceid: 1, bpm: 132, kcal: 358.85, times: minutes * 60, detail: JSON.stringify(Array.from({ length: minutes }, (_, i) => minute(i + 1))), clientid: id,
        },
        createdAt: created,
        attempts,
        refusals,
        // made in the region the app is in, whichever the browser's language chose
        owner: { uid: '1', area: null },
        lastTry: { ...lastTry, at: created },
      }
    }

    async function openList(outbox: unknown[]) {
      world.standIn.reset()
      const opened = await openApp(world, { locale: 'en-US', storage: { userInfo: { uid: 1, nickname: 'KOVRAN Rider' }, outbox } })
      await expect.poll(() => opened.page.locator(launchPicture).count(), { timeout: 5000 }).toBe(0)
      await opened.page.goto(world.baseUrl + '#/pages/movementRecord/movementRecord?id=1&sporttype=2')
      return { ...opened, list: opened.page.locator('[data-route="pages/movementRecord/movementRecord"]') }
    }

    it('are listed with the reason of their last try instead of "No record"; one is discarded after asking, one sent again', async () => {
      // Both rides were refused three times and are still listed after the page has loaded, unlike
      // the offline ride without refusals in the next test, which goes out without a tap.
      const { page, context, list } = await openList([
        keptRide('refused', 25, 3, 3, { reason: 'refused', msg: 'Invalid parameter: stype' }),
        keptRide('unwanted', 10, 4, 3, { reason: 'refused', msg: 'Invalid parameter: stype' }),
      ])
      const kept = list.getByTestId('held-record')
      await expect.poll(() => kept.count()).toBe(2)
      // The empty notice is looked for only after loading has ended; before that, its absence
      // would prove nothing.
      await expect.poll(() => list.getByTestId('record-loading').count()).toBe(0)
      expect(await list.getByTestId('record-empty').count()).toBe(0)
      expect(await kept.first().getByTestId('held-reason').textContent()).toBe('Last try refused by the server: Invalid parameter: stype')
      await expectAccessible(page)

      // Discard asks first
      await list.locator('[data-id="unwanted"]').getByRole('button', { name: 'Discard' }).click()
      const dialog = page.getByRole('dialog')
      await expect.poll(() => dialog.textContent()).toContain('A discarded record cannot be recovered. Discard this record?')
      await expectAccessible(page)
      await dialog.getByRole('button', { name: 'Cancel' }).click()
      expect(await kept.count()).toBe(2)
      await list.locator('[data-id="unwanted"]').getByRole('button', { name: 'Discard' }).click()
      // The button is looked up inside the dialog because the rows in the list have a button of
      // the same name.
      await page.getByRole('dialog').getByRole('button', { name: 'Discard' }).click()
      await expect.poll(() => kept.count()).toBe(1)

      // The ride has to move from one list to the other: the held row goes, a record row appears,
      // and its 25 minutes read 00:25:00.
      await list.locator('[data-id="refused"]').getByRole('button', { name: 'Send again' }).click()
      await expect.poll(() => kept.count(), { timeout: 10_000 }).toBe(0)
      await expect.poll(() => list.getByTestId('record-row').count()).toBe(1)
      expect(await list.getByTestId('record-time').textContent()).toBe('00:25:00')
      expect(await readStorage(page, 'outbox')).toEqual([])
      await context.close()
    })

    it('a 150-minute ride that an earlier version could not send goes as a form when the list opens, and is listed', async () => {
      // At nearly 70 characters a minute, the detail of 150 minutes comes to about 10,000
      // characters of JSON, even before it is encoded for an address.
      const { page, context, list } = await openList([keptRide('long', 150, 6, 0, { reason: 'offline', msg: '' })])
      await expect.poll(() => list.getByTestId('record-row').count(), { timeout: 10_000 }).toBe(1)
      // From one hour on, the hour is expected without a leading zero, while shorter rides start
      // with 00.
      expect(await list.getByTestId('record-time').textContent()).toBe('2:30:00')
      expect(await list.getByTestId('held-record').count()).toBe(0)
      // Comparing with a list of one entry checks two things at once: the ride was sent a single
      // time, and as a POST, with no GET tried before it.
      expect(world.standIn.requests.entries('motion/runuploadinfo').map((r) => r.method)).toEqual(['POST'])
      expect(await readStorage(page, 'outbox')).toEqual([])
      await expectAccessible(page)
      await context.close()
    })
  })
})
