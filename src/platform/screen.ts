/**
 * Keep-awake, orientation and full screen. Browsers grant each of these only
 * in some situations (a visible page, a user gesture, an installed app); every
 * call here succeeds quietly or fails quietly, never throws.
 */
type WakeLockSentinelLike = { release(): Promise<void>; released?: boolean }

let keepOn = false
let sentinel: WakeLockSentinelLike | null = null
let visibilityHooked = false

let acquiring = false

async function acquire(): Promise<void> {
  const wl = (navigator as Navigator & { wakeLock?: { request(t: 'screen'): Promise<WakeLockSentinelLike> } }).wakeLock
  if (!wl || document.visibilityState !== 'visible') return
  // One lock at a time: a second one would outlive the release of the first.
  if (acquiring || (sentinel && !sentinel.released)) return
  acquiring = true
  try {
    const lock = await wl.request('screen')
    if (keepOn) sentinel = lock
    else void lock.release().catch(() => {})
  } catch {
    sentinel = null
  } finally {
    acquiring = false
  }
}

/** Keeps the screen on while the app is visible; the lock is taken again each time the page comes back. */
export function setKeepScreenOn(on: boolean): void {
  keepOn = on
  if (typeof document === 'undefined') return
  if (!visibilityHooked) {
    visibilityHooked = true
    document.addEventListener('visibilitychange', () => {
      if (keepOn && document.visibilityState === 'visible' && (!sentinel || sentinel.released)) void acquire()
    })
  }
  if (on) void acquire()
  else {
    const s = sentinel
    sentinel = null
    void s?.release().catch(() => {})
  }
}

export function isKeepScreenOn(): boolean {
  return keepOn
}

export type Orientation = 'portrait-primary' | 'landscape-primary' | 'default'

let orientationWanted: Orientation = 'default'

export async function lockOrientation(o: Orientation): Promise<boolean> {
  orientationWanted = o
  const so = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
    | (ScreenOrientation & { lock?: (o: string) => Promise<void> })
    | undefined
  try {
    if (o === 'default') {
      so?.unlock?.()
      return true
    }
    if (!so?.lock) return false
    await so.lock(o)
    return true
  } catch {
    return false
  }
}

export function unlockOrientation(): void {
  void lockOrientation('default')
}

export function wantedOrientation(): Orientation {
  return orientationWanted
}

export async function setFullscreen(on: boolean): Promise<boolean> {
  if (typeof document === 'undefined') return false
  try {
    if (on && !document.fullscreenElement && document.documentElement.requestFullscreen) {
      await document.documentElement.requestFullscreen()
    } else if (!on && document.fullscreenElement && document.exitFullscreen) {
      await document.exitFullscreen()
    }
    return true
  } catch {
    return false
  }
}

/** Listens to window-size changes; the handler gets the orientation the size implies. */
export function onWindowResize(fn: (size: { width: number; height: number; orientation: 'portrait' | 'landscape' }) => void): () => void {
  const handler = () => {
    const width = window.innerWidth
    const height = window.innerHeight
    fn({ width, height, orientation: width > height ? 'landscape' : 'portrait' })
  }
  window.addEventListener('resize', handler)
  return () => window.removeEventListener('resize', handler)
}
