import { afterEach, beforeEach, vi } from 'vitest'

const inBrowserLikeEnv = typeof window !== 'undefined'

// Page tests never reach a network: a request nobody routed to the stand-in
// fails at once, as it would offline, instead of trying a real address.
beforeEach(() => {
  if (!inBrowserLikeEnv) return
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => {
      throw new TypeError('offline in tests')
    }),
  )
})

// Every test starts from empty storage, as a fresh install would.
afterEach(() => {
  if (typeof localStorage !== 'undefined') localStorage.clear()
  vi.unstubAllGlobals()
})
