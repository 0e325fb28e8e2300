/*
 * Mounts the clause and loading components and checks what they render and emit. Each clause case
 * builds its own record through createClauseObj, so nothing carries over between cases.
 */
import '@/test/happyDomFidelity'
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Clause from './clause.vue'
import Loading from './loading.vue'
import { createClauseObj } from './records'

describe('clause', () => {
  it('shows nothing while clauseShow is false', () => {
    // The record has a body but no clauseShow, so this also relies on createClauseObj leaving the
    // flag off by default.
    expect(mount(Clause, { props: { clauseObj: createClauseObj({ clauseHtml: '<p>x</p>' }) } }).find('[data-testid="clause"]').exists()).toBe(false)
  })

  it('shows the title and the body as sanitised rich text', () => {
    const w = mount(Clause, {
      props: {
        clauseObj: createClauseObj({
          clauseShow: true,
          clauseTitle: 'Privacy Policy',
          clauseHtml: '<h3>Privacy</h3><p onclick="steal()">We value <b>you</b>.</p><script>steal()</script>',
        }),
      },
    })
    expect(w.find('[data-testid="clause-title"]').text()).toBe('Privacy Policy')
    const body = w.find('[data-testid="clause-body"]')
    expect(body.find('h3').text()).toBe('Privacy')
    expect(body.find('b').text()).toBe('you')
    // "steal" occurs in both the handler and the script's text, so stripping only the script tags
    // would still fail.
    expect(body.html()).not.toMatch(/onclick|script|steal/)
  })

  it('reports false on the close icon and leaves its record alone', async () => {
    const clauseObj = createClauseObj({ clauseShow: true, clauseHtml: '<p>Terms</p>' })
    const w = mount(Clause, { props: { clauseObj } })
    await w.find('[data-testid="clause-close"]').trigger('click')
    // Exactly one event with the single argument false; hiding the clause is left to the parent.
    expect(w.emitted('getClause')).toEqual([[false]])
    expect(clauseObj.clauseHtml).toBe('<p>Terms</p>')
  })
})

describe('loading', () => {
  it.each([true, false])('draws an empty element with loadShow %s', (loadShow) => {
    const w = mount(Loading, { props: { loadShow } })
    // childNodes counts text and comment nodes too, so even a v-if placeholder would fail here.
    expect(w.find('[data-testid="loading-mark"]').element.childNodes).toHaveLength(0)
    expect(w.text()).toBe('')
  })
})
