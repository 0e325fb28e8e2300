import '@/test/happyDomFidelity'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Params } from '@/common/request'

const server = vi.hoisted(() => ({
  calls: [] as Params[],
  reply: null as null | (() => unknown),
}))
vi.mock('@/common/request', async (orig) => ({
  ...(await orig<typeof import('@/common/request')>()),
  GET: vi.fn(async (_path: string, params: Params) => {
    server.calls.push(params)
    const r = server.reply?.()
    if (r instanceof Error) throw r
    return r
  }),
}))
const navigated = vi.hoisted(() => [] as string[])
vi.mock('@/platform/pages', async (orig) => ({
  ...(await orig<typeof import('@/platform/pages')>()),
  navigateTo: vi.fn(async (url: string) => navigated.push(url)),
}))

const { default: Card } = await import('./courseListDetail.vue')
const { globalConfig } = await import('@/config/globalConfig')

const course = (people: number) => ({
  videoinfo: {
    title: 'Sample Ride', cover: '/static/c.png', browse: 321, kcal: 12, longtime: 20, describe: '<p>Ride <b>well</b></p><script>x()</script>',
    ulist: Array.from({ length: people }, (_, i) => ({ headimg: `/static/a${i}.png` })),
    vburst: [
      { id: 1, name: 'Warm-up', startime: 0, endtime: 60, longtime: 60, cover: '/static/s1.png' },
      { id: 2, name: 'Climb', startime: 60, endtime: 180, longtime: 120, cover: '' },
    ],
  },
})

afterEach(() => {
  server.calls = []
  server.reply = null
  navigated.length = 0
})

describe('the course list card', () => {
  it.each([
    ['a video course card loads the video sample', '1', { vid: 38, vtype: 1 }],
    ['the number 1 counts as "1"', 1, { vid: 38, vtype: 1 }],
    ['a live-scene card loads the voice-guided sample', '4', { vid: 37, vtype: 2 }],
    ['so does a voice-guided card', '2', { vid: 37, vtype: 2 }],
  ])('%s', async (_name, courseType, query) => {
    globalConfig.uinfo = { uid: 57 }
    mount(Card, { props: { courseType } })
    await flushPromises()
    // the signed-in user's own id goes with the request
    expect(server.calls).toEqual([expect.objectContaining({ ...query, brandid: 100, uid: 57 })])
  })

  it.each([
    [6, 6, false],
    [7, 6, true],
  ])('with %s who trained: %s avatars, the picture for more: %s', async (people, shown, more) => {
    server.reply = () => course(people)
    const w = mount(Card)
    await flushPromises()
    expect(w.findAll('[data-testid="card-avatar"]')).toHaveLength(shown)
    expect(w.find('[data-testid="card-more"]').exists()).toBe(more)
    expect(w.find('[data-testid="card-title"]').text()).toBe('Sample Ride')
    expect(w.find('[data-testid="card-browse"]').text()).toBe('321个小伙伴练过')
    expect(w.findAll('[data-testid="card-stage"]').map((s) => s.text())).toEqual(['1/2Warm-up60', '2/2Climb120'])
    expect(w.html()).not.toContain('<script')
  })

  it('without an answer the card stays empty, and Start still opens the matching screen for the sample course', async () => {
    server.reply = () => new Error('no answer')
    const w = mount(Card, { props: { courseType: '1' } })
    await flushPromises()
    expect(w.find('[data-testid="card-cover"]').exists()).toBe(false)
    expect(w.findAll('[data-testid="card-avatar"]')).toHaveLength(0)
    expect(w.find('[data-testid="card-title"]').text()).toBe('')
    expect(w.find('[data-testid="card-length"]').text()).toBe('0分钟')
    expect(w.find('[data-testid="card-browse"]').text()).toBe('0个小伙伴练过')
    expect(w.text()).not.toMatch(/undefined|NaN/)
    await w.find('[data-testid="card-start"]').trigger('click')
    await w.find('[data-testid="card-play"]').trigger('click')
    expect(navigated).toEqual(['/pages/radar/radar?vid=38&courseType=1&title=&planId=0', '/pages/radar/radar?vid=38&courseType=1&title=&planId=0'])
  })
})
