import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { globalConfig } from '@/config/globalConfig'
import { idle, mountHost } from '@/test/pageHost'
import { useStandIn } from '@/test/standIn'
import { setupLink } from '@/test/link'
import { getCurrentPages, navigateTo, switchTab, type RouteConfig } from '@/platform/pages'
import { setCanvasBackend, type CanvasBackend, type DrawingContext } from '@/platform/canvas'
import { keepTempFile } from '@/platform/tempFiles'
import { uiState } from '@/platform/ui'
import { mainTexts } from '@/texts'
import { DEMO_USER } from '../../../sim/server/db'

const permissions = vi.hoisted(() => ({ photos: true }))
vi.mock('@/platform/permissions', async (orig) => ({
  ...(await orig<typeof import('@/platform/permissions')>()),
  photoLibraryGranted: async () => permissions.photos,
}))
const album = vi.hoisted(() => ({ saved: [] as Blob[] }))
vi.mock('@/platform/files', async (orig) => {
  const { tempFile } = await import('@/platform/tempFiles')
  return {
    ...(await orig<typeof import('@/platform/files')>()),
    saveToAlbum: async (path: string) => {
      const blob = tempFile(path)
      if (blob) album.saved.push(blob)
      return !!blob
    },
  }
})

const standIn = useStandIn()
const { common } = await import('@/common/common')
const { default: Poster } = await import('./poster.vue')

const stub = { render: () => null }
const routes: RouteConfig[] = [
  { route: 'pages/index/index', load: async () => ({ default: stub }), marks: { tab: true }, window: {} },
  { route: 'pages/poster/poster', load: async () => ({ default: Poster }), marks: {}, window: {} },
]

/** Pictures as the fake canvas gets them: the address each was downloaded from. */
let drawn: { image: string; at: number[] }[]
let texts: string[]
let exported: unknown[]
const downloaded: Map<Blob, string> = new Map()

const fakeCanvas: CanvasBackend = {
  create(width, height, scale) {
    const ctx = {
      fillStyle: '', font: '', textAlign: 'start', textBaseline: 'top',
      save() {}, restore() {}, beginPath() {}, arc() {}, fill() {}, clip() {}, fillRect() {},
      fillText: (t: string) => texts.push(t),
      drawImage: (img: { from: string }, ...at: number[]) => drawn.push({ image: img.from, at }),
      measureText: () => ({ width: 0 }),
    }
    return {
      width, height, scale,
      context: ctx as unknown as DrawingContext,
      async exportRect(rect) {
        exported.push(rect)
        return keepTempFile(new Blob(['poster'], { type: 'image/png' }))
      },
    }
  },
  async picture(bytes) {
    return { from: downloaded.get(bytes) ?? `${bytes.type}:${bytes.size}` } as unknown as CanvasImageSource
  },
  async fontsReady() {},
}

let wrapper: VueWrapper
const top = () => getCurrentPages().at(-1)!
const onTop = () => wrapper.findAll(`[data-route="${top().route}"]`).at(-1)!
const find = (id: string) => onTop().find(`[data-testid="${id}"]`)
const text = (id: string) => find(id).text()

/** Keeps the address of every picture downloaded, so the fake canvas can say what it drew. */
function watchDownloads() {
  const fetchMock = vi.mocked(globalThis.fetch)
  const real = fetchMock.getMockImplementation()!
  fetchMock.mockImplementation(async (input, init) => {
    const res = await real(input, init)
    const url = String(input)
    if (!url.includes('/allapp.php/')) {
      const blob = await res.blob()
      const keep = new Blob([blob], { type: blob.type })
      const out = new Response(keep, { status: res.status, headers: res.headers })
      const read = out.blob.bind(out)
      out.blob = async () => {
        const b = await read()
        downloaded.set(b, new URL(url, 'http://app.test').pathname)
        return b
      }
      return out
    }
    return res
  })
}

async function open(query: string) {
  wrapper = mountHost({ routes })
  await switchTab('/pages/index/index')
  await navigateTo(`/pages/poster/poster?${query}`)
  await idle()
}

/**
 * Waits out a poster being made: downloads, drawing and the export after it.
 * The pictures are read from disk, which takes real time that advancing the
 * fake clock does not give, so this waits in real time too (on a loaded
 * machine a save could otherwise run on into the next test).
 */
async function madeOrNot() {
  await vi.waitFor(async () => {
    await vi.advanceTimersByTimeAsync(100)
    await idle()
    expect(find('poster-busy').exists()).toBe(false)
  }, { timeout: 10_000, interval: 20 })
}

async function save() {
  await find('poster-save').trigger('click')
  await idle()
  await madeOrNot()
}

const rope = (payload: Record<string, unknown>, stype = 10) =>
  standIn.store.addRecord({ uid: DEMO_USER.uid, stype, vtype: 7, payload: { times: 150, runtime: 65, kcal: 14.44, isfinish: 1, ...payload } }).rid

beforeEach(() => {
  vi.useFakeTimers()
  setupLink()
  globalConfig.appplat = 'ios'
  permissions.photos = true
  album.saved = []
  drawn = []
  texts = []
  exported = []
  downloaded.clear()
  setCanvasBackend(fakeCanvas)
  watchDownloads()
})
afterEach(() => {
  wrapper?.unmount()
  setCanvasBackend(null)
  mainTexts.langId = 0
  globalConfig.unitnum = 0
  vi.useRealTimers()
})

describe('the poster preview', () => {
  it('shows a counting record as it comes, with the count unit, bpm and the type line', async () => {
    mainTexts.langId = 1
    await open(`rid=${rope({})}&sporttype=1`)
    expect([text('poster-name'), text('poster-distance'), text('poster-unit'), text('poster-type')]).toEqual([DEMO_USER.nickname, '150', 'Frequency (number)', 'KOVRAN · Jump rope'])
    expect([text('poster-time'), text('poster-speed-label'), text('poster-count'), text('poster-kcal')]).toEqual([`1'05"`, 'Speed(bpm)', '138', '14.44'])
    expect(find('poster-picture').attributes('src')).toMatch(/\/static\/posters\/poster-1\.png$/)
    expect(find('poster-code').exists()).toBe(true)
  })

  it('shows a large machine\'s record in miles for an imperial user, and a type no list names as nothing', async () => {
    mainTexts.langId = 1
    globalConfig.unitnum = 1
    const rid = standIn.store.addRecord({ uid: DEMO_USER.uid, stype: 42, vtype: 0, payload: { distance: 10, times: 1800, kcal: 5 } }).rid
    await open(`rid=${rid}&sporttype=2`)
    expect([text('poster-distance'), text('poster-unit'), text('poster-count'), text('poster-speed-label')]).toEqual(['6.21', 'mi', '12.42', 'Speed(mi/h)'])
    expect(text('poster-type')).toBe('KOVRAN ·')
  })

  it('steps through the pictures, back to the first after the last, a picture without a code showing none', async () => {
    await open(`rid=${rope({})}&sporttype=1`)
    const change = () => find('poster-change').trigger('click')
    await change()
    expect(find('poster-picture').attributes('src')).toMatch(/poster-2\.png$/)
    expect(find('poster-code').exists()).toBe(false)
    await change()
    await change()
    expect(find('poster-picture').attributes('src')).toMatch(/poster-1\.png$/)
  })

  it('keeps its placeholders when the record cannot be read', async () => {
    await open('rid=4040&sporttype=1')
    expect([text('poster-date'), text('poster-time'), text('poster-distance')]).toEqual(['----', '--', '0'])
  })
})

describe('saving the poster', () => {
  it('draws the current picture, the avatar once it has come, the texts and the code, exports the card and saves it', async () => {
    await open(`rid=${rope({})}&sporttype=1`)
    await find('poster-change').trigger('click')
    await find('poster-change').trigger('click')
    await save()
    expect(drawn.map((d) => d.image)).toEqual(['/static/posters/poster-3.png', '/static/mine/avatar.svg', '/static/posters/code.png'])
    expect(texts).toContain('150')
    expect(exported).toEqual([{ x: 30, y: 186, width: 690, height: 1116 }])
    expect(album.saved).toHaveLength(1)
    expect(uiState.toast?.title).toBe('海报保存成功')
    expect(find('poster-busy').exists()).toBe(false)
  })

  it('waits for an avatar still on its way and draws it', async () => {
    standIn.store.updateUser(DEMO_USER.uid, { headimg: '/static/mine/avatar.svg?slow' })
    const fetchMock = vi.mocked(globalThis.fetch)
    const real = fetchMock.getMockImplementation()!
    let letAvatarIn = () => {}
    const avatarIn = new Promise<void>((resolve) => (letAvatarIn = resolve))
    fetchMock.mockImplementation(async (input, init) => {
      if (String(input).includes('?slow')) await avatarIn
      return real(input, init)
    })
    await open(`rid=${rope({})}&sporttype=1`)
    await find('poster-save').trigger('click')
    await vi.advanceTimersByTimeAsync(2000)
    await idle()
    expect(drawn).toEqual([])
    letAvatarIn()
    await madeOrNot()
    expect(drawn.map((d) => d.image)).toEqual(['/static/posters/poster-1.png', '/static/mine/avatar.svg', '/static/posters/code.png'])
    expect(drawn[1].at).toEqual([92, 238, 108, 108])
  })

  it('answers a second Save while one is being made, and saves again after it', async () => {
    await open(`rid=${rope({})}&sporttype=1`)
    await find('poster-save').trigger('click')
    await idle()
    expect(find('poster-busy').exists()).toBe(true)
    await find('poster-save').trigger('click')
    await idle()
    expect(uiState.toast?.title).toBe('图片正在生成，请稍后再试')
    await madeOrNot()
    expect(album.saved).toHaveLength(1)
    await save()
    expect(album.saved).toHaveLength(2)
  })

  it('says so when the picture cannot be downloaded, and is ready for another try', async () => {
    await open(`rid=${rope({})}&sporttype=1`)
    vi.mocked(globalThis.fetch).mockImplementationOnce(async () => new Response('gone', { status: 404 }))
    await save()
    expect(uiState.toast?.title).toBe('图片下载失败，请重试')
    expect(find('poster-busy').exists()).toBe(false)
    expect(exported).toEqual([])
    await save()
    expect(album.saved).toHaveLength(1)
  })

  it('on iOS without the photo library asks to allow it and draws nothing', async () => {
    permissions.photos = false
    const prompt = vi.spyOn(common, 'getAppSetting').mockResolvedValue()
    await open(`rid=${rope({})}&sporttype=1`)
    await save()
    expect(prompt).toHaveBeenCalledWith('此功能需要使用相册和存储权限')
    expect(drawn).toEqual([])
  })
})
