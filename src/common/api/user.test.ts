/*
 * Checks how the user calls turn loosely typed server replies into fixed shapes. Each case stubs
 * the global `fetch` with one JSON body, calls an API function and compares the whole result, so
 * the request helper runs too and nothing reaches a server.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createGlobalConfig, globalConfig } from '@/config/globalConfig'
import { fetchMessageList, fetchMineSummary, fetchWorks } from './user'

function replyWith(body: unknown) {
  // The Response is built inside the mock because a body can be read only once.
  vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } })))
}

beforeEach(() => {
  // Copied into the existing object, since the API module reads this same shared instance.
  Object.assign(globalConfig, createGlobalConfig())
  vi.unstubAllGlobals()
})

describe('fetchMineSummary', () => {
  // A zero total stays "0" but a zero weight becomes null; "40.50" keeps its last digit, and " 12
  // " is trimmed.
  it.each([
    [{ readstatus: 1, allmin: 25, weekKcal: '40.50', weight: '70.5', preWeight: 71 }, { unread: true, allmin: '25', weekKcal: '40.50', weight: '70.5', preWeight: '71' }],
    [{ readstatus: '0', allmin: '0', weekKcal: 0, weight: 0, preWeight: '0' }, { unread: false, allmin: '0', weekKcal: '0', weight: null, preWeight: null }],
    [{}, { unread: false, allmin: null, weekKcal: null, weight: null, preWeight: null }],
    [
      { readstatus: 'yes', allmin: -3, weekKcal: 'NaN', weight: 'heavy', preWeight: [70] },
      { unread: false, allmin: null, weekKcal: null, weight: null, preWeight: null },
    ],
    [{ readstatus: '2', allmin: ' 12 ', weekKcal: null, weight: -70, preWeight: { kg: 1 } }, { unread: true, allmin: '12', weekKcal: null, weight: null, preWeight: null }],
  ])('reads %j as %j', async (reply, summary) => {
    replyWith({ res: 'success', ...reply })
    expect(await fetchMineSummary(1)).toEqual(summary)
  })
})

describe('list replies of odd shapes', () => {
  it('keeps only the rows that are records, each field as text', async () => {
    // An unusable id becomes empty text, yet its row stays.
    replyWith({ messagelist: [null, 'x', { id: 3, title: 5, content: null, datetime: '2026-01-01' }, { id: {}, title: 't' }] })
    expect(await fetchMessageList()).toEqual([
      { id: 3, title: '5', content: '', datetime: '2026-01-01' },
      { id: '', title: 't', content: '', datetime: '' },
    ])
  })

  it('reads works with missing and unreadable fields as zeros and empty texts', async () => {
    // A runtime of -5 is raised to 0; a `list` that is no array leaves its group in place, empty.
    replyWith({ allnum: 'many', courselist: [{ date: '2026-01-01', list: [{ vid: 9, vtype: '2', pid: '10', runtime: -5, title: null }, 'x'] }, { list: 'none' }] })
    expect(await fetchWorks(1)).toEqual({
      allnum: 0,
      groups: [
        { date: '2026-01-01', list: [{ vid: 9, vtype: 2, pid: 10, runtime: 0, title: '', datetime: '' }] },
        { date: '', list: [] },
      ],
    })
  })
})
