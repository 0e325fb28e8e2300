/*
 * Mounts the exit popup with different records and checks what it draws and emits, then checks
 * that such a record survives the trip through a page url. Both groups build on createToastObj, so
 * a test names just the fields it changes. The url checks need no mounted component.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ExitPopup from './exitPopup.vue'
import { createToastObj, exitPopupUrl, parseToastObj } from './records'

/**
 * Overrides are spread last, so shown({ cancelText: '' }) is still visible but keeps only the
 * "Yes" text.
 */
const shown = (fields = {}) => createToastObj({ exitShow: true, text: 'Are you sure you want to exit?', cancelText: 'Cancel', determineText: 'Yes', ...fields })

describe('exitPopup', () => {
  it('shows nothing while exitShow is false', () => {
    expect(mount(ExitPopup, { props: { toastObj: createToastObj() } }).html()).not.toContain('exit-popup')
  })

  it('shows the question and reports each button, leaving the hiding to the page', async () => {
    const w = mount(ExitPopup, { props: { toastObj: shown() } })
    expect(w.find('[data-testid="exit-popup-text"]').text()).toBe('Are you sure you want to exit?')
    await w.find('[data-testid="exit-popup-confirm"]').trigger('click')
    await w.find('[data-testid="exit-popup-cancel"]').trigger('click')
    // One payload array per event, in click order: confirm gives true, cancel gives false.
    expect(w.emitted('exitClick')).toEqual([[true], [false]])
    expect(w.find('[data-testid="exit-popup"]').exists()).toBe(true)
  })

  it.each([
    ['cancel only', { determineText: '' }, ['exit-popup-cancel']],
    ['confirm only', { cancelText: '' }, ['exit-popup-confirm']],
    ['no button', { cancelText: '', determineText: '' }, []],
  ])('draws %s when the other texts are empty', (_name, fields, buttons) => {
    const w = mount(ExitPopup, { props: { toastObj: shown(fields) } })
    expect(w.findAll('button').map((b) => b.attributes('data-testid'))).toEqual(buttons)
    expect(w.find('[data-testid="exit-popup-text"]').exists()).toBe(true)
  })

  it('answers nothing when the mask is tapped, and catches touch moves', async () => {
    const w = mount(ExitPopup, { props: { toastObj: shown() } })
    await w.find('[data-testid="exit-popup"]').trigger('click')
    expect(w.emitted('exitClick')).toBeUndefined()
    // Without cancelable, preventDefault would leave defaultPrevented false; bubbles lets a
    // listener on an ancestor of the box catch the move.
    const move = new Event('touchmove', { bubbles: true, cancelable: true })
    w.find('.exit-popup__box').element.dispatchEvent(move)
    expect(move.defaultPrevented).toBe(true)
  })

  it('colours the confirm text with sureTextColor, and red without it', () => {
    const coloured = mount(ExitPopup, { props: { toastObj: shown({ sureTextColor: '#00f' }) } })
    expect(coloured.find('[data-testid="exit-popup-confirm"]').attributes('style')).toContain('color: #00f')
    const plain = mount(ExitPopup, { props: { toastObj: shown() } })
    // The pattern wants color at the start of a declaration, so background-color would not match;
    // a missing style attribute counts as empty.
    expect(plain.find('[data-testid="exit-popup-confirm"]').attributes('style') ?? '').not.toMatch(/(^|;\s*)color:/)
    expect(plain.find('[data-testid="exit-popup-confirm"]').classes()).toContain('exit-popup__confirm')
  })
})

describe('confirm record in a query', () => {
  it('round-trips through the confirm page url, texts with & # % + and quotes included', () => {
    const record = shown({ text: 'A & B # 100% + "quoted"?' })
    // A % left unencoded in the url would make decodeURIComponent throw here, as "% +" is no valid
    // escape.
    const query = exitPopupUrl(record).split('?toastObj=')[1]
    expect(parseToastObj(decodeURIComponent(query))).toEqual(record)
  })

  // The last three parse as JSON but are an array, null, and an object whose fields have the wrong
  // types.
  it.each([undefined, '', 'not json', '[1,2]', 'null', '{"text": 5, "exitShow": "yes"}'])(
    'reads %j as the starting record, never throwing',
    (text) => {
      expect(parseToastObj(text)).toEqual(createToastObj())
    },
  )
})
