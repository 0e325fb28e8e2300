/**
 * The signed-in user's plan as the plan pages load it: the plan once it has
 * come, the server's refusal in words (shown with a way to ask again), and
 * the load state behind `loadFailed.vue` for a request without an answer.
 */
import { ref } from 'vue'
import { currentUid, fetchPlan, type PlanInfo } from '@/common/api/home'
import { useLoadState } from './loadState'

export function usePlanInfo(say: (key: string) => string, onInfo?: (info: PlanInfo) => void) {
  const info = ref<PlanInfo | null>(null)
  const refusal = ref('')
  const { failed, busy, load } = useLoadState()

  async function getPlan(): Promise<void> {
    const result = await load(() => fetchPlan(currentUid()))
    if (!result.ok) return
    if ('refused' in result.value) {
      refusal.value = result.value.msg || say('net3')
      return
    }
    refusal.value = ''
    info.value = result.value
    onInfo?.(result.value)
  }

  return { info, refusal, failed, busy, getPlan }
}
