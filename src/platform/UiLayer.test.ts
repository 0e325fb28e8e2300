/*
 * Checks a dialog's focus and Escape handling from outside: showModal opens it through the shared
 * uiState, the mounted UiLayer renders it, and the returned promise carries the answer. That state
 * outlives the component, so it is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import UiLayer from './UiLayer.vue'
import { showModal, uiState } from './ui'

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  // The dialog that ignores Escape is still open at the end of its test and would show up in the
  // next one.
  uiState.modals.splice(0)
  document.body.innerHTML = ''
})

/**
 * Rendering, moving the focus and settling the promise can follow one another over several ticks,
 * so one may not be enough.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await nextTick()
}

describe('a dialog and the keyboard', () => {
  function setUp() {
    const opener = document.createElement('button')
    opener.textContent = 'open'
    document.body.appendChild(opener)
    opener.focus()
    wrapper = mount(UiLayer, { attachTo: document.body })
    return opener
  }

  it('takes the focus when it opens and gives it back to what had it when it closes', async () => {
    const opener = setUp()
    const answer = showModal({ title: 'Send?', content: 'really' })
    await settle()
    const box = document.querySelector('[role="dialog"]')
    expect(box).not.toBeNull()
    expect(box?.contains(document.activeElement)).toBe(true)
    ;(document.querySelector('[data-testid="modal-confirm"]') as HTMLElement).click()
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false })
    await settle()
    expect(document.activeElement).toBe(opener)
  })

  it.each([
    ['with a cancel button, Escape cancels', true, { confirm: false, cancel: true }],
    ['without one, Escape does nothing', false, null],
  ])('%s', async (_name, showCancel, expected) => {
    setUp()
    // Stays null while the promise is pending, which is what the case without a cancel button
    // expects.
    let result: unknown = null
    void showModal({ content: 'question', showCancel }).then((r) => (result = r))
    await settle()
    document.querySelector('[role="dialog"]')?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await settle()
    expect(result).toEqual(expected)
    expect(uiState.modals).toHaveLength(expected ? 0 : 1)
  })
})
