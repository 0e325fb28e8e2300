/*
 * Checks what the report pages show for a stored counting record and where their buttons lead. The
 * records are built by `readCountingRecord`, so the helpers get them in the form that reader
 * produces. The device list and the current language are shared state that the helpers read at
 * call time, so hooks set the list before each test and put the language back after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { readCountingRecord, type CountingRecord } from '@/common/api/xjmotion'
import { globalConfig } from '@/config/globalConfig'
import { DEVICE_LIST } from '@/test/link'
import { mainTexts } from '@/texts'
import { adaptRecord, countingAgain, countingReportButton, groupFinished, kindLine, targetAgainUrl } from './recordReport'

/**
 * The case's fields are spread last, so a row can replace the default machine type 10, as the
 * massage row does with 9.
 */
const record = (fields: Record<string, unknown>): CountingRecord => readCountingRecord({ rid: 7, stype: 10, ...fields })

beforeEach(() => {
  // Builds a new list with a new entry for type 10, which leaves the shared `DEVICE_LIST`
  // unchanged. The pair holds the Chinese label at index 0 and the English one at index 1.
  globalConfig.deviceList = DEVICE_LIST.map((d) => (d.id === 10 ? { ...d, detail: ['个数', 'Count'] } : d))
})
afterEach(() => {
  mainTexts.langId = 0
})

describe('a counting record as the reports show it', () => {
  // 125 s is 2 × 60 + 5, shown as 2'05". Without a target, a timed record falls back to 120 s,
  // shown as 2'00". The challenge's 150 is not shown as a time, because only timed records get a
  // `tardate`.
  it.each([
    ['a free count of 125 s', { vtype: 4, runtime: 125 }, { rundate: `2'05"`, tardate: '', stypename: '跳绳', stypedetail: '个数' }],
    ['a timed record of 312 s against 300', { vtype: 5, runtime: 312, targetval: 300 }, { rundate: `5'12"`, tardate: `5'00"` }],
    ['a timed record without a target', { vtype: 5, runtime: 40 }, { tardate: `2'00"` }],
    ['a challenge record: no time target', { vtype: 7, runtime: 20, targetval: 150 }, { tardate: '' }],
    ['a machine type no list names', { vtype: 4, stype: 99 }, { stypename: '', stypedetail: '' }],
  ])('%s', (_case, fields, shown) => {
    expect(adaptRecord(record(fields))).toMatchObject(shown)
  })

  it('names the kind in place of the move in the counting report, in the current language', () => {
    mainTexts.langId = 1
    const move = record({ vtype: 3, vname: 'Tuck jump' })
    expect(kindLine(adaptRecord(move, { kindName: true }))).toBe('Jump rope Training · Exercises')
    // Without `kindName` the record keeps its own "Tuck jump". The next record has no name at all,
    // and then the middle dot goes as well.
    expect(kindLine(adaptRecord(move))).toBe('Jump rope Training · Tuck jump')
    expect(kindLine(adaptRecord(record({ vtype: 2 })))).toBe('Jump rope Training')
  })
})

describe('what the report buttons do', () => {
  it.each([
    [1, 'poster'],
    [2, 'again'],
    [0, null],
    [3, null],
  ])('the counting report of a record marked %s shows %s', (isfinish, button) => {
    expect(countingReportButton(isfinish)).toBe(button)
  })

  // Only the free kinds ask for a reset first, and machine type 9 merely changes the page. The
  // timed row has a target of 300 but expects an address without it, since this button opens the
  // set-up page and not the runner.
  it.each([
    ['a free count', { vtype: 4, stype: 10 }, { kind: 'reset', url: '/pages/freeRiding/freeRiding' }],
    ['a massage', { vtype: 4, stype: 9 }, { kind: 'reset', url: '/pages/freeRiding/gunFree' }],
    ['a group', { vtype: 2, vid: 12 }, { kind: 'open', url: '/pages/training/trainingDetail/trainingDetail?id=12' }],
    ['a move', { vtype: 3, vid: 5 }, { kind: 'open', url: '/pages/action/actionDetail/actionDetail?id=5' }],
    ['a timed training, without its target', { vtype: 5, targetval: 300 }, { kind: 'open', url: '/pages/train/timeTrain/timeTrain/timeTrain' }],
    ['a challenge', { vtype: 7, challid: 101 }, { kind: 'open', url: '/pages/challenge/challengeDetail/challengeDetail?chalid=101' }],
    ['a challenge that names none', { vtype: 7, challid: 0 }, null],
    ['a course video', { vtype: 1 }, null],
  ])('"One more time" of %s', (_case, fields, step) => {
    expect(countingAgain(record(fields))).toEqual(step)
  })

  // 65 s splits into 1 minute and 5 seconds, and only the seconds are padded, to "05". The last
  // row must give null rather than fall through to the timed runner, where its 150 would become 2
  // minutes 30.
  it.each([
    ['a timed target of 300 s', { vtype: 5, targetval: 300 }, '/pages/train/timeTrain/timeTraining/timeTraining?mins=5&secs=00'],
    ['a timed target of 65 s', { vtype: 5, targetval: 65 }, '/pages/train/timeTrain/timeTraining/timeTraining?mins=1&secs=05'],
    ['a timed record without a target, as the page shows it', { vtype: 5 }, '/pages/train/timeTrain/timeTraining/timeTraining?mins=2&secs=00'],
    ['a challenge', { vtype: 7, challid: 101, targetval: 150 }, '/pages/challenge/challengeIng/challengeIng?chalid=101&title=%E8%AE%AD%E7%BB%83%E6%8A%A5%E5%91%8A'],
    ['a challenge that names none', { vtype: 7, targetval: 150 }, null],
  ])('the target report trains %s again', (_case, fields, url) => {
    expect(targetAgainUrl(record(fields), '训练报告')).toBe(url)
  })

  // The marks contradict the times on purpose: 600 of 600 s counts despite mark 2, and 599 of 600
  // s does not despite mark 1.
  it('counts a group finished from its whole length, whatever its own mark says', () => {
    expect(groupFinished(record({ vtype: 2, runtime: 600, alltime: 600, isfinish: 2 }))).toBe(true)
    expect(groupFinished(record({ vtype: 2, runtime: 599, alltime: 600, isfinish: 1 }))).toBe(false)
    // a record that does not say how long its group is
    expect(groupFinished(record({ vtype: 2, runtime: 599, isfinish: 1 }))).toBe(false)
  })
})
