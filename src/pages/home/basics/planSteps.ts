/**
 * The eight steps of the plan questionnaire as data: each step's title,
 * text and choices, and the fields its Next writes into `planData`. The
 * step page (planStep.vue) draws whichever step it is given; the steps with
 * wheels, machine types and days add their own blocks.
 */
import { PART_CHOICES } from '@/common/plan'

export type StepKind = 'choice' | 'body' | 'machine' | 'time' | 'days'

export interface StepChoice {
  /** Text key of the choice. */
  key: string
  value: number
  /** Text key of a level word shown in brackets beside it. */
  level?: string
  /** Text key of a line under it. */
  under?: string
  /** Text key of a badge on it. */
  badge?: string
}

export interface StepConfig {
  kind: StepKind
  title: string
  text?: string
  /** Further lines of text under the text. */
  lines?: string[]
  choices?: StepChoice[]
  /** Choices drawn as circles, two a row. */
  round?: boolean
}

export const STEP_COUNT = 8

export const STEPS: Record<number, StepConfig> = {
  1: {
    kind: 'choice',
    title: 'plan8',
    text: 'plan9',
    round: true,
    choices: [
      { key: 'plan10', value: 1, level: 'star1' },
      { key: 'plan11', value: 2, level: 'star2' },
      { key: 'plan12', value: 3, level: 'star3' },
      { key: 'plan13', value: 4, level: 'star4' },
    ],
  },
  2: {
    kind: 'choice',
    title: 'plan14',
    text: 'plan15',
    lines: ['plan16', 'plan89'],
    choices: [
      { key: 'plan17', value: 1 },
      { key: 'name72', value: 0, under: 'plan18' },
    ],
  },
  3: { kind: 'body', title: 'plan19', text: 'plan20' },
  4: {
    kind: 'choice',
    title: 'plan27',
    text: 'plan28',
    choices: [
      { key: 'plan29', value: 1 },
      { key: 'plan30', value: 2, badge: 'plan31' },
    ],
  },
  5: { kind: 'choice', title: 'video1', text: 'plan33', choices: PART_CHOICES.map((p, i) => ({ key: p.key, value: i })) },
  6: { kind: 'machine', title: 'plan38', text: 'plan15' },
  7: { kind: 'time', title: 'plan44' },
  8: { kind: 'days', title: 'plan42', text: 'plan43' },
}

/** The route of a step. */
export const stepRoute = (n: number) => (n === 1 ? '/pages/home/basics/basics' : `/pages/home/basics/basics${n}`)

// ---- step 3: the body data ------------------------------------------------------

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

export const AGES = range(12, 60)
export const HEIGHTS = range(80, 240)
export const WEIGHTS = range(30, 220)
export const BODY_DEFAULTS = { sex: 1, age: 18, height: 170, weight: 70 } as const

// ---- step 7: the reminder time ----------------------------------------------------

export const HOURS = range(7, 22)
export const MINUTES = ['00', '30'] as const
export const DEFAULT_TIME = { hour: 7, minutes: '30' } as const

/** The reminder as the plan keeps it: the hour without a leading zero, ":" and the minutes (13:00, 7:30). */
export const tiptimeOf = (hour: number, minutes: string) => `${hour}:${minutes}`

// ---- step 8: the training days ------------------------------------------------------

export const MIN_TRAINING_DAYS = 3

/** Turns position `i` on or off; the chosen positions stay in rising order. */
export function toggleDay(chosen: readonly number[], i: number): number[] {
  const next = chosen.includes(i) ? chosen.filter((p) => p !== i) : [...chosen, i]
  return next.sort((a, b) => a - b)
}
