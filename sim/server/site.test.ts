/*
 * Requests pages from an in-process server and checks the HTML for the two consent documents, the
 * home pages, the links between them and unknown addresses. One server instance is shared by the
 * tests and closed after the last. Page tests go through one helper that asks as a browser would
 * and extracts the language and title; the final table calls the language choice directly.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { privacyLink } from '../../src/texts/privacyPrompt'
import { createStandIn } from './app'
import { siteLanguage } from './site'

// The maker's site pages that the app links to: the consent's agreement and
// privacy links (built by the app from the site host) and the official-site
// page's region address must each give a real page in its language, never
// the app itself or an API error.

const standIn = createStandIn({ distDir: '/nonexistent', announceCodes: false })
afterAll(() => standIn.app.close())

/**
 * Accepting text/html makes a request count as a page request in the not-found handler, the case
 * in which the app's own page could answer.
 */
const BROWSER = { accept: 'text/html,application/xhtml+xml' }

async function open(url: string, headers: Record<string, string> = {}) {
  const res = await standIn.app.inject({ url, headers: { ...BROWSER, ...headers } })
  const lang = /<html lang="([^"]+)"/.exec(res.body)?.[1]
  const title = /<title>([^<]*)<\/title>/.exec(res.body)?.[1]
  return { res, lang, title }
}

describe('the maker\'s site', () => {
  it.each([
    [0, 'agreement', 'zh-CN', '服务协议 · KOVRAN', 'KOVRAN 用户协议'],
    [0, 'privacy', 'zh-CN', '隐私政策 · KOVRAN', '我们不会向第三方出售您的个人信息'],
    [1, 'agreement', 'en', 'Service Agreement · KOVRAN', 'Please read these terms carefully'],
    [1, 'privacy', 'en', 'Privacy Policy · KOVRAN', 'We never sell your personal data'],
  ] as const)('consent link %i %s opens the document in its language', async (langId, document, lang, title, text) => {
    // Only the path is kept, since the injected request needs no host.
    const path = new URL(privacyLink('http://127.0.0.1:8090/site/', langId, document)).pathname
    const page = await open(path)
    expect(page.res.statusCode).toBe(200)
    expect(page.res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(page.res.headers['content-security-policy']).toContain("default-src 'none'")
    expect([page.lang, page.title]).toEqual([lang, title])
    expect(page.res.body).toContain(text)
    // One language per page; only the link to the other language names itself in it.
    const own = page.res.body.replace(/<a href="[^"]+">(中文|English)<\/a>/, '')
    // Without the g flag just one language link is removed above, so a second one would fail here.
    expect(own).not.toMatch(lang === 'en' ? /[\u4e00-\u9fff]/ : /Privacy|Agreement|Terms/)
  })

  // In the fourth row de is dropped and zh at 0.8 beats en at 0.5, overriding the English fallback
  // of that address.
  it.each([
    ['/api/asia/', {}, 'zh-CN'],
    ['/api/intl/', {}, 'en'],
    ['/api/asia/', { 'accept-language': 'en-GB,en;q=0.9' }, 'en'],
    ['/api/intl/', { 'accept-language': 'de-DE,zh-CN;q=0.8,en;q=0.5' }, 'zh-CN'],
    ['/api/intl/?lang=zh', { 'accept-language': 'en' }, 'zh-CN'],
    ['/site/', { 'accept-language': 'zh-CN' }, 'zh-CN'],
  ])('the home page at %s (%j) is in %s', async (url, headers, lang) => {
    const page = await open(url, headers)
    expect(page.res.statusCode).toBe(200)
    expect(page.lang).toBe(lang)
    expect(page.res.body).toContain('KOVRAN')
    expect(page.res.body).toMatch(/<img class="logo" src="\/static\/about_logo.png" alt="KOVRAN">/)
  })

  it('links only to pages that exist', async () => {
    const seen = new Set<string>()
    const queue = ['/api/asia/', '/api/intl/']
    while (queue.length) {
      const url = queue.shift()!
      // Pages link back to each other; without this check the queue would never empty.
      if (seen.has(url)) continue
      seen.add(url)
      const { res } = await open(url)
      expect(res.statusCode, url).toBe(200)
      for (const [, href] of res.body.matchAll(/href="([^"]+)"/g)) {
        if (href.startsWith('mailto:')) continue
        // Relative links resolve against the page they stand on; the host is a dummy, and a
        // fragment is dropped.
        queue.push(new URL(href, `http://h${url}`).pathname + new URL(href, `http://h${url}`).search)
      }
    }
    // Guards against passing with hardly any links found: the two start addresses alone would give
    // 2.
    expect(seen.size).toBeGreaterThan(6)
  })

  it.each(['/site/h5/nothing.html', '/site/yhxy.html'])('an address without a page (%s) is a 404 page, not the app', async (url) => {
    const page = await open(url, { 'accept-language': 'zh-CN' })
    expect(page.res.statusCode).toBe(404)
    expect(page.title).toBe('页面不存在 · KOVRAN')
  })

  // An unsupported `lang` is ignored, and q=0 rules a language out, so "zh;q=0, en" gives en
  // despite the zh fallback.
  it.each([
    [undefined, undefined, 'en', 'en'],
    [{ lang: 'fr' }, 'fr-FR, zh;q=0.2', 'en', 'zh'],
    [{}, 'en;q=0.4, zh-TW;q=0.9', 'en', 'zh'],
    [{}, 'zh;q=0, en', 'zh', 'en'],
    [{}, 'fr', 'zh', 'zh'],
  ] as const)('language of query %j with Accept-Language %j (fallback %s) is %s', (query, accept, fallback, lang) => {
    expect(siteLanguage(query, accept, fallback)).toBe(lang)
  })
})
