import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { idle, mountHost } from '@/test/pageHost'
import { navigateTo } from '@/platform/pages'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { uiState } from '@/platform/ui'
import { accountTexts, mainTexts } from '@/texts'
import { buildRoutes } from '@/routes'
import { pageLoaders } from '@/pageLoaders'

const restart = vi.hoisted(() => vi.fn())
vi.mock('@/platform/app', async (orig) => ({ ...(await orig<typeof import('@/platform/app')>()), restartApp: restart }))
const phone = vi.hoisted(() => ({ language: 'zh-CN' }))
vi.mock('@/platform/system', async (orig) => {
  const real = await orig<typeof import('@/platform/system')>()
  return { ...real, getSystemInfoSync: () => ({ ...real.getSystemInfoSync(), language: phone.language }) }
})

let wrapper: VueWrapper

async function open(lang: 0 | 1) {
  accountTexts.langId = lang
  mainTexts.langId = lang
  wrapper = mountHost({ routes: buildRoutes(pageLoaders) })
  await navigateTo('/pages/language/language')
  await idle()
}

const page = () => wrapper.find('[data-route="pages/language/language"]')
const tickedChoice = () => page().find('[data-testid="language-tick"]').element.closest('[data-choice]')?.getAttribute('data-choice')

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  restart.mockClear()
  phone.language = 'zh-CN'
})
afterEach(() => {
  wrapper.unmount()
  vi.useRealTimers()
})

describe('language page', () => {
  it('lists Auto, 简体中文 and English under its title, ticking Auto when nothing is stored', async () => {
    await open(0)
    expect(page().findAll('.language__label').map((l) => l.text())).toEqual(['跟随系统', '简体中文', 'English'])
    expect(page().find('[data-testid="navtop-title"]').text()).toBe('语言切换')
    expect(tickedChoice()).toBe('2')
  })

  it('does nothing when the ticked row is tapped', async () => {
    setStorageSync('langId', 1)
    await open(1)
    expect(tickedChoice()).toBe('1')
    await page().find('[data-choice="1"]').trigger('click')
    expect(uiState.loading).toBeNull()
    vi.advanceTimersByTime(2000)
    expect(restart).not.toHaveBeenCalled()
    expect(getStorageSync('langId')).toBe(1)
  })

  it('switches to English: "Switching..." for 1000 ms, then stores the choice and restarts', async () => {
    await open(0)
    await page().find('[data-choice="1"]').trigger('click')
    expect(tickedChoice()).toBe('1')
    expect(uiState.loading).toEqual({ title: 'Switching...', mask: true })
    vi.advanceTimersByTime(999)
    expect(restart).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(getStorageSync('langId')).toBe(1)
    expect(uiState.loading).toBeNull()
    expect(restart).toHaveBeenCalledOnce()
    await idle()
    expect(page().find('[data-testid="navtop-title"]').text()).toBe('Language')
  })

  it('choosing Auto shows the phone\'s language while it restarts', async () => {
    setStorageSync('langId', 1)
    phone.language = 'zh-TW'
    await open(1)
    await page().find('[data-choice="2"]').trigger('click')
    expect(uiState.loading?.title).toBe('正在切换...')
    vi.advanceTimersByTime(1000)
    expect(getStorageSync('langId')).toBe(2)
    expect(restart).toHaveBeenCalledOnce()
  })
})
