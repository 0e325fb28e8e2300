/** The app process as the browser hosts it. */

/** Restarts the app: a reload runs the launch sequence again from the entry page. */
export function restartApp(): void {
  const { location } = window
  // Drop the route from the address so the restart lands on the entry page.
  location.replace(location.pathname + location.search)
}

/** Leaves the app: back to whatever the browser showed before it, if anything. */
export function exitApp(): void {
  window.history.back()
}

type LifecycleHandler = () => void
const showHandlers = new Set<LifecycleHandler>()
const hideHandlers = new Set<LifecycleHandler>()
let hooked = false

function hook(): void {
  if (hooked || typeof document === 'undefined') return
  hooked = true
  document.addEventListener('visibilitychange', () => {
    const set = document.visibilityState === 'hidden' ? hideHandlers : showHandlers
    set.forEach((fn) => fn())
  })
}

/** The app going to the foreground. */
export function onAppShow(fn: LifecycleHandler): () => void {
  hook()
  showHandlers.add(fn)
  return () => showHandlers.delete(fn)
}

/** The app going to the background. */
export function onAppHide(fn: LifecycleHandler): () => void {
  hook()
  hideHandlers.add(fn)
  return () => hideHandlers.delete(fn)
}
