/*
 * Mounts the wheel picker and the sheet around it and checks the events they emit and the ARIA
 * attributes they show. The mounting helpers store the component in the shared `wrapper`, through
 * which `col` and `changes` then look, so a helper has to run before either is used. Positions are
 * zero-based, one per column, and a `change` event carries the whole new list plus the index of
 * the column that turned. The tests never feed a change back into the `positions` prop, so each
 * gesture is worked out from the starting positions.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import PickerPopup from './pickerPopup.vue'
import WheelPicker, { turnedPosition } from './wheelPicker.vue'

const columns = [
  { label: 'Year', entries: ['2020', '2021', '2022', '2023', '2024'] },
  { label: 'Month', entries: ['1', '2', '3'] },
]

/**
 * The helpers attach to `document.body`, so a wrapper left mounted would stay in the document and
 * could hold the focus during the next test.
 */
let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

function wheel(positions = [2, 0]) {
  wrapper = mount(WheelPicker, { props: { columns, positions }, attachTo: document.body })
  return wrapper
}
/**
 * `emitted` gives undefined when the event never fired; the empty list lets a test compare with
 * `[]` in that case.
 */
const changes = () => (wrapper!.emitted('change') ?? []) as [number[], number][]
const col = (i: number) => wrapper!.find(`[data-testid="wheel-column-${i}"]`)

describe('wheel columns', () => {
  it('name each column and say which entry is chosen', () => {
    wheel()
    // Position 2 is the third of five years, so the text is 2022 while `aria-valuenow` counts from
    // one and says 3.
    expect([col(0).attributes('role'), col(0).attributes('aria-label'), col(0).attributes('aria-valuetext'), col(0).attributes('aria-valuenow')]).toEqual(['spinbutton', 'Year', '2022', '3'])
    expect(col(1).attributes('aria-valuemax')).toBe('3')
  })

  // Each case starts at position 2 of 0 to 4. The trailing 0 in the expected event is the index of
  // the turned column.
  it.each([
    ['ArrowDown', [3, 0]],
    ['ArrowUp', [1, 0]],
    ['PageDown', [4, 0]],
    ['Home', [0, 0]],
    ['End', [4, 0]],
  ])('%s turns the column to %j, held to its ends', async (key, positions) => {
    wheel()
    await col(0).trigger('keydown', { key })
    expect(changes()).toEqual([[positions, 0]])
  })

  it('reports nothing for a key that would not move it, nor for other keys', async () => {
    wheel([4, 0])
    await col(0).trigger('keydown', { key: 'ArrowDown' })
    await col(0).trigger('keydown', { key: 'a' })
    expect(changes()).toEqual([])
  })

  it('a drag turns by whole rows, held to the ends; a tap above or below the band turns to that entry', async () => {
    // Arguments are start position, pixels dragged, row height and entry count. Dragging up 80 px
    // over 40 px rows is two rows, 2 to 4; dragging down 59 px is 1.475 rows, rounded to one, 2 to
    // 1. A drag of -1000 stops at the last index, 4, and a column without entries gives 0.
    expect([turnedPosition(2, -80, 40, 5), turnedPosition(2, 59, 40, 5), turnedPosition(2, -1000, 40, 5), turnedPosition(0, 0, 40, 0)]).toEqual([4, 1, 4, 0])
    wheel()
    const rowPx = 380 / 5
    // The test DOM does no layout, so the box is supplied by hand: 380 px from y = 100 makes five
    // rows of 76 px, with the band in the middle row, 252 to 328.
    col(0).element.getBoundingClientRect = () => ({ top: 100, height: 380, left: 0, width: 100, bottom: 480, right: 100, x: 0, y: 100, toJSON: () => ({}) })
    await col(0).trigger('pointerdown', { pointerId: 1, clientY: 300, button: 0 })
    await col(0).trigger('pointermove', { pointerId: 1, clientY: 300 - rowPx * 2 })
    await col(0).trigger('pointerup', { pointerId: 1, clientY: 300 - rowPx * 2 })
    // A tap in the row just below the band.
    col(1).element.getBoundingClientRect = col(0).element.getBoundingClientRect
    // The tap lands at 100 + 76 × 3.5 = 366, the middle of the fourth row, one below the band, so
    // the month goes from 0 to 1.
    await col(1).trigger('pointerdown', { pointerId: 2, clientY: 100 + rowPx * 3.5, button: 0 })
    await col(1).trigger('pointerup', { pointerId: 2, clientY: 100 + rowPx * 3.5 })
    // The second event still has 2 for the year, since the prop was not updated after the drag.
    expect(changes()).toEqual([[[4, 0], 0], [[2, 1], 1]])
  })

  it('the mouse wheel turns a row per notch', async () => {
    wheel()
    await col(0).trigger('wheel', { deltaY: 40 })
    // Two deltas of 20 add up to one notch of 40, so together they yield a single event. Both
    // events say 3 because each turn starts from the unchanged prop value 2.
    await col(0).trigger('wheel', { deltaY: 20 })
    await col(0).trigger('wheel', { deltaY: 20 })
    expect(changes().map(([p]) => p[0])).toEqual([3, 3])
  })

  it('an empty column is inert; a position outside a column shows its nearest end', () => {
    // Position 9 is past the three months and falls back to the last index, 2, whose entry reads
    // "3".
    wrapper = mount(WheelPicker, { props: { columns: [{ label: 'City', entries: [] }, columns[1]], positions: [3, 9] } })
    expect([col(0).attributes('tabindex'), col(0).attributes('aria-disabled')]).toEqual(['-1', 'true'])
    expect(col(1).attributes('aria-valuetext')).toBe('3')
  })
})

describe('the picker sheet', () => {
  function sheet(props: Record<string, unknown> = {}) {
    wrapper = mount(PickerPopup, {
      props: { show: true, title: 'Select date', columns, positions: [0, 0], cancelText: 'Cancel', confirmText: 'Confirm', ...props },
      attachTo: document.body,
    })
    return wrapper
  }

  it('is a titled dialog with the first column focused', async () => {
    sheet()
    // Focus is moved after mounting, so the test waits one timer turn before it reads
    // `activeElement`.
    await new Promise((r) => setTimeout(r))
    const dialog = wrapper!.find('[role="dialog"]')
    expect(wrapper!.find(`#${dialog.attributes('aria-labelledby')}`).text()).toBe('Select date')
    expect(document.activeElement).toBe(col(0).element)
  })

  it.each([
    ['Cancel', (w: VueWrapper) => w.find('[data-testid="picker-cancel"]').trigger('click')],
    ['the dim layer', (w: VueWrapper) => w.find('[data-testid="picker-dim"]').trigger('click')],
    ['Escape', (w: VueWrapper) => w.find('[data-testid="picker"]').trigger('keydown', { key: 'Escape' })],
  ])('%s cancels', async (_name, act) => {
    sheet()
    await act(wrapper!)
    expect(Object.keys(wrapper!.emitted())).toContain('cancel')
    expect(wrapper!.emitted('confirm')).toBeUndefined()
  })

  it('passes turns on, and confirms unless told that Confirm is inert', async () => {
    sheet({ confirmDisabled: true })
    await col(1).trigger('keydown', { key: 'ArrowDown' })
    // An inert Confirm does not lock the wheels: the turn is still passed on.
    expect(wrapper!.emitted('change')).toEqual([[[0, 1], 1]])
    await wrapper!.find('[data-testid="picker-confirm"]').trigger('click')
    expect(wrapper!.emitted('confirm')).toBeUndefined()
    await wrapper!.setProps({ confirmDisabled: false })
    await wrapper!.find('[data-testid="picker-confirm"]').trigger('click')
    expect(wrapper!.emitted('confirm')).toHaveLength(1)
  })

  it('shows nothing while closed', () => {
    sheet({ show: false })
    expect(wrapper!.find('[data-testid="picker"]').exists()).toBe(false)
  })
})
