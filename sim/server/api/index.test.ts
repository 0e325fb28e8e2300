/*
 * Asks the red-dot endpoint whether anything is newer than a given `readtime`, trying values on
 * both sides of the seeded article time, as text and as JSON.
 */
import { describe, it, expect, afterAll } from 'vitest'
import { createStandIn } from '../app'
import { SEED_ARTICLE_TIME } from '../db'

const { app } = createStandIn({ distDir: '/nonexistent' })
afterAll(() => app.close())

describe('index/articledot', () => {
  it.each<[string, unknown]>([
    ['0', 0],
    ['0 as text', '0'],
    ['absent', undefined],
    ['empty', ''],
    ['not a number', 'abc'],
    ['just before the newest article', SEED_ARTICLE_TIME - 1],
  ])('reports new articles for readtime %s', async (_name, readtime) => {
    // Undefined drops the parameter altogether, while '' still sends `readtime=`, so absent and
    // empty stay separate cases.
    const query = readtime === undefined ? '' : `&readtime=${encodeURIComponent(String(readtime))}`
    const res = await app.inject({ url: `/api/asia/allapp.php/index/articledot?langid=0&realtimes=1${query}` })
    expect(res.json()).toEqual({ res: 'success' })
  })

  // Equal counts as read: only an article strictly later than `readtime` may light the dot.
  it.each([SEED_ARTICLE_TIME, SEED_ARTICLE_TIME + 1, 4102444800])(
    'reports nothing new for readtime %i, by GET and by POST',
    async (readtime) => {
      const get = await app.inject({ url: `/api/intl/allapp.php/index/articledot?readtime=${readtime}` })
      expect(get.json()).toMatchObject({ res: 'error', msg: expect.any(String) })
      const post = await app.inject({ method: 'POST', url: '/api/intl/allapp.php/index/articledot', payload: { readtime } })
      expect(post.json()).toMatchObject({ res: 'error' })
    },
  )
})
