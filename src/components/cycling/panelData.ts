/**
 * Where a device panel's data comes from: what was stored from this user's
 * last reply for the type is shown at creation, before any request, and the
 * reply (often already on its way since start-up) replaces it and is stored
 * in turn. A request without a usable answer leaves what is shown; only a
 * panel with nothing to show says the load failed (`failed && !shown`).
 * Otherwise the panel reports itself stale to the tab, which shows one small
 * sign for the strip and the current panel, with this panel's retry.
 *
 * When a workout record of the panel's type is stored or deleted on the
 * server (the start-up recovery, any send of the outbox), the panel asks
 * again: its figures and recent records were made before the change. Only
 * the reply of the latest request is shown, so an answer from before the
 * change that comes late cannot replace the one from after it.
 */
import { onBeforeUnmount, ref } from 'vue'
import { readStoredPanel, storePanel, type PanelDataByKind as Kinds } from '@/common/api/sport'
import { loadCardioPanel, loadCountingPanel } from '@/common/api/sportPrefetch'
import { concerns, onRecordChange } from '@/common/recordChanges'
import { useLoadState } from '../loadState'

export interface PanelDataOptions<K extends keyof Kinds> {
  kind: K
  /** The type the panel asks for. */
  sid: () => number
  lang: number
  /** Whether a request may be made (a signed-in user). */
  canLoad: () => boolean
  apply: (data: Kinds[K]) => void
  /** The shown data is stale, with the retry; null once it is fresh again or the panel goes. */
  onStale: (retry: (() => void) | null) => void
}

export function usePanelData<K extends keyof Kinds>(options: PanelDataOptions<K>) {
  const { failed, busy, load } = useLoadState()
  /** Data from a reply or from storage is on screen. */
  const shown = ref(false)
  /** What is on screen, as received: a reply that equals it changes nothing (and draws nothing again). */
  let shownData = ''
  /** Counts the requests: a reply to one that a later request has followed is not shown. */
  let requests = 0
  const request = (sid: number) =>
    (options.kind === 'cardio' ? loadCardioPanel(sid, options.lang) : loadCountingPanel(sid, options.lang)) as Promise<Kinds[K]>

  function report(): void {
    options.onStale(failed.value && shown.value ? () => void getData() : null)
  }

  /** Shows the stored data of the panel's type, if any fits this user and language. */
  function showStored(): void {
    shownData = ''
    if (!options.canLoad()) return
    const stored = readStoredPanel(options.kind, options.sid(), options.lang)
    if (!stored) return
    options.apply(stored)
    shownData = JSON.stringify(stored)
    shown.value = true
  }

  async function getData(): Promise<void> {
    if (!options.canLoad()) return
    const sid = options.sid()
    const n = ++requests
    const result = await load(() => request(sid))
    if (n !== requests) return
    if (result.ok) {
      storePanel(options.kind, sid, options.lang, result.value)
      // A reply for a type the panel no longer shows is only stored.
      const data = JSON.stringify(result.value)
      if (sid === options.sid()) {
        if (data !== shownData) options.apply(result.value)
        shownData = data
        shown.value = true
      }
    }
    report()
  }

  const stopListening = onRecordChange((change) => {
    if (concerns(change, options.sid())) void getData()
  })

  onBeforeUnmount(() => {
    stopListening()
    options.onStale(null)
  })
  return { failed, busy, shown, showStored, getData }
}
