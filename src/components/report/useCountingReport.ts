/**
 * What the report pages of a counting-device record share: the record read
 * once at load (with a retry when no usable answer came, and a message when
 * the server has no such record), the share panel, and the back key, which
 * after a workout (`close` "true") is refused until "One more time" has been
 * used once.
 *
 * A report can show a record of another machine type than the current one
 * (the record list opens any type): training it again first makes its type
 * the current one, as the sport tab's strip would, since the set-up pages and
 * runners work on the current type.
 */
import { computed, ref } from 'vue'
import { fetchCountingRecord, type RecordOwner } from '@/common/api/xjmotion'
import { adaptRecord, posterRoute, type ShownRecord } from '@/common/recordReport'
import { globalConfig } from '@/config/globalConfig'
import { useLoadState } from '@/components/loadState'
import { onBackPress, onLoad } from '@/platform/pages'
import { store } from '@/store'

export function useCountingReport(opts: { kindName?: boolean } = {}) {
  const rid = ref('')
  const close = ref(false)
  /** the back key is still refused after a workout */
  const back = ref(true)
  const recordinfo = ref<ShownRecord | null>(null)
  const user = ref<RecordOwner | null>(null)
  const missing = ref(false)
  const shareShow = ref(false)
  const { failed, busy, load } = useLoadState()
  const posterUrl = computed(() => posterRoute(rid.value))

  async function getInfo(): Promise<void> {
    const result = await load(() => fetchCountingRecord(rid.value))
    if (!result.ok) return
    if (result.value.kind !== 'found') {
      missing.value = true
      return
    }
    missing.value = false
    recordinfo.value = adaptRecord(result.value.record, opts)
    user.value = result.value.user
  }

  /** Makes the record's machine type the current one before it is trained again. */
  function adoptRecordType(): void {
    const stype = recordinfo.value?.stype
    if (stype === undefined || stype === globalConfig.stype) return
    const type = globalConfig.deviceList.find((d) => Number(d.id) === stype)
    if (!type) return
    globalConfig.stype = stype
    globalConfig.sporttype = Number(type.sporttype)
    store.commit('changeStype', stype)
  }

  onLoad((query) => {
    rid.value = String(query.rid ?? '')
    close.value = query.close === 'true'
    void getInfo()
  })
  onBackPress(() => close.value && back.value)

  return { rid, close, back, recordinfo, user, missing, failed, busy, shareShow, posterUrl, getInfo, adoptRecordType }
}

export type CountingReport = ReturnType<typeof useCountingReport>
