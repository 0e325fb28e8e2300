/*
 * Drives the toast, loading, modal and sheet functions and reads the outcome from the shared
 * reactive state or the returned promises. That state is one object for the whole module, so what
 * a case leaves in it carries over to the next. The hook after each case restores the real clock
 * and clears the loading mark, nothing else.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { answerActionSheet, answerModal, hideLoading, showActionSheet, showLoading, showModal, showToast, uiState } from './ui'

afterEach(() => {
  vi.useRealTimers()
  hideLoading()
})

describe('ui', () => {
  it('shows a toast for its duration, a newer one replacing it', () => {
    vi.useFakeTimers()
    showToast({ title: 'first', duration: 1000 })
    vi.advanceTimersByTime(600)
    showToast({ title: 'second', duration: 1000 })
    // At 1200 ms in all the first timer (due at 1000) would have cleared the toast; the second is
    // due at 1600.
    vi.advanceTimersByTime(600)
    expect(uiState.toast?.title).toBe('second')
    vi.advanceTimersByTime(400)
    expect(uiState.toast).toBeNull()
  })

  it('hides the loading mark when a toast shows', () => {
    showLoading({ title: 'wait' })
    showToast('done')
    expect(uiState.loading).toBeNull()
  })

  it('resolves the modal with the button pressed, one modal after another', async () => {
    const a = showModal({ content: 'a' })
    const b = showModal({ content: 'b', showCancel: false })
    // Answers go to the oldest modal first, so false reaches a.
    answerModal(false)
    answerModal(true)
    await expect(a).resolves.toEqual({ confirm: false, cancel: true })
    await expect(b).resolves.toEqual({ confirm: true, cancel: false })
    expect(uiState.modals).toHaveLength(0)
  })

  it('resolves the action sheet with the index tapped, or null when cancelled or replaced', async () => {
    const first = showActionSheet({ itemList: ['x', 'y'] })
    const second = showActionSheet({ itemList: ['p', 'q'] })
    await expect(first).resolves.toBeNull()
    answerActionSheet(1)
    await expect(second).resolves.toBe(1)
  })
})
