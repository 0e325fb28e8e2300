/*
 * Checks openURL against a spied window.open, telling apart an address refused before the call,
 * one that opens and one the browser answers with null.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openURL } from './url'

afterEach(() => vi.restoreAllMocks())

describe('URL opener', () => {
  it.each(['javascript:alert(1)', 'data:text/html,x', 'file:///etc/passwd', ''])('refuses %j', (url) => {
    const open = vi.spyOn(window, 'open')
    expect(openURL(url).ok).toBe(false)
    expect(open).not.toHaveBeenCalled()
  })

  it('reports an address the browser opened, and cuts the new window off from the app', () => {
    // A plain object is enough here, since openURL only writes its opener, and the null can be
    // read back.
    const opened = { opener: window } as unknown as Window
    vi.spyOn(window, 'open').mockReturnValue(opened)
    expect(openURL('tel:4000000000')).toEqual({ ok: true })
    expect(opened.opener).toBeNull()
  })

  it('reports an address that nothing opened', () => {
    vi.spyOn(window, 'open').mockReturnValue(null)
    expect(openURL('taobao://item.taobao.com/1').ok).toBe(false)
  })
})
