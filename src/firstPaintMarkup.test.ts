/*
 * Compares the consent box rendered into static HTML with the dialog the running app mounts, and
 * checks the handover between them. The static copy and the dialog sit in the same document, as on
 * a real page, so the hooks must clear both along with the shared consent state.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import ConsentDialog from '@/platform/ConsentDialog.vue'
import { agreeConsent, consentState, ensureConsent } from '@/platform/consent'
import { FIRST_PAINT_ID } from '@/platform/firstPaint'
import { consentTexts, privacyPromptStyle } from '@/texts'
import { renderFirstPaint } from './firstPaintMarkup'

/** A box as a user meets it: elements, classes, roles, inline styles and texts; no test ids, no comments. */
function shape(el: Element): unknown {
  const attrs = Object.fromEntries(
    [...el.attributes]
      .filter((a) => !['data-testid', 'data-lang', 'style'].includes(a.name))
      .map((a) => [a.name, a.value]),
  )
  // cssText is the parsed form, so differences in how the two renderers write a style do not
  // count.
  const style = (el as HTMLElement).style?.cssText || undefined
  // Keeps elements (type 1) and non-empty text (type 3); Vue's comment markers fall out.
  const children = [...el.childNodes].flatMap((n) =>
    n.nodeType === 1 ? [shape(n as Element)] : n.nodeType === 3 && n.textContent ? [n.textContent] : [],
  )
  return { tag: el.tagName, attrs, style, children }
}

async function staticPaint(): Promise<HTMLElement> {
  const host = document.createElement('div')
  host.innerHTML = (await renderFirstPaint()).body
  document.body.append(host)
  return host.querySelector(`#${FIRST_PAINT_ID}`) as HTMLElement
}

const mounted: { unmount(): void }[] = []
function mountDialog() {
  const wrapper = mount(ConsentDialog, { attachTo: document.body })
  mounted.push(wrapper)
  return wrapper
}

afterEach(() => {
  // splice(0) empties the list while handing over its items, so no wrapper is unmounted twice.
  mounted.splice(0).forEach((w) => w.unmount())
  // The parent is the host div made by staticPaint, which has to go too.
  document.getElementById(FIRST_PAINT_ID)?.parentElement?.remove()
  consentState.step = 'none'
})

describe('the consent box index.html paints', () => {
  it.each([
    [0, 'zh-CN'],
    [1, 'en-US'],
  ] as const)('is the app\'s own dialog, element for element (language %i)', async (lang, phone) => {
    const painted = (await staticPaint()).querySelector(`.kv-consent[data-lang="${lang}"]`) as Element
    const wrapper = mountDialog()
    // Not awaited, as nobody answers the box in this test.
    void ensureConsent(consentTexts(phone, 'https://site.example/'), privacyPromptStyle)
    await nextTick()
    expect(shape(painted)).toEqual(shape(wrapper.get('[data-testid="consent"]').element))
  })

  it('gives way in the same update that puts up the app\'s dialog, and only then', async () => {
    const painted = await staticPaint()
    const wrapper = mountDialog()
    await nextTick()
    // Mounting the dialog component alone must not remove the painted box; only a question does.
    expect(painted.isConnected).toBe(true)

    void ensureConsent(consentTexts('en-US', 'https://site.example/'), privacyPromptStyle)
    await nextTick()
    expect(wrapper.find('[data-testid="consent"]').exists()).toBe(true)
    expect(painted.isConnected).toBe(false)
    // The static paint holds two such boxes, one per language, so a count of 1 proves that both
    // went.
    expect(document.querySelectorAll('.kv-consent')).toHaveLength(1)

    agreeConsent()
    await nextTick()
    expect(document.querySelectorAll('.kv-consent')).toHaveLength(0)
  })

  it('carries the consent rules and the launch picture of each language', async () => {
    const parts = await renderFirstPaint()
    expect(parts.css).toContain('.kv-consent__box')
    expect(parts.css).toMatch(/start0\.gif[\s\S]*start1\.gif/)
    expect(parts.body).toContain('kv-first-paint__launch')
  })
})
