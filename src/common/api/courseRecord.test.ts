/*
 * Checks how raw course data becomes values a page and a machine can use, from reading a reply
 * through the timeline check to the targets of one stage. Stages are built by passing raw fields
 * through the real reader, so the later checks work on normalised stages as the pages would get
 * them. The cases are mostly tables whose last column is the expected result. Nothing is sent or
 * mocked, and no state is shared between cases.
 */
import { describe, expect, it } from 'vitest'
import { courseKind, courseLength, readCourseRows, readCourseStage, readVideoInfo, stageTargets, timelineProblem, type CourseStage } from './courseRecord'

/**
 * The overrides are spread last, so a case can break one field of an otherwise valid stage, such
 * as a longtime of 90 on a stage from 0 to 60.
 */
const stage = (startime: number, endtime: number, fields: Partial<CourseStage> = {}): CourseStage =>
  readCourseStage({ id: 1, name: 'S', startime, endtime, longtime: endtime - startime, drag: 0, cadencestart: 0, cadenceend: 80, speed: '0.00', ...fields })

describe('the course record', () => {
  it('reads a reply whose numbers come as texts, and gives every field a usable value', () => {
    const info = readVideoInfo({
      url: 'v.webm',
      title: 7,
      kcal: '12',
      longtime: 'abc',
      browse: -3,
      ulist: [{ headimg: 'a.svg' }, 'x', null, { headimg: 5 }],
      vburst: [{ startime: '0', endtime: '100', longtime: '100', drag: '12.6', cadencestart: null, speed: 6.5, site: 9 }, 'junk'],
    })!
    expect(info).toMatchObject({ url: 'v.webm', vurl: '', title: '7', kcal: 12, longtime: 0, browse: 0, describe: '' })
    // Entries that are not objects are dropped here, while vburst keeps its junk entry as an empty
    // stage, so stage indexes still match the reply.
    expect(info.ulist).toEqual([{ headimg: 'a.svg' }, { headimg: '5' }])
    // Numeric texts are rounded, so "12.6" gives 13, and a site outside 1 to 3 falls back to 0.
    expect(info.vburst[0]).toMatchObject({ startime: 0, endtime: 100, longtime: 100, drag: 13, cadencestart: 0, speed: '6.50', site: 0 })
    // an entry that is no stage reads as an empty one, which the timeline check then refuses
    expect(info.vburst[1]).toMatchObject({ startime: 0, endtime: 0, longtime: 0, speed: '0.00' })
    expect(readVideoInfo(undefined)).toBeNull()
    expect(readVideoInfo([])).toBeNull()
  })

  it('sums the stage lengths into the course length', () => {
    expect(courseLength([stage(0, 100), stage(100, 300), stage(300, 400)])).toBe(400)
  })

  it('lists rows that have a course id, and nothing for a reply without a list', () => {
    // Only the id decides whether a row stays: "3" becomes 3, while 0, a missing id (read as 0)
    // and the fraction 2.5 are left out.
    expect(readCourseRows([{ id: '3', title: 'A', longtime: 45, browse: 0 }, { id: 0 }, { title: 'no id' }, { id: 2.5 }])).toEqual([
      { id: 3, cover: '', title: 'A', longtime: 45, browse: 0 },
    ])
    expect(readCourseRows({ id: 1 })).toEqual([])
  })

  // Number('') is 0 and Number(undefined) is NaN; neither is a listed kind, nor is 3, so all three
  // fall back to 1.
  it.each([
    ['1', 1], ['2', 2], ['4', 4], ['3', 1], ['', 1], [undefined, 1],
  ])('takes course kind %j as %i', (value, kind) => {
    expect(courseKind(value)).toBe(kind)
  })
})

describe('the timeline of a course', () => {
  it.each([
    ['stages one after another from 0', [stage(0, 60), stage(60, 120)], null],
    // played as they come: the length is the stages' lengths, a second no stage holds keeps the stage before
    ['a first stage after 0', [stage(10, 60)], null],
    ['a gap between stages', [stage(0, 60), stage(70, 120)], null],
    ['overlapping stages', [stage(0, 60), stage(50, 120)], null],
    ['stages out of order', [stage(60, 120), stage(0, 60)], null],
    ['a length that is not end minus start', [stage(0, 60, { longtime: 90 })], null],
    ['no stages', [], { kind: 'empty' }],
    ['a stage that ends where it starts', [stage(0, 60), stage(60, 60)], { kind: 'bad-stage', index: 1 }],
    ['a stage that ends before it starts', [stage(60, 0)], { kind: 'bad-stage', index: 0 }],
    ['a stage without a length', [stage(0, 60), stage(60, 120, { longtime: 0 })], { kind: 'bad-stage', index: 1 }],
    ['a stage whose times are no numbers', [readCourseStage({ startime: 'x', endtime: 'y', longtime: 60 })], { kind: 'bad-stage', index: 0 }],
  ])('%s', (_name, stages, problem) => {
    expect(timelineProblem(stages)).toEqual(problem)
  })
})

describe('the targets a stage sends to a machine', () => {
  // Tenths are capped first and then raised to the belt's minimum, but only when above 0: "0.50"
  // gives 5 and is lifted to 10, while "0.00" stays 0 so a stopped belt is not started.
  it.each([
    ['a level within the machine\'s range', { drag: 12 }, { maxLevel: 16 }, { level: 12 }],
    ['a level above the machine\'s top level', { drag: 12 }, { maxLevel: 8 }, { level: 8 }],
    ['a level no machine has, before the machine reported its own', { drag: 300 }, {}, { level: 100 }],
    ['an incline no treadmill reaches', { drag: 300 }, {}, { incline: 40 }],
    ['an incline above the treadmill\'s top', { drag: 15 }, { maxIncline: 12 }, { incline: 12 }],
    ['a speed of 6.50 km/h', { speed: '6.50' }, {}, { speedTenths: 65 }],
    ['a speed above what the speed byte carries', { speed: '99.00' }, {}, { speedTenths: 255 }],
    ['a speed above the belt\'s top', { speed: '20.00' }, { maxSpeed: 16 }, { speedTenths: 160 }],
    ['a speed below the belt\'s lowest', { speed: '0.50' }, { minSpeed: 1 }, { speedTenths: 10 }],
    ['no speed at all on a bike', { speed: '0.00' }, { minSpeed: 1 }, { speedTenths: 0 }],
    ['a cadence window beyond any body, and upside down', { cadencestart: 400, cadenceend: 90 }, {}, { cadencestart: 255, cadenceend: 255 }],
  ])('%s', (_name, fields, limits, expected) => {
    // Only the fields a row names are compared, because drag always fills both level and incline.
    expect(stageTargets(stage(0, 60, fields as Partial<CourseStage>), limits)).toMatchObject(expected)
  })

  it('sends only whole numbers of a byte for any stage the server may send', () => {
    const odd = [{ drag: 'x', speed: 'fast' }, { drag: -5, speed: '-3' }, { drag: 1e9, speed: '1e9', cadenceend: 1e9 }, {}]
    for (const raw of odd) {
      // NaN and -1 count as limits not reported; used as caps they would make the level NaN and
      // the speed negative.
      const t = stageTargets(readCourseStage(raw), { maxLevel: NaN, maxSpeed: -1 })
      for (const v of Object.values(t)) {
        expect(Number.isInteger(v)).toBe(true)
        expect(v).toBeGreaterThanOrEqual(0)
        expect(v).toBeLessThanOrEqual(255)
      }
    }
  })
})
