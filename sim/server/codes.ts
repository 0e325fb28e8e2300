import { randomInt, timingSafeEqual } from 'node:crypto'

/**
 * One-time codes, as the SMS and e-mail gateways would send them. Each
 * account holds at most one live code. A code is four digits (the app's code
 * fields take four), lives five minutes and dies after five wrong tries; an
 * account gets at most one code a minute. Nothing is really sent: the code is
 * announced on the console (so a person trying the app can type it) and kept
 * for tests to read.
 *
 * A code has two uses. A sign-in by code (`check`) uses it once. A change
 * the code authorises (binding the account to an outside account, setting a
 * password) redeems it once (`redeem`), which ends it; the app may ask first
 * whether the code is right (`verify`, which uses nothing up), because its
 * pages check the code on one screen and make the change on the next. The
 * e-mail road of password recovery signs in with the code and then sets the
 * password with it, so a code used for a sign-in can still be redeemed.
 */

export const CODE_LENGTH = 4
export const CODE_LIFETIME_MS = 5 * 60_000
export const RESEND_INTERVAL_MS = 60_000
export const WRONG_TRIES_ALLOWED = 5

export interface SentCode {
  account: string
  code: string
  /** Unix milliseconds. */
  sentAt: number
  expiresAt: number
}

export type IssueResult = { sent: true; code: string } | { sent: false; retryInMs: number }

/**
 * "expired" covers a code past its lifetime and one whose wrong tries are
 * used up: either way the user needs a new one. "none": no code is waiting
 * for the account (never sent, or already used for this kind of use).
 */
export type CheckResult = 'ok' | 'wrong' | 'expired' | 'none'

export interface CodeBook {
  issue(account: string, now?: number): IssueResult
  /** A sign-in by code: "ok" once per code. */
  check(account: string, code: string, now?: number): CheckResult
  /** Whether the code is right, using nothing up (a wrong one still counts as a wrong try). */
  verify(account: string, code: string, now?: number): CheckResult
  /** The change the code authorises: "ok" ends the code. */
  redeem(account: string, code: string, now?: number): CheckResult
  /** The last code sent to the account, spent or not (tests and the /__sim/codes control). */
  last(account: string): SentCode | undefined
  clear(): void
}

interface LiveCode extends SentCode {
  wrongTries: number
  /** A sign-in has used it; it may still be redeemed. */
  signedIn: boolean
}

/** Phone numbers as typed, e-mail addresses without regard to case. */
export function accountKey(account: string): string {
  return account.trim().toLowerCase()
}

function sameCode(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

export function createCodeBook(announce: (account: string, code: string) => void = () => {}): CodeBook {
  const live = new Map<string, LiveCode>()
  const sent = new Map<string, SentCode>()

  function judge(key: string, code: string, now: number): CheckResult {
    const entry = live.get(key)
    if (!entry) return 'none'
    if (now >= entry.expiresAt) {
      live.delete(key)
      return 'expired'
    }
    if (sameCode(code.trim(), entry.code)) return 'ok'
    entry.wrongTries += 1
    if (entry.wrongTries >= WRONG_TRIES_ALLOWED) {
      // The next try, right or wrong, is told the code is gone.
      entry.expiresAt = now
    }
    return 'wrong'
  }

  return {
    issue(account, now = Date.now()) {
      const key = accountKey(account)
      const previous = sent.get(key)
      if (previous && now - previous.sentAt < RESEND_INTERVAL_MS) {
        return { sent: false, retryInMs: RESEND_INTERVAL_MS - (now - previous.sentAt) }
      }
      const code = String(randomInt(0, 10 ** CODE_LENGTH)).padStart(CODE_LENGTH, '0')
      const record: SentCode = { account: account.trim(), code, sentAt: now, expiresAt: now + CODE_LIFETIME_MS }
      sent.set(key, record)
      live.set(key, { ...record, wrongTries: 0, signedIn: false })
      announce(record.account, code)
      return { sent: true, code }
    },
    check(account, code, now = Date.now()) {
      const key = accountKey(account)
      const entry = live.get(key)
      if (entry?.signedIn) return 'none'
      const outcome = judge(key, code, now)
      if (outcome === 'ok') entry!.signedIn = true
      return outcome
    },
    verify: (account, code, now = Date.now()) => judge(accountKey(account), code, now),
    redeem(account, code, now = Date.now()) {
      const key = accountKey(account)
      const outcome = judge(key, code, now)
      if (outcome === 'ok') live.delete(key)
      return outcome
    },
    last: (account) => {
      const found = sent.get(accountKey(account))
      return found ? { ...found } : undefined
    },
    clear() {
      live.clear()
      sent.clear()
    },
  }
}

/** What the stand-in prints for every code it sends. */
export function announceOnConsole(account: string, code: string): void {
  console.log(`[stand-in] code for ${account}: ${code}`)
}
