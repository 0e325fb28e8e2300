import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { settings } from '@/config/settings'
import { navigateTo, switchTab, type RouteConfig } from '@/platform/pages'
import { setBleTools } from '@/platform/bleTools'
import type { DownloadProgress, DownloadResult } from '@/platform/http'
import { uiState } from '@/platform/ui'
import { idle, mountHost } from '@/test/pageHost'
import { mainTexts } from '@/texts'
import Demo from './demo.vue'

/** Downloads the test lets run: each reports when told and succeeds when told. */
const net = vi.hoisted(() => ({
  tasks: [] as {
    url: string
    listeners: Set<(p: DownloadProgress) => void>
    succeed(status?: number): void
    fail(): void
    report(progress: number): void
  }[],
  album: true,
  saved: [] as string[],
  albumed: [] as string[],
  savedFails: false,
}))
vi.mock('@/platform/http', async (orig) => ({
  ...(await orig<typeof import('@/platform/http')>()),
  startDownload: vi.fn((url: string) => {
    const listeners = new Set<(p: DownloadProgress) => void>()
    let settle!: (r: DownloadResult) => void
    let reject!: (e: unknown) => void
    const result = new Promise<DownloadResult>((res, rej) => ((settle = res), (reject = rej)))
    const n = net.tasks.length + 1
    net.tasks.push({
      url,
      listeners,
      succeed: (status = 200) => settle({ statusCode: status, tempFilePath: `blob:download-${n}`, blob: new Blob() }),
      fail: () => reject(new Error('offline')),
      report: (progress) => listeners.forEach((fn) => fn({ progress, totalBytesWritten: progress, totalBytesExpectedToWrite: 100 })),
    })
    return { result, onProgressUpdate: (fn: (p: DownloadProgress) => void) => listeners.add(fn), offProgressUpdate: vi.fn(), abort: vi.fn() }
  }),
}))
vi.mock('@/platform/files', async (orig) => ({
  ...(await orig<typeof import('@/platform/files')>()),
  saveToAlbum: vi.fn(async (path: string) => {
    net.albumed.push(path)
    return net.album
  }),
  saveFile: vi.fn(async (path: string) => {
    if (net.savedFails) throw new Error('quota')
    net.saved.push(path)
    return 'documents/saved/1.mp4'
  }),
}))

const blank = async () => ({ default: { render: () => null } })
const routes: RouteConfig[] = [
  { route: 'pages/index/index', load: blank, marks: { tab: true }, window: {} },
  { route: 'pages/demo/demo', load: async () => ({ default: Demo }), marks: {}, window: {} },
]

let wrapper: VueWrapper
const page = () => wrapper.find('[data-route="pages/demo/demo"]')
const bar = () => page().find('[data-testid="demo-progress"]').attributes('aria-valuenow')
const src = () => page().find('[data-testid="loop-video"]').attributes('src')

async function openDemo() {
  wrapper = mountHost({ routes })
  await switchTab('/pages/index/index')
  await navigateTo('/pages/demo/demo')
  await idle()
}

beforeEach(() => {
  mainTexts.langId = 1
  Object.assign(net, { tasks: [], album: true, saved: [], albumed: [], savedFails: false })
  uiState.toast = null
})
afterEach(() => {
  wrapper?.unmount()
  setBleTools(null)
})

describe('demo page', () => {
  it('follows a download from its success: reports before it are not seen, 100 plays and saves the file', async () => {
    await openDemo()
    expect(src()).toBe(`${settings.demoVideoFolder}1597654058764.mp4`)
    await page().find('[data-testid="demo-download"]').trigger('click')
    const task = net.tasks[0]
    expect(task.url).toBe(`${settings.demoVideoFolder}1597654058764.mp4`)
    task.report(40)
    await idle()
    expect(bar()).toBe('0')
    task.succeed()
    await idle()
    task.report(100)
    await idle()
    expect(bar()).toBe('100')
    expect(src()).toBe('blob:download-1')
    expect(net.albumed).toEqual(['blob:download-1'])
    expect(net.saved).toEqual(['blob:download-1'])
    expect(uiState.toast).toMatchObject({ title: '下载成功', icon: 'none', mask: true })
  })

  it.each([
    ['the album refuses', () => (net.album = false), '保存失败，请稍后重试'],
    ['the saved files refuse', () => (net.savedFails = true), null],
  ])('when %s shows %s', async (_name, arrange, toast) => {
    arrange()
    await openDemo()
    await page().find('[data-testid="demo-download"]').trigger('click')
    net.tasks[0].succeed()
    await idle()
    net.tasks[0].report(100)
    await idle()
    expect(uiState.toast?.title ?? null).toBe(toast)
  })

  it.each([
    ['a status other than 200', (t: (typeof net.tasks)[0]) => t.succeed(404)],
    ['a failed download', (t: (typeof net.tasks)[0]) => t.fail()],
  ])('shows nothing after %s', async (_name, end) => {
    await openDemo()
    await page().find('[data-testid="demo-download"]').trigger('click')
    end(net.tasks[0])
    await idle()
    net.tasks[0].report(100)
    await idle()
    expect(bar()).toBe('0')
    expect(net.albumed).toEqual([])
    expect(uiState.toast).toBeNull()
  })

  it('starts a download per tap, each moving the same bar', async () => {
    await openDemo()
    await page().find('[data-testid="demo-download"]').trigger('click')
    await page().find('[data-testid="demo-download"]').trigger('click')
    expect(net.tasks).toHaveLength(2)
    net.tasks.forEach((t) => t.succeed())
    await idle()
    net.tasks[1].report(60)
    await idle()
    expect(bar()).toBe('60')
    net.tasks[0].report(30)
    await idle()
    expect(bar()).toBe('30')
  })

  it('writes the fixed jump-rope frame through the native plugin and logs its answer', async () => {
    const orders: unknown[] = []
    setBleTools({ inputOrder: (order, callback) => (orders.push(order), callback({ code: 0 })) })
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    await openDemo()
    await page().find('[data-testid="demo-write"]').trigger('click')
    expect(orders).toEqual([{ codes: '080283eb00640000' }])
    expect(log).toHaveBeenCalledWith('BleTools.inputOrder:', '{"code":0}')
    log.mockRestore()
  })
})
