/**
 * Page events that belong to a page: a listener registered here is removed
 * when its page unloads, so that an event sent after the page has gone
 * (by the page still open under it, or by a reply that came late) reaches
 * nothing of it.
 */
import { $off, $on } from './events'
import { onUnload } from './pages'

export function onPageEvent(name: string, fn: (payload: unknown) => void): void {
  let live = true
  const handler = (payload: unknown) => {
    if (live) fn(payload)
  }
  $on(name, handler)
  onUnload(() => {
    live = false
    $off(name, handler)
  })
}
