/**
 * The state behind `loadFailed.vue`: whether a page's last load got no usable
 * answer, and whether one is on its way. `load` runs a request and never
 * rejects, so a failed request is shown rather than left unhandled.
 */
import { ref, type Ref } from 'vue'
import { isNoAnswer } from '@/common/request'

export type Loaded<T> = { ok: true; value: T } | { ok: false }

export interface LoadState {
  /** The last load got no usable answer; cleared by the next that gets one. */
  failed: Ref<boolean>
  /** A load is on its way. */
  busy: Ref<boolean>
  load<T>(request: () => Promise<T>): Promise<Loaded<T>>
}

export function useLoadState(): LoadState {
  const failed = ref(false)
  const busy = ref(false)
  async function load<T>(request: () => Promise<T>): Promise<Loaded<T>> {
    busy.value = true
    try {
      const value = await request()
      failed.value = false
      return { ok: true, value }
    } catch (err) {
      // Anything else is a fault of ours; the user still sees that nothing came.
      if (!isNoAnswer(err)) console.error('load failed:', err)
      failed.value = true
      return { ok: false }
    } finally {
      busy.value = false
    }
  }
  return { failed, busy, load }
}
