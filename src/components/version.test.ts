/*
 * Mounts the version card with a sample record and checks what it renders, emits, stores and
 * opens. The card's behaviour also depends on two shared modules, the language in mainTexts and
 * the platform in globalConfig. Both therefore have to be set before the card is mounted or
 * tapped, and the hooks put them back between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { mount } from '@vue/test-utils'
import { createGlobalConfig, globalConfig } from '@/config/globalConfig'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { hideToast, uiState } from '@/platform/ui'
import { mainTexts } from '@/texts'
import Version from './version.vue'
import type { VersionObj } from './records'

const record: VersionObj = {
  versionShow: true,
  vername: '2.6.0',
  updescribe: '1. 新增训练计划',
  isforup: 2,
  ioslink: 'https://apps.apple.com/app/id1',
  goolelink: 'https://play.google.com/store/apps/details?id=com.kovran.app',
  apklink: 'https://download.kovran.example/kovran.apk',
}

let open: MockInstance<typeof window.open>

beforeEach(() => {
  // Copies fresh values into the existing object, because other modules hold that same instance.
  Object.assign(globalConfig, createGlobalConfig())
  // A non-null return stands for a window that did open.
  open = vi.spyOn(window, 'open').mockReturnValue({} as Window)
})
afterEach(() => {
  vi.restoreAllMocks()
  // The toast lives in shared uiState, so one raised by a failed address would carry over into the
  // next test.
  hideToast()
  mainTexts.langId = 0
})

/**
 * A key given as undefined still overrides the sample: { isforup: undefined } yields undefined,
 * not 2.
 */
function card(lang: 0 | 1, fields: Partial<VersionObj> = {}) {
  mainTexts.langId = lang
  return mount(Version, { props: { versionObj: { ...record, ...fields } } })
}

describe('version card', () => {
  it('shows nothing while versionShow is false', () => {
    expect(card(0, { versionShow: false }).find('[data-testid="version"]').exists()).toBe(false)
  })

  it.each([
    [0, '发现新版本', 'V2.6.0更新内容', '1. 新增训练计划'],
    [1, 'New Version', 'V2.6.0Update content', 'Fix known issues and optimize user experience'],
  ] as const)('in language %i shows its texts, and the server notes only in Chinese', (lang, title, name, notes) => {
    const w = card(lang)
    expect(w.find('.version-card__title').text()).toBe(title)
    // A screen reader meets it as a modal dialog named by its title.
    const dialog = w.find('[data-testid="version"]')
    expect([dialog.attributes('role'), dialog.attributes('aria-modal'), dialog.attributes('aria-label')]).toEqual(['dialog', 'true', title])
    expect(w.find('[data-testid="version-name"]').text()).toBe(name)
    expect(w.find('[data-testid="version-notes"]').text()).toBe(notes)
  })

  // The number 2 and the text '2' must both count as optional.
  it.each([
    [2, true],
    ['2', true],
    [1, false],
    [undefined, false],
  ])('isforup %j shows Later: %s, Update always', (isforup, later) => {
    const w = card(1, { isforup })
    expect(w.find('[data-testid="version-later"]').exists()).toBe(later)
    expect(w.find('[data-testid="version-update"]').exists()).toBe(true)
  })

  it('Later reports false and sets versionShow of the configuration', async () => {
    // The initial value is true, so without this the last assertion would pass even if the tap did
    // nothing.
    globalConfig.versionShow = false
    const w = card(1)
    await w.find('[data-testid="version-later"]').trigger('click')
    expect(w.emitted('waitStatus')).toEqual([[false]])
    expect(globalConfig.versionShow).toBe(true)
  })

  it.each([
    ['iOS', 'ios', 1, record.ioslink],
    ['Android in English', 'android', 1, record.goolelink],
    ['Android in Chinese', 'android', 0, record.apklink],
  ] as const)('Update on %s opens its address and stays open', async (_name, appplat, lang, address) => {
    globalConfig.appplat = appplat
    setStorageSync('patternList', [3, 1, 2])
    const w = card(lang)
    await w.find('[data-testid="version-update"]').trigger('click')
    expect(open).toHaveBeenCalledWith(address, '_blank')
    // On iOS the tap leaves no stored list; on Android the seeded one survives.
    expect(getStorageSync('patternList')).toEqual(appplat === 'ios' ? null : [3, 1, 2])
    expect(w.find('[data-testid="version"]').exists()).toBe(true)
    expect(w.emitted('waitStatus')).toBeUndefined()
  })

  // Android with language 0 is the combination that takes apklink, so the bad address really
  // reaches the handler.
  it.each([['javascript:alert(1)'], [''], [undefined]])('tells the user when the address %j cannot be opened', async (apklink) => {
    globalConfig.appplat = 'android'
    const w = card(0, { apklink })
    await w.find('[data-testid="version-update"]').trigger('click')
    expect(open).not.toHaveBeenCalled()
    expect(uiState.toast?.title).toBe('无法打开该链接')
  })
})
