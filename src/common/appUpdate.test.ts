/*
 * Checks which link an update record yields and which addresses are actually opened. A spy takes
 * the place of window.open, so a case reads three results: the returned boolean, the spy's calls
 * and the toast in uiState. The toast and the text language are shared state, which is why they
 * are set or cleared around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import type { AppVersion } from '@/common/api/loginInfo'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { hideToast, uiState } from '@/platform/ui'
import { mainTexts } from '@/texts'
import { openAppUpdate, updateAddress } from './appUpdate'

let open: MockInstance<typeof window.open>

beforeEach(() => {
  // The toast's language comes from here, not from the langId argument, which only picks the link:
  // the refusals below pass 0 and still expect English.
  mainTexts.langId = 1
  open = vi.spyOn(window, 'open').mockReturnValue({} as Window)
})
afterEach(() => {
  vi.restoreAllMocks()
  hideToast()
  mainTexts.langId = 0
})

const record = (fields: Partial<AppVersion>): AppVersion => ({ ...fields }) as AppVersion

describe('update address', () => {
  it.each([
    [true, 1, 'ios'],
    [true, 0, 'ios'],
    [false, 1, 'google'],
    [false, 0, 'apk'],
  ] as const)('iOS %s in language %i takes the %s link', (ios, lang, which) => {
    // Each field holds a different value, so the result shows which one was read; on iOS the
    // language makes no difference.
    const r = record({ ioslink: 'ios', goolelink: 'google', apklink: 'apk' })
    expect(updateAddress(r, ios, lang)).toBe(which)
  })
})

describe('opening an update link', () => {
  it.each([
    'https://download.kovran.example/kovran.apk',
    'https://play.google.com/store/apps/details?id=com.kovran.app',
    'itms-apps://apps.apple.com/cn/app/id1',
    'market://details?id=com.kovran.app',
  ])('opens %s', (address) => {
    // With ios false and language 0 only apklink is read, so store addresses are put there too.
    expect(openAppUpdate(record({ apklink: address }), false, 0)).toBe(true)
    expect(open).toHaveBeenCalledWith(address, '_blank')
    expect(uiState.toast).toBeNull()
  })

  it.each([
    'http://download.kovran.example/kovran.apk',
    'HTTP://download.kovran.example/kovran.apk',
    'mailto:update@kovran.example',
    'tel:4000000000',
    'sms:4000000000',
    'ftp://download.kovran.example/kovran.apk',
    'app-settings:',
    'taobao://item.taobao.com/1',
    'https://',
    'https:download.kovran.example',
    'javascript:alert(1)',
    '',
  ])('refuses %j and says the link cannot be opened', (address) => {
    expect(openAppUpdate(record({ apklink: address }), false, 0)).toBe(false)
    expect(open).not.toHaveBeenCalled()
    expect(uiState.toast?.title).toBe('This link cannot be opened')
  })

  it('refuses a plain http store address on iOS too, after forgetting the saved machine order', () => {
    setStorageSync('patternList', [3, 1])
    // The order is cleared before the link is tried, so it is gone even though this call returns
    // false.
    expect(openAppUpdate(record({ ioslink: 'http://apps.apple.com/app/id1' }), true, 1)).toBe(false)
    expect(open).not.toHaveBeenCalled()
    expect(getStorageSync('patternList')).toBeNull()
    expect(uiState.toast?.title).toBe('This link cannot be opened')
  })

  it('says so in Chinese from the text table', () => {
    mainTexts.langId = 0
    openAppUpdate(record({ apklink: 'http://x.example/a.apk' }), false, 0)
    expect(uiState.toast?.title).toBe(mainTexts.languagejson.link1[0])
    // The literal pins the table entry itself, which the comparison above would accept with any
    // wording.
    expect(uiState.toast?.title).toBe('无法打开该链接')
  })
})
