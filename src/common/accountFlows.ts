/**
 * What the password pages hand from one page to the next: the account a
 * recovery is for, its user id and the code the server accepted for it, and
 * the code a password change was checked with. Kept in memory only. A
 * route's query is mirrored in the address bar and the browser's history,
 * where a code that authorises a new password does not belong; a reload
 * therefore starts the road again from its first page.
 */

export interface Recovery {
  /** The phone number or e-mail address the code went to. */
  readonly account: string
  readonly uid: number
  /** The code the server accepted; empty until then. */
  readonly code: string
}

let recovery: Recovery | null = null
let changeCode = ''

export const passwordRecovery = {
  /** A code was sent to the account: a new recovery (any earlier one is forgotten). */
  begin(account: string, uid: number): void {
    recovery = { account, uid, code: '' }
  },
  /** The server accepted the code; the e-mail road learns the user id again from that check. */
  verified(code: string, uid?: number): void {
    if (!recovery) return
    recovery = { ...recovery, code, uid: uid ?? recovery.uid }
  },
  current(): Recovery | null {
    return recovery
  },
  end(): void {
    recovery = null
  },
}

export const passwordChange = {
  verified(code: string): void {
    changeCode = code
  },
  /** The checked code; empty when none is waiting. */
  code(): string {
    return changeCode
  },
  end(): void {
    changeCode = ''
  },
}

/** For tests: nothing under way. */
export function resetAccountFlows(): void {
  recovery = null
  changeCode = ''
}
