/*
 * Checks how loose server replies become the fixed shapes that the pages use. The plan cases pass
 * a reply object straight to `readPlanInfo`, each changing a few fields of one complete sample.
 * The course and date cases first queue a reply for a path with `replyOnce`, then call the
 * fetching function and compare its whole result.
 */
import { describe, expect, it } from 'vitest'
import { fetchCourses, fetchDates, FIRST_PAGE, minutesOf, readPlanInfo } from './home'
import { replyOnce } from '@/test/pull'
import { useStandIn } from '@/test/standIn'

useStandIn()

/**
 * `over` replaces whole top-level fields, so a case that changes one plan field must spread
 * `reply().plan` itself. The four lists pair up by index.
 */
const reply = (over: Record<string, unknown> = {}) => ({
  res: 'success',
  type: 2,
  todate: 1,
  plan: { id: 5, level: '2', trainType: 1, stype: 1, sportType: 2, progress: 1, runtime: 3.2, kcal: 12.5, weight: 70, height: 170, tarweight: 60, rundate: '[0,1,3]', part: '["12","3"]' },
  courseList: [{ id: 101, cover: 'c', title: 'Ride', longtime: 2, star: 1 }, '', [], { id: 104, title: 'Stretch' }],
  dateList: [4, 5, 6, 7],
  weekList: [3, 4, 5, 6],
  monthList: ['3月4日', '3月5日', '3月6日', '3月7日'],
  ...over,
})

describe('the plan reply', () => {
  it('reads the days: lessons, rest days as an empty text or list, a lesson without minutes', () => {
    const info = readPlanInfo(reply())
    expect(info.type).toBe(2)
    expect(info.plan).toMatchObject({ id: '5', level: 2, rundate: [0, 1, 3], part: ['12', '3'], kcal: '12.5' })
    // Rest days stay in the list as null; dropping them would shift later lessons onto the wrong
    // dates.
    expect(info.days.map((d) => d.lesson?.id ?? null)).toEqual(['101', null, null, '104'])
    expect(info.days[3].lesson!.longtime).toBeNull()
    expect(info.days[0]).toMatchObject({ dayNum: '4', weekday: 3, planDate: '3月4日' })
  })

  it.each([
    ['JSON texts that are not lists', { plan: { ...reply().plan, rundate: '[0,1', part: '{"a":1}' } }],
    ['missing texts', { plan: { ...reply().plan, rundate: undefined, part: null } }],
  ])('reads %s as empty lists', (_name, over) => {
    // The two bad texts take different paths: '[0,1' makes the parse throw, while '{"a":1}' parses
    // but is no list.
    const { plan } = readPlanInfo(reply(over))
    expect(plan!.rundate).toEqual([])
    expect(plan!.part).toEqual([])
  })

  it('takes a today outside the days for none, short day lists as blanks, and type 0 or no plan as no plan', () => {
    // Four days allow positions 0 to 3, so 9 becomes -1.
    expect(readPlanInfo(reply({ todate: 9 })).todate).toBe(-1)
    const short = readPlanInfo(reply({ dateList: [4], weekList: [3, 'x'], monthList: null }))
    // An unreadable weekday must be null, since 0 would mean Sunday.
    expect(short.days[1]).toMatchObject({ dayNum: '', weekday: null, planDate: '' })
    expect(readPlanInfo({ res: 'success', type: 0 })).toEqual({ type: 0, plan: null, todate: -1, days: [] })
    expect(readPlanInfo(reply({ plan: '' })).type).toBe(0)
    expect(readPlanInfo(reply({ type: 7 })).type).toBe(0)
  })
})

describe('the course rows', () => {
  it.each([
    [61, 2],
    [1799, 30],
    [0, 0],
    ['abc', 0],
  ])('%s seconds show as %i minutes', (seconds, minutes) => {
    expect(minutesOf(seconds)).toBe(minutes)
  })

  it('gives the cursor back as the server sent it and leaves out cards without an id', async () => {
    replyOnce('Home/getNewCourse', {
      videolist: [{ id: 3, courseType: 4, title: 'A', longtime: 61, browse: 9 }, { title: 'no id' }, 'x'],
      trainIndex: 1, motorIndex: '2', videoIndex: 3, realIndex: 0, nextpage: 1,
    })
    const page = await fetchCourses(1, FIRST_PAGE, 0)
    expect(page.cards).toEqual([{ id: '3', courseType: 4, cover: '', title: 'A', longtime: 2, browse: '9', star: 0 }])
    // `motorIndex` stays the text '2': the cursor is not converted to numbers.
    expect(page.cursor).toEqual({ trainIndex: 1, motorIndex: '2', videoIndex: 3, realIndex: 0 })
    expect(page.nextpage).toBe(true)
  })
})

describe('the candidate days', () => {
  it('shows an object\'s days with its whole-number keys rising, then the others as received', async () => {
    replyOnce('Home/getDates', { dateList: { b: 'B', 2: 'two', 0: 'zero', a: 'A' }, starttime: 's', endtime: 'e' })
    expect(await fetchDates(0, '7:30')).toEqual({ dateList: ['zero', 'two', 'B', 'A'], starttime: 's', endtime: 'e' })
  })
})
