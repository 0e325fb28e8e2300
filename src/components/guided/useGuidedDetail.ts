/**
 * What the training-group and move details share: the query (the
 * training's id, a plan lesson's plan), and the detail loaded at once — a
 * failure can be tried again, a training the server does not have is said
 * so. GO does not wait for it.
 */
import { ref, type Ref } from 'vue'
import { useLoadState } from '@/components/loadState'
import { onLoad } from '@/platform/pages'

export function useGuidedDetail<D>(fetch: (vid: string) => Promise<D | null>) {
  const vid = ref('')
  /** the plan of the lesson that opened the detail; 0 none */
  const planId = ref(0)
  const detail = ref(null) as Ref<D | null>
  const missing = ref(false)
  const { failed, busy, load } = useLoadState()

  async function getDetail(): Promise<void> {
    const result = await load(() => fetch(vid.value))
    if (!result.ok) return
    missing.value = !result.value
    detail.value = result.value
  }

  onLoad((query) => {
    const p = Number(query.planId)
    planId.value = Number.isInteger(p) && p > 0 ? p : 0
    vid.value = String(query.id ?? '')
    void getDetail()
  })

  return { vid, planId, detail, missing, failed, busy, getDetail }
}
