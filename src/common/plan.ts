/**
 * The rules of the training plan that several pages share: the words of a
 * level, a goal and a difficulty, which day of the week strip can be
 * trained, the body-mass index and where its markers stand, and the level
 * line of the shaping plan. Offsets are in layout units (750 to the width).
 */
import type { PlanDayData } from './api/home'

/** The text key of a level word: 1 "Introduction", 2 "Primary", 3 "Intermediate", anything else "Senior". */
export function levelKey(level: number): string {
  return level === 1 || level === 2 || level === 3 ? `star${level}` : 'star4'
}

/** A lesson's difficulty reads as a level word, by the same rule. */
export const difficultyKey = levelKey

/** The text key of a goal word: 1 "Lose Fat", anything else "Shaping". */
export function goalKey(trainType: number): string {
  return trainType === 1 ? 'plan29' : 'plan30'
}

/** The day banner's state: 2 a lesson to train, 1 a rest day, 0 a locked lesson. */
export type BannerState = 0 | 1 | 2

/**
 * What selecting day `i` shows: a rest day gives the rest banner; a lesson
 * up to today can be trained, a later one (or any, when today is none of
 * the plan's days) is locked.
 */
export function dayState(days: readonly PlanDayData[], i: number, realtoday: number): BannerState {
  if (!days[i]?.lesson) return 1
  return realtoday === -1 || i > realtoday ? 0 : 2
}

/**
 * weight / (height / 100)² to one decimal, or null without a height and a
 * weight to divide. Worked out as weight × 10000 / height², so a value that
 * lies exactly on a half (343.75) rounds up as it should.
 */
export function bmiOf(weight: number, height: number): number | null {
  if (!(weight > 0) || !(height > 0)) return null
  return Number(((weight * 10000) / (height * height)).toFixed(1))
}

/** The index as a text with one decimal ("24.2", "25.0"); "-" when there is none. */
export function bmiText(weight: number, height: number): string {
  const bmi = bmiOf(weight, height)
  return bmi === null ? '-' : bmi.toFixed(1)
}

/** The questionnaire's marker on its 590-unit bar, as it reads the index's text. */
export function questionnaireMarker(bmi: number): number {
  if (!(bmi > 18.5)) return 0
  if (bmi >= 28) return 570
  return (590 / 9.5) * (bmi - 18.5)
}

/** A marker of the fat-loss result page on its 670-unit line. */
export function resultMarker(bmi: number | null): number {
  if (bmi === null || !(bmi > 18.5)) return 0
  if (bmi >= 28) return 650
  return (670 * (bmi - 18.5)) / 9.5
}

/** The shaping result page's current and target markers for a level 1 to 4. */
export function levelMarkers(level: number): { current: number; target: number } {
  return {
    current: level === 1 ? 0 : 670 * (level - 1) * 0.25 - 10,
    target: level === 4 ? 650 : 670 * level * 0.25 - 10,
  }
}

/** The current and the next level word of the shaping page's "Move forward". */
export function levelStepKeys(level: number): [string, string] {
  if (level === 1) return ['star1', 'star2']
  if (level === 2) return ['star2', 'star3']
  if (level === 3) return ['star3', 'star4']
  return ['star4', 'plan66']
}

/** The body-part answers of the questionnaire, in the order of its choices: waist, legs, arm, shoulder and back. */
export const PART_CHOICES: readonly { key: string; ids: readonly string[] }[] = [
  { key: 'plan34', ids: ['12', '3'] },
  { key: 'plan35', ids: ['4', '5'] },
  { key: 'plan36', ids: ['10'] },
  { key: 'plan37', ids: ['7', '8'] },
]

/** Which body area the first part id names: 0 waist, 1 legs, 2 arm, 3 shoulder and back. */
export function partArea(firstId: string | undefined): 0 | 1 | 2 | 3 {
  if (firstId === '12') return 0
  if (firstId === '4') return 1
  if (firstId === '10') return 2
  return 3
}

/** The part word of a result page's title, by the first part id. */
export function partKey(firstId: string | undefined): string {
  return PART_CHOICES[partArea(firstId)].key
}

/** The two words under the shaping page's key-part pictures, by the first part id. */
export function keyPartKeys(firstId: string | undefined): [string, string] {
  return ([['plan59', 'plan60'], ['plan57', 'plan58'], ['plan61', 'plan61'], ['plan62', 'plan63']] as const)[partArea(firstId)].slice() as [string, string]
}

/** The page a course card opens, by its kind; null for a kind the app does not know. */
export function courseCardUrl(card: { id: string; courseType: number }): string | null {
  const id = encodeURIComponent(card.id)
  switch (card.courseType) {
    case 1:
      return `/pages/training/trainingDetail/trainingDetail?id=${id}`
    case 2:
      return `/pages/courseDetail/courseDetail?id=${id}&type=4`
    case 3:
      return `/pages/action/actionDetail/actionDetail?id=${id}`
    case 4:
      return `/pages/courseDetail/courseDetail?id=${id}&type=1`
    default:
      return null
  }
}

/** The page of a plan's lesson: a movement training's detail, or a video course's, both told the plan. */
export function lessonUrl(plan: { id: string; sportType: number }, lessonId: string): string {
  const id = encodeURIComponent(lessonId)
  const planId = encodeURIComponent(plan.id)
  return plan.sportType === 1
    ? `/pages/action/actionDetail/actionDetail?id=${id}&planId=${planId}`
    : `/pages/courseDetail/courseDetail?id=${id}&type=1&planId=${planId}`
}

/**
 * Words that make up one title ("Introduction", "Lose Fat", "Plan"): run
 * together in Chinese, one space apart in English, whatever blanks the
 * texts carry at their ends.
 */
export function joinWords(words: readonly string[], langId: number): string {
  return langId === 1 ? words.map((w) => w.trim()).filter(Boolean).join(' ') : words.map((w) => w.trim()).join('')
}
