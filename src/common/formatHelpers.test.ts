/*
 * Pins down the text and number helpers through tables of input and expected output, with the odd
 * inputs (NaN, undefined, numbers as text, empty strings) next to the ordinary ones. Most helpers
 * are plain functions of their arguments. The phone check also reports a rejection through a
 * replaceable toast handler, with a title from the language tables, so those tests install a mock
 * handler before calling it. Handler and language live in modules and outlast a test, so they are
 * set back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { accountTexts, setLangId } from '@/texts'
import formatHelpers, {
  SectionToChinese,
  checkAccount,
  checkEmail,
  checkPhone,
  compare,
  formatEmail,
  formatPhone,
  setToastHandler,
  timeColon,
  timeColon1,
  timeQquotes,
} from './formatHelpers'

afterEach(() => {
  setLangId(0)
  setToastHandler(() => {})
})

// With flag 1, 3725 splits into 1 hour, 2 minutes and 5 seconds; with flag 2 the hours stay in the
// minutes, 62 × 60 + 5. Neither the hours nor the minutes are capped at two digits or 59 there,
// fractions are cut off, and negative or unreadable input counts as zero.
describe('durations', () => {
  it.each([
    [3725, 1, '01:02:05'],
    [0, 1, '00:00:00'],
    [59, 1, '00:00:59'],
    [59, 2, '00:59'],
    [3725, 2, '62:05'],
    [360000, 1, '100:00:00'],
    [65.9, 1, '00:01:05'],
    [NaN, 1, '00:00:00'],
    [-5, 2, '00:00'],
    ['125', 2, '02:05'],
    [undefined, 1, '00:00:00'],
  ])('timeColon(%j, %j) is %s', (seconds, flag, text) => {
    expect(timeColon(seconds, flag)).toBe(text)
  })

  it('shows hours by default', () => {
    expect(timeColon(3725)).toBe('01:02:05')
  })

  // Here the value itself decides the form: up to 3599 there is no hours part, and from 3600 on it
  // appears.
  it.each([
    [3725, '01:02:05'],
    [125, '02:05'],
    [0, '00:00'],
    [3600, '01:00:00'],
    [36000, '10:00:00'],
    [3599, '59:59'],
    [NaN, '00:00'],
    ['abc', '00:00'],
  ])('timeColon1(%j) is %s', (seconds, text) => {
    expect(timeColon1(seconds)).toBe(text)
  })

  // Minutes are not padded but seconds are, and an hour or more stays in the minutes.
  it.each([
    [125, `2'05"`],
    [9, `0'09"`],
    [145, `2'25"`],
    [3725, `62'05"`],
    [undefined, `0'00"`],
  ])('timeQquotes(%j) is %s', (seconds, text) => {
    expect(timeQquotes(seconds)).toBe(text)
  })
})

describe('checkPhone', () => {
  it.each(['13812345678', '19900000000', '13000000000'])('accepts %s without a toast', (phone) => {
    const toast = vi.fn()
    setToastHandler(toast)
    expect(checkPhone(phone)).toBe(true)
    expect(toast).not.toHaveBeenCalled()
  })

  // The type counts as well as the digits: 13812345678 as a number is rejected, though the same
  // digits as text pass.
  it.each([
    ['second digit 2', '12812345678'],
    ['10 digits', '1381234567'],
    ['12 digits', '138123456789'],
    ['not starting with 1', '23812345678'],
    ['blank around it', ' 13812345678'],
    ['letters', '1381234567a'],
    ['empty', ''],
    ['a number, not text', 13812345678],
    ['nothing', undefined],
  ])('rejects %s with the account-table toast', (_what, phone) => {
    const toast = vi.fn()
    setToastHandler(toast)
    setLangId(1)
    expect(checkPhone(phone)).toBe(false)
    expect(toast).toHaveBeenCalledWith({
      title: 'Please enter the correct mobile phone number',
      icon: 'none',
      mask: true,
    })
  })

  it('toasts in the account table language', () => {
    const toast = vi.fn()
    setToastHandler(toast)
    // Sets the language on the account table itself, not through setLangId, to show which table
    // the title is taken from.
    accountTexts.langId = 0
    checkPhone('1')
    expect(toast.mock.calls[0][0].title).toBe('请输入正确的手机号')
  })
})

describe('checkEmail', () => {
  it.each([
    'hans@web.de',
    'ann@my-mail.com',
    'a.b@sub.example.org',
    'ab@qq.com',
    'a@b.co',
    'first_last+tag@mail.example.museum',
    'Upper.Case@Example.COM',
    'x%y@a1.b2.io',
  ])('accepts %s', (address) => {
    expect(checkEmail(address)).toBe(true)
  })

  // The whole text must be an address, so a valid one inside a sentence or angle brackets is still
  // rejected.
  it.each([
    ['no at sign', 'hans.web.de'],
    ['no dot in the domain', 'hans@localhost'],
    ['one-letter top-level domain', 'hans@web.d'],
    ['digits as top-level domain', 'hans@web.123'],
    ['two at signs', 'a@b@web.de'],
    ['blank inside', 'ha ns@web.de'],
    ['text around the address', 'mail me at hans@web.de please'],
    ['comma', 'hans@web,de'],
    ['angle brackets', '<hans@web.de>'],
    ['leading dot', '.hans@web.de'],
    ['doubled dot', 'ha..ns@web.de'],
    ['dot before the at sign', 'hans.@web.de'],
    ['hyphen at a label edge', 'hans@-web.de'],
    ['empty label', 'hans@web..de'],
    ['nothing before the at sign', '@web.de'],
    ['empty', ''],
    ['not text', 42],
  ])('rejects %s', (_what, address) => {
    expect(checkEmail(address)).toBe(false)
  })

  it('shows no toast', () => {
    const toast = vi.fn()
    setToastHandler(toast)
    checkEmail('nope')
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('checkAccount', () => {
  it.each([
    ['hans@web.de', true],
    ['13812345678', true],
    ['12812345678', false],
    ['hans', false],
    [undefined, false],
  ])('checkAccount(%j) is %s, without a toast', (account, ok) => {
    const toast = vi.fn()
    setToastHandler(toast)
    expect(checkAccount(account)).toBe(ok)
    // checkPhone toasts when it rejects, so checkAccount cannot simply call it: the last three
    // accounts would then raise a toast.
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('masking', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['+86 13812345678', '+86 138****5678'],
    ['tel 13812345678 / 13900000000', 'tel 138****5678 / 13900000000'],
    ['1381234567', '1381234567'],
    ['hans@web.de', 'hans@web.de'],
    ['', ''],
    [undefined, ''],
  ])('formatPhone(%j) is %j', (text, masked) => {
    // The first run of eleven digits keeps its first three and last four; a second number in the
    // same text stays readable, and ten digits are left alone.
    expect(formatPhone(text)).toBe(masked)
  })

  it.each([
    ['hans.mueller@web.de', 'ha****eller@web.de'],
    ['abcdefgh', 'ab****h'],
    ['abcdefg', 'ab****'],
    ['ab', 'ab****'],
    ['', '****'],
    [null, ''],
  ])('formatEmail(%j) is %j', (text, masked) => {
    // Five characters from the third on give way to four stars: "hans.mueller" loses "ns.mu" and
    // becomes "ha****eller". Shorter text loses what it has there and still gets the stars, so
    // even an empty string becomes "****", while null gives an empty string.
    expect(formatEmail(text)).toBe(masked)
  })
})

describe('compare', () => {
  // Wraps each value in a record under the key, sorts the records and unwraps them again, as the
  // comparator reads a field and not a bare value.
  const sortBy = (key: string, values: unknown[]) =>
    values.map((v) => ({ [key]: v })).sort(compare(key)).map((r) => r[key])

  // Larger values come first. '10' before '9' shows that numeric text is compared as numbers,
  // while letters fall back to descending text order.
  it.each([
    [['9', '10'], ['10', '9']],
    [['b', 'a', 'c'], ['c', 'b', 'a']],
    [[-80, -40, -60], [-40, -60, -80]],
    [['-80', -40, '-60'], [-40, '-60', '-80']],
  ])('sorts %j as %j', (values, sorted) => {
    expect(sortBy('RSSI', values)).toEqual(sorted)
  })

  it('gives -1, 1 and 0', () => {
    const byRssi = compare('RSSI')
    expect(byRssi({ RSSI: -40 }, { RSSI: -80 })).toBe(-1)
    expect(byRssi({ RSSI: -80 }, { RSSI: -40 })).toBe(1)
    expect(byRssi({ RSSI: -40 }, { RSSI: '-40' })).toBe(0)
    // A missing field or record compares as equal instead of throwing, so a sort leaves such a
    // pair to its existing order.
    expect(byRssi({}, { RSSI: -40 })).toBe(0)
    expect(byRssi(null, undefined)).toBe(0)
  })
})

// From 10 to 19 the leading one is dropped, so 12 is 十二 and not 一十二, and round tens carry no zero.
// 100 comes back in digits; negative, fractional and non-number input gives an empty string.
describe('SectionToChinese', () => {
  it.each([
    [0, '零'],
    [5, '五'],
    [10, '十'],
    [12, '十二'],
    [15, '十五'],
    [20, '二十'],
    [21, '二十一'],
    [90, '九十'],
    [99, '九十九'],
    [100, '100'],
    [-1, ''],
    [1.5, ''],
    [NaN, ''],
    ['3', ''],
  ])('%j is %j', (n, text) => {
    expect(SectionToChinese(n)).toBe(text)
  })
})

it('offers every helper on the default object', () => {
  // Both lists are sorted, so the order of the keys is free, but adding or removing a helper on
  // the default object needs a change here. setToastHandler is a named export and not part of that
  // object.
  expect(Object.keys(formatHelpers).sort()).toEqual(
    ['SectionToChinese', 'checkAccount', 'checkEmail', 'checkPhone', 'compare', 'formatEmail', 'formatPhone',
      'timeColon', 'timeColon1', 'timeQquotes'].sort(),
  )
})
