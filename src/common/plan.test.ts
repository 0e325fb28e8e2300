/*
 * Table-driven checks of the plan rules: the banner of a day, the body-mass index with its marker
 * offsets, the level line, and the words and links. The functions are pure, so each case carries
 * its own input and the order of cases does not matter. Some cases feed the result of `bmiOf` into
 * a marker function, so a change to its rounding also moves the expected offsets.
 */
import { describe, expect, it } from 'vitest'
import type { PlanDayData } from './api/home'
import { courseCardUrl, dayState, joinWords, keyPartKeys, levelMarkers, partKey, questionnaireMarker, resultMarker, bmiOf } from './plan'

/**
 * `dayState` only asks whether `lesson` is there, so these field values do not influence any
 * state.
 */
const lesson = { id: '1', cover: '', title: 'Ride', longtime: 2, star: 1 }
const day = (hasLesson: boolean): PlanDayData => ({ lesson: hasLesson ? lesson : null, dayNum: '1', weekday: 1, planDate: '' })

describe('the week strip', () => {
  // lesson, rest, lesson, lesson
  const days = [day(true), day(false), day(true), day(true)]
  // Each row gives the selected index, today's index and the state. Index 9 lies past the four
  // days, and the missing entry counts as a rest day before today is looked at.
  it.each([
    ['a past lesson', 0, 2, 2],
    ["today's lesson", 2, 2, 2],
    ['a later lesson', 3, 2, 0],
    ['a rest day', 1, 2, 1],
    ['any lesson when today is none of the days', 0, -1, 0],
    ['a day the plan does not have', 9, 2, 1],
  ])('%s gives banner state %#', (_name, i, today, state) => {
    expect(dayState(days, i, today)).toBe(state)
  })
})

describe('the index and its markers', () => {
  it.each([
    // untouched step 3: 24.2 and about 354
    [70, 170, 24.2, 354],
    [30, 240, 5.2, 0],
    [220, 80, 343.8, 570],
  ])('%i kg at %i cm: %f, the questionnaire marker at about %i', (weight, height, bmi, offset) => {
    // 220 kg at 80 cm is exactly 343.75, which has to round up to 343.8.
    expect(bmiOf(weight, height)).toBe(bmi)
    expect(questionnaireMarker(bmi)).toBeCloseTo(offset, 0)
  })

  // The slope has already passed the cap just before 28: 27.8 gives 590 / 9.5 × 9.3 = 577.6, while
  // 28 gives the fixed 570.
  it('caps the questionnaire marker only from 28 on, and gives 0 for no index', () => {
    expect(questionnaireMarker(27.8)).toBeCloseTo(577.6, 1)
    expect(questionnaireMarker(28)).toBe(570)
    expect(questionnaireMarker(Number.NaN)).toBe(0)
  })

  // The marker starts from the rounded index: 60 kg at 170 cm is 20.76, kept as 20.8, so 670 × 2.3
  // / 9.5 is about 162; unrounded it would be about 159.5.
  it('places the fat-loss page markers, and has no index without a height', () => {
    expect(resultMarker(bmiOf(70, 170))).toBeCloseTo(402, 0)
    expect(resultMarker(bmiOf(60, 170))).toBeCloseTo(162, 0)
    expect(resultMarker(28.1)).toBe(650)
    expect(resultMarker(18.5)).toBe(0)
    expect(bmiOf(70, 0)).toBeNull()
    expect(resultMarker(null)).toBe(0)
  })

  // Level 2 follows the formula at both ends: 670 × 0.25 − 10 = 157.5 and 670 × 0.5 − 10 = 325.
  // The ends of the line are fixed instead: 0 for the current marker of level 1, 650 for the
  // target of level 4.
  it.each([
    [1, 0, 157.5],
    [2, 157.5, 325],
    [4, 492.5, 650],
  ])('level %i puts the shaping markers at %f and %f', (level, current, target) => {
    expect(levelMarkers(level)).toEqual({ current, target })
  })
})

describe('words and links', () => {
  // An absent id falls through to the same area as '7'.
  it.each([
    ['12', 'plan34', ['plan59', 'plan60']],
    ['4', 'plan35', ['plan57', 'plan58']],
    ['10', 'plan36', ['plan61', 'plan61']],
    ['7', 'plan37', ['plan62', 'plan63']],
    [undefined, 'plan37', ['plan62', 'plan63']],
  ])('the first part id %s names %s and %j', (id, part, words) => {
    expect(partKey(id)).toBe(part)
    expect(keyPartKeys(id)).toEqual(words)
  })

  it('runs words together in Chinese and spaces them once in English', () => {
    expect(joinWords(['入门', '减脂', '计划'], 0)).toBe('入门减脂计划')
    expect(joinWords(['Introduction ', ' Lose Fat ', 'Plan'], 1)).toBe('Introduction Lose Fat Plan')
  })

  it.each([
    [1, '/pages/training/trainingDetail/trainingDetail?id=7'],
    [2, '/pages/courseDetail/courseDetail?id=7&type=4'],
    [3, '/pages/action/actionDetail/actionDetail?id=7'],
    [4, '/pages/courseDetail/courseDetail?id=7&type=1'],
    [5, null],
  ])('a card of kind %i opens %s', (courseType, url) => {
    expect(courseCardUrl({ id: '7', courseType })).toBe(url)
  })
})
