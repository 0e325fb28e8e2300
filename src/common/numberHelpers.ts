// Number and text helpers of the common helper object, and the layout of the
// machine-type grid. All pure: nothing here reads or writes shared state.
export { getLanguage } from '@/texts'

/** Kilocalories of a counting device for a number of repetitions, unrounded. */
export function countKcal(count: unknown): number {
  const n = typeof count === 'string' && count.trim() !== '' ? Number(count) : count
  return typeof n === 'number' && Number.isFinite(n) ? (48.14 * n) / 500 : 0
}

// The leading number of a text, as parseFloat reads it: sign, digits with an
// optional point, optional exponent.
const LEADING_NUMBER = /^\s*([+-]?)(?:(\d+)\.?(\d*)|\.(\d+))(?:[eE]([+-]?\d+))?/

/** Adds one to a text of decimal digits. */
function incrementDigits(digits: string): string {
  const out = digits.split('')
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] !== '9') {
      out[i] = String(Number(out[i]) + 1)
      return out.join('')
    }
    out[i] = '0'
  }
  return `1${out.join('')}`
}

/**
 * The value rounded to two decimals, as text with exactly two decimals
 * (3 gives "3.00", 12.345 gives "12.35"). The rounding works on the decimal
 * digits, so 1.005 gives "1.01", and halves go upward (towards +∞: -1.005
 * gives "-1.00"). A text counts by its leading number, as parseFloat reads it
 * ("12.5 km" gives "12.50"); anything without one, NaN and infinities give
 * false.
 */
export function toDecimal2(value: unknown): string | false {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return false
    text = String(value)
  } else if (typeof value === 'string') {
    if (!Number.isFinite(Number.parseFloat(value))) return false
    text = value
  } else {
    return false
  }
  const m = LEADING_NUMBER.exec(text)
  if (!m) return false
  const negative = m[1] === '-'
  const intDigits = m[2] ?? ''
  const fracDigits = m[2] !== undefined ? m[3] : m[4]
  const exponent = m[5] ? Number(m[5]) : 0

  // Move the decimal point by the exponent, on the digits themselves.
  let digits = intDigits + fracDigits
  let point = intDigits.length + exponent
  if (point < 0) {
    digits = '0'.repeat(-point) + digits
    point = 0
  }
  if (point > digits.length) digits += '0'.repeat(point - digits.length)
  const whole = digits.slice(0, point) || '0'
  const fraction = digits.slice(point)

  const kept = (fraction + '00').slice(0, 2)
  const rest = fraction.slice(2)
  // Exactly half (5 followed by zeros) rounds up for positive values and
  // stays for negative ones; more than half always moves away from zero.
  const overHalf = rest[0] !== undefined && (rest[0] > '5' || (rest[0] === '5' && /[1-9]/.test(rest.slice(1))))
  const exactlyHalf = rest[0] === '5' && !/[1-9]/.test(rest.slice(1))
  const roundAway = overHalf || (exactlyHalf && !negative)

  let cents = whole + kept
  if (roundAway) cents = incrementDigits(cents)
  cents = cents.replace(/^0+(?=\d{3})/, '')
  const result = `${cents.slice(0, -2)}.${cents.slice(-2)}`
  return negative && /[1-9]/.test(cents) ? `-${result}` : result
}

function wholeSeconds(seconds: unknown): number {
  const n = typeof seconds === 'string' && seconds.trim() !== '' ? Number(seconds) : seconds
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

/**
 * Clock text: unpadded hours and ":" when there are any (in mode "His" "00:"
 * when there are none), then two-digit minutes and seconds. 3725 gives
 * 1:02:05; 125 gives 02:05, or 00:02:05 in mode "His".
 */
export function formatSeconds(seconds: unknown, mode: string = 'is'): string {
  const s = wholeSeconds(seconds)
  const h = Math.floor(s / 3600)
  const rest = `${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`
  if (h > 0) return `${h}:${rest}`
  return mode === 'His' ? `00:${rest}` : rest
}

/** Minutes, an apostrophe, two-digit seconds and a double quote: 125 gives 2'05". */
export function formatSeconds1(seconds: unknown): string {
  const s = wholeSeconds(seconds)
  return `${Math.floor(s / 60)}'${two(s % 60)}"`
}

/**
 * Lower-case hexadecimal text of a whole number, at least two digits
 * (10 gives "0a", 256 gives "100"). A fraction is cut to its whole part; a
 * negative number, NaN or a non-number gives the empty text.
 */
export function toString16(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return ''
  const hex = Math.trunc(value).toString(16)
  return hex.length === 1 ? `0${hex}` : hex
}

/**
 * The value of a hexadecimal text ("0A" gives 10, "00" gives 0). An empty or
 * missing text, or one with anything but hexadecimal digits, gives nothing.
 */
export function toString10(hex: unknown): number | undefined {
  if (typeof hex !== 'string') return undefined
  const t = hex.trim()
  return /^[0-9a-fA-F]+$/.test(t) ? Number.parseInt(t, 16) : undefined
}

export interface GridPlacement {
  isShow: 1
  index: number
  SortNumber: number
  x: number
  y: number
  animation: true
}

/**
 * Copies of the machine types placed on a grid of three columns for the
 * drag-sort panel: columns 0.32 of the width apart, rows 50 px apart.
 */
export function onUpdateCurrentList<T extends object>(list: readonly T[], width: unknown): (T & GridPlacement)[] {
  const w = typeof width === 'number' && Number.isFinite(width) ? width : 0
  if (!Array.isArray(list)) return []
  return list.map((entry, position) => ({
    ...entry,
    isShow: 1 as const,
    index: position,
    SortNumber: position,
    x: (position % 3) * w * 0.32,
    y: 50 * (Math.ceil((position + 1) / 3) - 1),
    animation: true as const,
  }))
}
