/*
 * Checks the exact text of the share links and of the title and summary made for a shared workout
 * record. The link builders read the shared global configuration when they are called, so each
 * test starts from a fresh one with a known base address and miles as the unit. The last cases
 * feed missing or unreadable fields, which must come out empty or as zero.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createGlobalConfig, globalConfig } from '@/config/globalConfig'
import { articleShareLink, cardioShareLink, inviteShareLink, recordShare, trainShareLink } from './shareLinks'

const BASE = 'https://api.kovran.example/'

// The fields are copied into the existing object because shareLinks.ts imports that same object;
// this also undoes the unitnum 0 that the kilometre test sets.
beforeEach(() => {
  Object.assign(globalConfig, createGlobalConfig(), { baseUrl: BASE, unitnum: 1 })
})

describe('share-site links', () => {
  // The links are wrapped in functions because this table is built before beforeEach has set the
  // base address.
  it.each([
    ['counting-device record', () => trainShareLink(88, 1), '#/pages/trainShare/trainShare?rid=88&langId=1&brandid=100&unitnum=1'],
    ['cardio record', () => cardioShareLink(42, 0), 'index.html#/?obj=42,0,1,100'],
    ['article', () => articleShareLink(7, 1), '#/pages/newsShare/newsShare?langId=1&id=7'],
    ['invitation', () => inviteShareLink(0), '#/pages/friendShare/friendShare?langId=0'],
  ])('%s', (_name, link, rest) => {
    expect(link()).toBe(`${BASE}pavo/yyshare/${rest}`)
  })

  it('never puts "undefined" into a link', () => {
    expect(trainShareLink(undefined, 0)).toContain('rid=&')
    expect(cardioShareLink(null, 0)).toContain('obj=,0,')
  })
})

describe('recordShare', () => {
  it('builds a counting-device record share', () => {
    const share = recordShare({ stypename: 'Jump rope', rundate: '00:05:00', jumps: 520, bpm: 104, rid: 88 }, '1', 1)
    expect(share).toEqual({
      href: trainShareLink(88, 1),
      title: 'Jump rope | Training',
      summary: 'Time Spent:00:05:00\nNumber:520 Times\nStroke Times:104 bpm',
    })
  })

  it('builds a cardio record share with the distance in the user units', () => {
    globalConfig.unitnum = 0
    const share = recordShare({ stypename: 'Bike', times: '00:25:10', distance: 5, advrpm: 82, stype: 1, id: 42 }, 2, 1)
    expect(share.summary).toBe('Time Spent:00:25:10\nDistance:5.00 km\nStroke Times:82 rpm')
    expect(share.href).toBe(cardioShareLink(42, 1))
  })

  it.each([
    [1, 'rpm'],
    [2, 'spm'],
    [3, 'rpm'],
    [4, 'spm'],
    [5, 'spm'],
    [6, 'rpm'],
  ])('machine type %i counts in %s', (stype, unit) => {
    expect(recordShare({ stype, distance: 1 }, '2', 1).summary.endsWith(` ${unit}`)).toBe(true)
  })

  it('converts 3.456 km to 2.15 mi', () => {
    expect(recordShare({ distance: 3.456, stype: 1 }, '2', 1).summary).toContain('Distance:2.15 mi')
  })

  // 'abc' becomes NaN as a number, so the distance is counted as 0 and shown as 0.00.
  it('shows unreadable or missing fields as empty or zero, never "undefined" or NaN', () => {
    const cardio = recordShare({ distance: 'abc', stype: 1 }, '2', 0)
    expect(cardio.summary).toContain('0.00 mi')
    const counting = recordShare({}, '1', 0)
    expect(JSON.stringify([cardio, counting])).not.toMatch(/undefined|NaN|null/)
  })
})
