// Small stateless helpers for showing durations, masking account names,
// checking phone numbers and e-mail addresses, sorting by a key and writing
// group numbers as Chinese numerals. Durations are whole seconds; anything
// else (a negative, NaN, a text) is shown as 0 seconds rather than "NaN".
import { accountText } from '@/texts'
import { showToast as platformToast } from '@/platform/ui'

export interface ToastRequest {
  title: string
  icon: 'none'
  mask: boolean
}

let showToast: (toast: ToastRequest) => void = platformToast

/** Where the phone-number check sends its toast (the platform's toast unless replaced). */
export function setToastHandler(handler: (toast: ToastRequest) => void): void {
  showToast = handler
}

function wholeSeconds(seconds: unknown): number {
  const n = typeof seconds === 'string' && seconds.trim() !== '' ? Number(seconds) : seconds
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

/**
 * Clock text. With the hours flag 1 (the default): hours:minutes:seconds, all
 * at least two digits, hours always shown (3725 gives 01:02:05). With any
 * other flag: total minutes, not capped at 59, and seconds (3725 gives 62:05).
 */
export function timeColon(seconds: unknown, hours: unknown = 1): string {
  const s = wholeSeconds(seconds)
  if (hours === 1) return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`
}

/** Clock text with hours only when there are any: 125 gives 02:05, 3725 gives 01:02:05. */
export function timeColon1(seconds: unknown): string {
  const s = wholeSeconds(seconds)
  const h = Math.floor(s / 3600)
  const rest = `${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`
  return h > 0 ? `${two(h)}:${rest}` : rest
}

/** Minutes, an apostrophe, two-digit seconds and a double quote: 125 gives 2'05". */
export function timeQquotes(seconds: unknown): string {
  const s = wholeSeconds(seconds)
  return `${Math.floor(s / 60)}'${two(s % 60)}"`
}

const PHONE = /^1[3-9]\d{9}$/

// An ordinary address: a local part of letters, digits and . _ % + - (no
// leading, trailing or doubled dot), "@", then one or more domain labels
// (letters and digits, hyphens inside) and a top-level domain of two or more
// letters. The whole text must be the address.
const EMAIL = /^[A-Za-z0-9_%+-]+(?:\.[A-Za-z0-9_%+-]+)*@(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?\.)+[A-Za-z]{2,}$/

/**
 * True when the text is a Chinese mobile number: 11 digits, the first 1 and
 * the second 3 to 9. Otherwise shows the toast `login2` of accountTexts and
 * gives false.
 */
export function checkPhone(text: unknown): boolean {
  if (typeof text === 'string' && PHONE.test(text)) return true
  showToast({ title: accountText('login2'), icon: 'none', mask: true })
  return false
}

/** True when the text is an e-mail address. No toast. */
export function checkEmail(text: unknown): boolean {
  return typeof text === 'string' && EMAIL.test(text)
}

/** True when the text is an e-mail address or a mobile number as `checkPhone` wants it. No toast. */
export function checkAccount(text: unknown): boolean {
  return typeof text === 'string' && (EMAIL.test(text) || PHONE.test(text))
}

/**
 * Masks the middle four digits of the first run of 11 digits in the text
 * ("13812345678" gives "138****5678"); a text without such a run comes back
 * unchanged.
 */
export function formatPhone(text: unknown): string {
  if (typeof text !== 'string') return ''
  return text.replace(/(\d{3})\d{4}(\d{4})/, '$1****$2')
}

/** The first two characters, "****", then the text from its eighth character on. */
export function formatEmail(text: unknown): string {
  if (typeof text !== 'string') return ''
  return `${text.slice(0, 2)}****${text.slice(7)}`
}

function asNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isNaN(value) ? undefined : value
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isNaN(n) ? undefined : n
  }
  return undefined
}

/**
 * A comparison for sorting records by `key`, greatest first. Values that both
 * read as numbers ("9", "10", -40) compare as numbers, others as they are.
 */
export function compare(key: string): (a: unknown, b: unknown) => number {
  return (a, b) => {
    let x: unknown = (a as Record<string, unknown> | null | undefined)?.[key]
    let y: unknown = (b as Record<string, unknown> | null | undefined)?.[key]
    const nx = asNumber(x)
    const ny = asNumber(y)
    if (nx !== undefined && ny !== undefined) {
      x = nx
      y = ny
    }
    if ((x as number) > (y as number)) return -1
    if ((x as number) < (y as number)) return 1
    return 0
  }
}

const DIGITS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九']

/**
 * A number 0 to 99 in Chinese numerals: 5 五, 10 十, 15 十五, 20 二十, 21 二十一.
 * Larger whole numbers keep their digits; anything that is not a whole number
 * of 0 or more gives the empty text.
 */
export function SectionToChinese(section: unknown): string {
  if (typeof section !== 'number' || !Number.isInteger(section) || section < 0) return ''
  if (section < 10) return DIGITS[section]
  if (section > 99) return String(section)
  const tens = Math.floor(section / 10)
  const units = section % 10
  return `${tens === 1 ? '' : DIGITS[tens]}十${units === 0 ? '' : DIGITS[units]}`
}

export const formatHelpers = {
  timeColon,
  timeColon1,
  timeQquotes,
  formatPhone,
  formatEmail,
  checkPhone,
  checkEmail,
  checkAccount,
  compare,
  SectionToChinese,
}

export default formatHelpers
