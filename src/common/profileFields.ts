/**
 * The values of the profile and health-data pickers: the lists each picker
 * offers, where it opens for a stored value, the birthday text of a date
 * picked, the body-mass index and how a length or a weight reads in the
 * chosen units. Pure functions; the pages hold the state.
 *
 * Heights and weights are kept and sent as whole centimetres and
 * kilograms; imperial users see them converted, one decimal.
 */

/** The whole numbers from `first` to `last`. */
export function wholeRange(first: number, last: number): number[] {
  return Array.from({ length: Math.max(0, last - first + 1) }, (_, i) => first + i)
}

/** Profile page: heights 1 to 230 cm, weights 1 to 400 kg. */
export const PROFILE_HEIGHTS = wholeRange(1, 230)
export const PROFILE_WEIGHTS = wholeRange(1, 400)

/** Health-data page: each value's picker, by the record field it saves. */
export const HEALTH_LISTS = {
  height: wholeRange(40, 250),
  weight: wholeRange(20, 180),
  advreta: wholeRange(50, 120),
  maxreta: wholeRange(130, 220),
} as const

export type HealthField = keyof typeof HEALTH_LISTS

/** A record's whole-number field: 0 for anything that is not a whole number above 0 ("not set"). */
export function wholeValue(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : 0
}

/** Where a picker opens for a value: its position in the list, or the first entry when it is not there. */
export function positionOf(list: readonly number[], value: unknown): number {
  const at = list.indexOf(wholeValue(value))
  return at < 0 ? 0 : at
}

/** A position held to a list of `length` entries (0 for an empty list). */
export function clampPosition(position: unknown, length: number): number {
  const n = typeof position === 'number' && Number.isFinite(position) ? Math.round(position) : 0
  return Math.min(Math.max(n, 0), Math.max(length - 1, 0))
}

/** The entry a picker shows at a position, held to the list; undefined only for an empty list. */
export function entryAt<T>(list: readonly T[], position: unknown): T | undefined {
  return list.length ? list[clampPosition(position, list.length)] : undefined
}

// ---- dates ---------------------------------------------------------------------

export const FIRST_YEAR = 1922

/** The date picker's opening positions before the profile has loaded: 1 January 1982. */
export const DEFAULT_DATE_POSITIONS: DatePositions = [60, 0, 0]

export type DatePositions = [year: number, month: number, day: number]

/** The years a birthday may have: 1922 to this year, ascending. */
export function yearList(today: Date): number[] {
  return wholeRange(FIRST_YEAR, today.getFullYear())
}

/** Months of a year: 1 to 12, in this year only up to this month (no birthday lies ahead). */
export function monthList(year: number, today: Date): number[] {
  return wholeRange(1, year === today.getFullYear() ? today.getMonth() + 1 : 12)
}

/** Calendar days of a month (1 to 12): 29 for February of a leap year. */
export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

/** Days of a month, in this month of this year only up to today. */
export function dayList(year: number, month: number, today: Date): number[] {
  const thisMonth = year === today.getFullYear() && month === today.getMonth() + 1
  return wholeRange(1, thisMonth ? today.getDate() : daysInMonth(year, month))
}

/** The lists the date picker shows for positions: years, the months of that year, the days of that month. */
export function dateColumns(positions: DatePositions, today: Date): { years: number[]; months: number[]; days: number[] } {
  const years = yearList(today)
  const year = entryAt(years, positions[0]) ?? today.getFullYear()
  const months = monthList(year, today)
  const month = entryAt(months, positions[1]) ?? 1
  return { years, months, days: dayList(year, month, today) }
}

/** Positions held to the lists they index (a day past a shorter month becomes its last day). */
export function heldDatePositions(positions: DatePositions, today: Date): DatePositions {
  const { years, months, days } = dateColumns(positions, today)
  return [clampPosition(positions[0], years.length), clampPosition(positions[1], months.length), clampPosition(positions[2], days.length)]
}

/**
 * Where the date picker opens for a stored birthday: today for none, the
 * birthday's own day when its year is offered, 1 January 1982 otherwise.
 */
export function datePositions(birthday: unknown, today: Date): DatePositions {
  const years = yearList(today)
  if (typeof birthday !== 'string' || birthday.trim() === '' || birthday === 'undefined') {
    return heldDatePositions([years.indexOf(today.getFullYear()), today.getMonth(), today.getDate() - 1], today)
  }
  const [year, month, day] = birthday.split('-').map((part) => Number(part))
  const at = years.indexOf(year)
  if (at < 0) return [...DEFAULT_DATE_POSITIONS]
  return heldDatePositions([at, (Number.isInteger(month) ? month : 1) - 1, (Number.isInteger(day) ? day : 1) - 1], today)
}

const two = (n: number) => String(n).padStart(2, '0')

/** The birthday text of picked positions ("1995-03-07"), always a day the picker offers. */
export function birthdayText(positions: DatePositions, today: Date): string {
  const held = heldDatePositions(positions, today)
  const { years, months, days } = dateColumns(held, today)
  return `${years[held[0]]}-${two(months[held[1]])}-${two(days[held[2]])}`
}

// ---- body values ------------------------------------------------------------------

/** The body-mass index with one decimal ("22.9"), or '' unless height and weight are both above 0. */
export function bmiText(heightCm: unknown, weightKg: unknown): string {
  const h = wholeValue(heightCm)
  const w = wholeValue(weightKg)
  if (!h || !w) return ''
  return (w / (h / 100) ** 2).toFixed(1)
}

const CM_PER_INCH = 2.54
const LB_PER_KG = 2.20462

/** A height in centimetres as it reads in the units: "175" metric, "68.9" imperial (inches). */
export function lengthShown(cm: number, unitnum: number): string {
  return unitnum === 1 ? (cm / CM_PER_INCH).toFixed(1) : String(cm)
}

/** A weight in kilograms as it reads in the units: "70" metric, "154.3" imperial (pounds). */
export function weightShown(kg: number, unitnum: number): string {
  return unitnum === 1 ? (kg * LB_PER_KG).toFixed(1) : String(kg)
}
