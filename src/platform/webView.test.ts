/*
 * Checks that packagedPage resolves a source against the app's address and gives '' for what falls
 * outside the packaged folder.
 */
import { describe, expect, it } from 'vitest'
import { packagedPage } from './webView'

describe('packagedPage', () => {
  const base = 'http://app.test/index.html#/pages/test/test'
  // The '../../' row resolves to /index.html, which no longer starts with /hybrid/html/.
  it.each([
    ['hybrid/html/local.html?video=x', 'http://app.test/hybrid/html/local.html?video=x'],
    ['/hybrid/html/advertise/advertise.html', 'http://app.test/hybrid/html/advertise/advertise.html'],
    ['hybrid/html/../../index.html', ''],
    ['https://elsewhere.test/hybrid/html/local.html', ''],
    ['javascript:alert(1)', ''],
    ['/static/samples/video/30min.mp4', ''],
    ['', ''],
  ])('%s gives %s', (src, expected) => {
    expect(packagedPage(src, base)).toBe(expected)
  })
})
