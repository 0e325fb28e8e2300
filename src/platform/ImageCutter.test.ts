/*
 * Plays pointer gestures and button clicks on the cutter and reads the outcome from inline pixel
 * styles, emitted events and the stored file. The work area's rectangle and the picture's natural
 * size are supplied by hand, so the geometry is known exactly. The mounted wrapper is shared:
 * openCutter has to run first in each test, since the frame, picture and pointer helpers look
 * elements up in it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import ImageCutter from './ImageCutter.vue'
import { tempFile } from './tempFiles'

let wrapper: VueWrapper | undefined
afterEach(() => {
  // The cutter is attached to document.body, so it has to be unmounted or it would stay in the
  // page for the next test. Restoring the mocks below puts the canvas prototype methods back.
  wrapper?.unmount()
  wrapper = undefined
  vi.restoreAllMocks()
})

/**
 * The top of 44 keeps the area off the viewport's origin, so code that forgot to subtract the
 * area's offset would give wrong positions.
 */
const AREA = { left: 0, top: 44, width: 375, height: 600 }

/** The cutter over a 1000 x 500 picture that has loaded, in a 375 x 600 work area. */
async function openCutter() {
  wrapper = mount(ImageCutter, { props: { url: 'blob:picked', cancelText: 'Cancel', okText: 'Yes', areaLabel: 'Choose the part' }, attachTo: document.body })
  const area = wrapper.find('[data-testid="cutter-area"]').element as HTMLElement
  // Replaced before load is fired, so that a measurement made in the load handler already sees
  // this rectangle.
  area.getBoundingClientRect = () => ({ ...AREA, right: AREA.width, bottom: AREA.top + AREA.height, x: 0, y: AREA.top, toJSON: () => ({}) })
  const img = wrapper.find('[data-testid="cutter-picture"]')
  // The natural size is a getter on the image prototype; an own property on this element shadows
  // it.
  Object.defineProperty(img.element, 'naturalWidth', { value: 1000 })
  Object.defineProperty(img.element, 'naturalHeight', { value: 500 })
  await img.trigger('load')
  return wrapper
}

/**
 * A missing property gives NaN, which fails a comparison with a number instead of passing as 0.
 */
const px = (style: string | undefined, prop: string) => Number(new RegExp(`${prop}: (-?[\\d.]+)px`).exec(style ?? '')?.[1])
const frame = () => wrapper!.find('[data-testid="cutter-frame"]')
const picture = () => wrapper!.find('[data-testid="cutter-picture"]')

async function pointer(type: string, id: number, x: number, y: number, target = wrapper!.find('[data-testid="cutter-area"]')) {
  // Callers give y within the work area and the area's top is added here to get client
  // coordinates; its left is 0, so x needs no shift.
  await target.trigger(type, { pointerId: id, clientX: x, clientY: y + AREA.top, button: 0, pointerType: 'touch' })
}

describe('the image cutter', () => {
  it('places the picture to cover a centred square frame', async () => {
    await openCutter()
    // A 300 square centred in 375 x 600: (375 - 300) / 2 = 37.5 and (600 - 300) / 2 = 150.
    expect([px(frame().attributes('style'), 'left'), px(frame().attributes('style'), 'top'), px(frame().attributes('style'), 'width')]).toEqual([37.5, 150, 300])
    // Covering the frame takes a scale of 300 / 500 = 0.6, which makes the picture 600 x 300: no
    // slack in height, 300 in width.
    expect(px(picture().attributes('style'), 'height')).toBe(300)
  })

  it('tells gestures apart by where they start: the frame moves it, an edge resizes it, around it moves the picture', async () => {
    await openCutter()
    const area = wrapper!.find('[data-testid="cutter-area"]')
    await pointer('pointerdown', 1, 100, 300, frame())
    await pointer('pointermove', 1, 90, 290, area)
    await pointer('pointerup', 1, 90, 290, area)
    // Up and left by ten, as far as the picture lets it (its top is the frame's).
    expect([px(frame().attributes('style'), 'left'), px(frame().attributes('style'), 'top')]).toEqual([27.5, 150])

    // The frame now spans 27.5 to 327.5, so the press is by its right edge; dragging 50 to the
    // left takes the width from 300 to 250.
    await pointer('pointerdown', 2, 330, 300, wrapper!.find('[data-testid="cutter-edge-right"]'))
    await pointer('pointermove', 2, 280, 300, area)
    await pointer('pointerup', 2, 280, 300, area)
    expect(px(frame().attributes('style'), 'width')).toBe(250)

    const before = px(picture().attributes('style'), 'left')
    // y 580 is below the frame, so this press starts around it and drags the picture.
    await pointer('pointerdown', 3, 10, 580)
    await pointer('pointermove', 3, 40, 580)
    await pointer('pointerup', 3, 40, 580)
    expect(px(picture().attributes('style'), 'left')).toBe(before + 30)
  })

  it('two pointers pinch the picture larger', async () => {
    await openCutter()
    const before = px(picture().attributes('style'), 'width')
    await pointer('pointerdown', 1, 150, 300)
    await pointer('pointerdown', 2, 250, 300)
    // The distance between the pointers goes from 100 to 200, so the picture's width doubles.
    await pointer('pointermove', 2, 350, 300)
    expect(px(picture().attributes('style'), 'width')).toBeCloseTo(before * 2)
  })

  it('Yes draws the square under the frame onto a 500 x 500 JPEG kept as a local file', async () => {
    const drawn: unknown[][] = []
    // The image argument is dropped, leaving the source rectangle followed by the target
    // rectangle.
    const ctx = { fillStyle: '', fillRect: vi.fn(), drawImage: (...args: unknown[]) => drawn.push(args.slice(1)) }
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as never)
    // A plain function, not an arrow, so that this is the canvas: its size becomes the blob's
    // text, which the last check reads back from the stored file.
    const toBlob = vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (this: HTMLCanvasElement, done, type) {
      done(new Blob([`${this.width}x${this.height}`], { type }))
    })
    await openCutter()
    await wrapper!.find('[data-testid="cutter-ok"]').trigger('click')
    // A zero timeout lets the promise steps after the click finish before the results are read.
    await new Promise((r) => setTimeout(r))
    // The middle 500 x 500 of the 1000 x 500 picture.
    expect(drawn).toEqual([[250, 0, 500, 500, 0, 0, 500, 500]])
    expect(toBlob.mock.calls[0].slice(1)).toEqual(['image/jpeg', 0.9])
    const [[result]] = wrapper!.emitted('ok') as [[{ path: string; width: number; height: number }]]
    expect(result).toMatchObject({ width: 500, height: 500 })
    expect(await tempFile(result.path)?.text()).toBe('500x500')
  })

  it('a browser that cannot draw, or a picture that cannot be read, gives error and no result', async () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null)
    await openCutter()
    await wrapper!.find('[data-testid="cutter-ok"]').trigger('click')
    await picture().trigger('error')
    // One error comes from the missing drawing context, the other from the picture's own error
    // event.
    expect(wrapper!.emitted('error')).toHaveLength(2)
    expect(wrapper!.emitted('ok')).toBeUndefined()
  })

  it('Cancel says so, and nothing shows without a picture', async () => {
    await openCutter()
    await wrapper!.find('[data-testid="cutter-cancel"]').trigger('click')
    expect(wrapper!.emitted('cancel')).toHaveLength(1)
    await wrapper!.setProps({ url: '' })
    expect(wrapper!.find('[data-testid="image-cutter"]').exists()).toBe(false)
  })
})
