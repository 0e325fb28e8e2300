/*
 * Feeds hostile and ordinary markup to sanitizeHtml, style texts to filterStyle, and mounts the
 * RichText view to see the result in a document. Sanitised output is parsed again before it is
 * checked, so the assertions concern the elements a browser would build from it. The view tests
 * then cover what a string comparison cannot: whether injected code runs and whether a click on a
 * link keeps its default action.
 */
import '@/test/happyDomFidelity'
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { filterStyle, sanitizeHtml } from './richText'
import RichText from './RichText.vue'

/** Parses sanitised output so the checks look at elements and attributes, not at spelling. */
function parse(html: string): HTMLElement {
  // This second parse matters for input such as the noscript case, whose markup can change meaning
  // when its serialised form is read again. The box stays detached from the document.
  const box = document.createElement('div')
  box.innerHTML = html
  return box
}

/**
 * Flattens every descendant's attributes into texts such as "img[src=/a.png]", so one pattern can
 * test the tag, the name and the start of the value together. The root itself is not included.
 */
function attributes(root: HTMLElement): string[] {
  return [...root.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => `${el.tagName.toLowerCase()}[${a.name}=${a.value}]`))
}

describe('sanitizeHtml', () => {
  it.each([
    ['script element', '<p>Hi</p><script>window.__x = 1</script>'],
    ['scripts back to back', '<script>a()</script><script>b()</script><p>x</p>'],
    ['script in an unknown element', '<foo><script>window.__x = 1</script></foo>'],
    ['event attribute on a picture', '<img src="/static/a.png" onerror="window.__x = 1">'],
    ['event attribute on a paragraph', '<p onclick="window.__x = 1" onmouseover="x()">Hi</p>'],
    ['javascript: link', '<a href="javascript:alert(1)">tap</a>'],
    ['javascript: link with case and blanks', '<a href=" JaVaScRiPt:alert(1)">tap</a>'],
    ['javascript: link hidden by entities', '<a href="jav&#x09;ascript:alert(1)">tap</a>'],
    ['data: link', '<a href="data:text/html,<script>alert(1)</script>">tap</a>'],
    ['vbscript: link', '<a href="vbscript:msgbox(1)">tap</a>'],
    ['iframe', '<iframe src="https://evil.example/"></iframe>'],
    ['srcdoc frame', '<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
    ['form with inputs', '<form action="https://evil.example/"><input name="pw"><button>Go</button></form>'],
    ['object and embed', '<object data="x.swf"></object><embed src="x.swf">'],
    ['svg with onload', '<svg onload="alert(1)"><circle r="3"/></svg>'],
    ['math with a link', '<math><mtext><a href="javascript:alert(1)">x</a></mtext></math>'],
    ['style element', '<style>body{display:none}</style><p>Hi</p>'],
    ['link and meta elements', '<link rel="stylesheet" href="x.css"><meta http-equiv="refresh" content="0;url=https://evil.example/">'],
    ['base element', '<base href="https://evil.example/">'],
    ['mutation through noscript', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>'],
    ['comment-broken attribute', '<!--<img src="--><img src=x onerror=alert(1)//">'],
    ['id and name that clobber globals', '<img id="location" name="cookie" src="/a.png"><form id="x"></form>'],
  ])('removes every way to run code: %s', (_name, input) => {
    // A case passes by lacking forbidden elements and attributes; harmless remains, such as the
    // paragraph beside a script, are allowed.
    const root = parse(sanitizeHtml(input))
    expect(root.querySelector('script, iframe, form, input, button, object, embed, svg, math, style, link, meta, base, noscript')).toBeNull()
    for (const attr of attributes(root)) {
      // The bracket precedes the attribute name, so this catches any name beginning with "on"
      // without listing the events.
      expect(attr).not.toMatch(/^[a-z0-9]+\[on/i)
      // Only data:text is refused here, because pictures may carry data:image sources. Blanks
      // after the equals sign are skipped, so a padded scheme is still found.
      expect(attr).not.toMatch(/\[(href|src)=\s*(javascript|vbscript|data:text)/i)
      // An id or name can shadow properties of the document or window, as "location" and "cookie"
      // in the last case would try to.
      expect(attr).not.toMatch(/\[(id|name|srcdoc|action)=/)
    }
  })

  it('keeps formatting, pictures with their sources and web, mail and phone links', () => {
    const html = sanitizeHtml(
      '<h3>1. Pairing</h3><p style="text-align: center; color: #333">Press <strong>START</strong> for <em>3 s</em>.</p>' +
        '<ul><li>One</li><li>Two</li></ul><img src="https://cdn.example/help/pair.png" alt="pairing" width="300">' +
        '<table><tr><td colspan="2">cell</td></tr></table>' +
        '<a href="https://kovran.example/faq">FAQ</a> <a href="mailto:help@kovran.example">mail</a> <a href="tel:4000000000">call</a>',
    )
    const root = parse(html)
    expect(root.querySelector('h3')?.textContent).toBe('1. Pairing')
    // The style comes back unchanged because both properties are on the allow-list and the input
    // already has the "name: value; name: value" spacing that filterStyle writes.
    expect(root.querySelector('p')?.getAttribute('style')).toBe('text-align: center; color: #333')
    expect(root.querySelector('strong')?.textContent).toBe('START')
    expect(root.querySelectorAll('li')).toHaveLength(2)
    expect(root.querySelector('img')?.getAttribute('src')).toBe('https://cdn.example/help/pair.png')
    expect(root.querySelector('img')?.getAttribute('alt')).toBe('pairing')
    expect(root.querySelector('td')?.getAttribute('colspan')).toBe('2')
    // The three addresses cover the web, mailto and tel schemes of ALLOWED_URI_REGEXP, and the
    // array comparison also fixes their order.
    expect([...root.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual([
      'https://kovran.example/faq', 'mailto:help@kovran.example', 'tel:4000000000',
    ])
  })

  it('keeps relative and data picture sources', () => {
    // The first source passes the address pattern because it starts with a slash; the second
    // relies on DOMPurify's own rule for data addresses in pictures.
    const root = parse(sanitizeHtml('<img src="/static/help/a.png"><img src="data:image/png;base64,iVBORw0KGgo=">'))
    expect([...root.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      '/static/help/a.png', 'data:image/png;base64,iVBORw0KGgo=',
    ])
  })

  it('keeps the text of removed containers and plain text as it is', () => {
    // Removing a form drops only its tag; the paragraph inside moves up into its place.
    expect(parse(sanitizeHtml('<form><p>Read this</p></form>')).textContent).toBe('Read this')
    // A "<" followed by a blank opens no tag, so it and the "&" are escaped on output and become
    // the same characters when parsed.
    expect(parse(sanitizeHtml('Plain answer, 3 < 5 & more')).textContent).toBe('Plain answer, 3 < 5 & more')
  })

  // These inputs return before the sanitiser is asked for. The array shows that a value is not
  // turned into a string first, which would have let its paragraph through.
  it.each([undefined, null, 42, {}, ['<p>x</p>'], ''])('gives the empty text for %j', (input) => {
    expect(sanitizeHtml(input)).toBe('')
  })
})

// The rows cover both filters. "position" and the shorthand "background" fail on the property
// name, while "width: expression(...)" has an allowed name and fails on its value. Names are
// lowercased but values keep their case, hence "color: Blue". The last row writes the "u" of "url"
// as a CSS escape, which is why any backslash drops the declaration.
describe('filterStyle', () => {
  it.each([
    ['color: red; text-align: center', 'color: red; text-align: center'],
    ['position: fixed; inset: 0; z-index: 9999; color: red', 'color: red'],
    ['background: url(https://track.example/p.gif)', ''],
    ['background-color: red; width: expression(alert(1))', 'background-color: red'],
    ['font-size: 14px;; nonsense; : x', 'font-size: 14px'],
    ['COLOR: Blue', 'color: Blue'],
    ['width: \\75 rl(x)', ''],
  ])('%j keeps %j', (input, kept) => {
    expect(filterStyle(input)).toBe(kept)
  })
})

describe('RichText view', () => {
  afterEach(() => {
    // The flag lives on the shared window, so it is removed to keep one test's result from
    // reaching the next.
    delete (window as unknown as Record<string, unknown>).__injected
  })

  it('shows sanitised markup and no script of it ever runs', async () => {
    const w = mount(RichText, {
      props: { nodes: '<p>Answer</p><img src="/static/none.png" onerror="window.__injected = true"><script>window.__injected = true</script>' },
      attachTo: document.body,
    })
    expect(w.find('p').text()).toBe('Answer')
    expect(w.find('img').attributes('src')).toBe('/static/none.png')
    expect(w.find('img').attributes('onerror')).toBeUndefined()
    expect(w.find('script').exists()).toBe(false)
    // A picture's error event arrives after mounting, so checking the flag at once could pass too
    // early; the pause gives a late handler time to set it.
    await new Promise((r) => globalThis.setTimeout(r, 20))
    expect((window as unknown as Record<string, unknown>).__injected).toBeUndefined()
    w.unmount()
  })

  it('does not follow links inside the text', () => {
    const w = mount(RichText, { props: { nodes: '<a href="https://kovran.example/"><b>site</b></a>' } })
    // The click starts on the nested bold element and must bubble to reach a handler on the link
    // or above it. It must also be cancelable, or defaultPrevented would stay false even after
    // preventDefault.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    w.find('b').element.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(true)
  })
})
