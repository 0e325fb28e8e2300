/*
 * Pins down the code book's rules on lifetime, resending, wrong tries and spending by handing each
 * call its own time, so five minutes pass without waiting or faked timers. Each test builds a
 * fresh book, asks for a code, then replays uses of it at chosen offsets and compares the
 * outcomes.
 */
import { describe, expect, it, vi } from 'vitest'
import { CODE_LIFETIME_MS, RESEND_INTERVAL_MS, announceOnConsole, createCodeBook, type IssueResult } from './codes'

const T0 = 1_800_000_000_000

/**
 * Narrows the result to its sent form; a refused resend throws, so wrapping a call in this also
 * asserts that the code went out.
 */
function sentCode(result: IssueResult): string {
  if (!result.sent) throw new Error('expected a code to be sent')
  return result.code
}

describe('code book', () => {
  it('sends four-digit codes, announces each and keeps the last for tests', () => {
    const announce = vi.fn()
    const book = createCodeBook(announce)
    const codes = new Set<string>()
    for (let i = 0; i < 40; i++) {
      // Each round needs another account, since all forty codes are asked for at the same instant
      // and a repeated account would be refused.
      const code = sentCode(book.issue(`1380000${String(i).padStart(4, '0')}`, T0))
      expect(code).toMatch(/^\d{4}$/)
      codes.add(code)
    }
    // Codes are random and may repeat across accounts, so forty distinct ones can't be demanded;
    // forty equal ones are practically impossible.
    expect(codes.size).toBeGreaterThan(1)
    expect(announce).toHaveBeenCalledTimes(40)
    expect(announce).toHaveBeenLastCalledWith('13800000039', book.last('13800000039')!.code)
    expect(book.last(' 13800000039 ')).toMatchObject({ sentAt: T0, expiresAt: T0 + CODE_LIFETIME_MS })
    expect(book.last('13900000000')).toBeUndefined()
  })

  it('prints each code on the console for whoever runs the stand-in', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const code = sentCode(createCodeBook(announceOnConsole).issue('13800000000', T0))
    expect(log).toHaveBeenCalledWith(`[stand-in] code for 13800000000: ${code}`)
    log.mockRestore()
  })

  it('sends one code a minute per account, whatever the case of an address', () => {
    const book = createCodeBook()
    sentCode(book.issue('Rider@Example.com', T0))
    // 59,999 ms after the first code, 60,000 - 59,999 leaves 1 ms to wait.
    expect(book.issue('rider@example.com', T0 + RESEND_INTERVAL_MS - 1)).toEqual({ sent: false, retryInMs: 1 })
    sentCode(book.issue('other@example.com', T0 + 1))
    // The refusal above left the time of the first code in place, so the minute still ends exactly
    // here.
    const second = sentCode(book.issue('rider@example.com', T0 + RESEND_INTERVAL_MS))
    expect(book.last('RIDER@example.com')!.code).toBe(second)
  })

  // Expiry is inclusive: at exactly 300,000 ms the code is refused and its entry removed, which is
  // why the next try finds none.
  it.each([
    ['right at once', [0], ['ok']],
    ['spent by its first use', [0, 1000], ['ok', 'none']],
    ['good until just before five minutes', [CODE_LIFETIME_MS - 1], ['ok']],
    ['expired at five minutes', [CODE_LIFETIME_MS, CODE_LIFETIME_MS + 1], ['expired', 'none']],
  ])('a code used %s', (_name, offsets, outcomes) => {
    const book = createCodeBook()
    const code = sentCode(book.issue('13800000000', T0))
    expect(offsets.map((dt) => book.check('13800000000', code, T0 + dt))).toEqual(outcomes)
  })

  it('allows five wrong tries; after them even the right code is refused as expired', () => {
    const book = createCodeBook()
    const code = sentCode(book.issue('13800000000', T0))
    // A random code may itself be 0000, so the wrong guess has to be picked after seeing it.
    const wrong = code === '0000' ? '0001' : '0000'
    const four = [1, 2, 3, 4].map((i) => book.check('13800000000', wrong, T0 + i))
    expect(four).toEqual(['wrong', 'wrong', 'wrong', 'wrong'])
    expect(book.check('13800000000', code, T0 + 5)).toBe('ok')

    // Using a code up doesn't lift the resend limit, so the next one needs the full minute.
    const next = sentCode(book.issue('13800000000', T0 + RESEND_INTERVAL_MS))
    const other = next === '0000' ? '0001' : '0000'
    const five = [1, 2, 3, 4, 5].map((i) => book.check('13800000000', other, T0 + RESEND_INTERVAL_MS + i))
    expect(five).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'wrong'])
    // The fifth miss still answers "wrong" but moves the expiry to its own time, so the try 1 ms
    // later is already too late.
    expect(book.check('13800000000', next, T0 + RESEND_INTERVAL_MS + 6)).toBe('expired')
  })

  it('verifying uses nothing up; redeeming ends the code, also one a sign-in has used', () => {
    const book = createCodeBook()
    const code = sentCode(book.issue('13800000000', T0))
    expect([1, 2, 3].map((dt) => book.verify('13800000000', code, T0 + dt))).toEqual(['ok', 'ok', 'ok'])
    expect(book.redeem('13800000000', code, T0 + 4)).toBe('ok')
    expect(book.redeem('13800000000', code, T0 + 5)).toBe('none')
    expect(book.check('13800000000', code, T0 + 6)).toBe('none')

    const mail = sentCode(book.issue('rider@example.com', T0))
    expect(book.check('rider@example.com', mail, T0 + 1)).toBe('ok')
    expect(book.check('rider@example.com', mail, T0 + 2)).toBe('none')
    // Only a sign-in looks at the signed-in mark; redeeming skips it and then removes the entry.
    expect(book.redeem('Rider@Example.com', mail, T0 + 3)).toBe('ok')
    expect(book.verify('rider@example.com', mail, T0 + 4)).toBe('none')

    // Wrong tries of every kind count against the one code, and a redeem past its time is refused.
    const next = sentCode(book.issue('13800000000', T0 + RESEND_INTERVAL_MS))
    const other = next === '0000' ? '0001' : '0000'
    expect([book.verify('13800000000', other, T0 + RESEND_INTERVAL_MS + 1), book.redeem('13800000000', other, T0 + RESEND_INTERVAL_MS + 2)]).toEqual(['wrong', 'wrong'])
    expect(book.redeem('13800000000', next, T0 + RESEND_INTERVAL_MS + CODE_LIFETIME_MS)).toBe('expired')
  })

  it('checks nothing for an account that was sent no code, and forgets everything on clear', () => {
    const book = createCodeBook()
    expect(book.check('13800000000', '1234', T0)).toBe('none')
    const code = sentCode(book.issue('13800000000', T0))
    book.clear()
    expect(book.check('13800000000', code, T0 + 1)).toBe('none')
    expect(book.last('13800000000')).toBeUndefined()
    // Succeeds only 2 ms after the first code because clearing also drops the record the resend
    // limit reads.
    sentCode(book.issue('13800000000', T0 + 2))
  })
})
