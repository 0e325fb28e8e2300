/**
 * GO of the training-group and move details: when the machine last
 * connected is of this type, a test write to it; when it went out, the
 * runner opens with its countdown in place of everything. Otherwise the
 * dialog asks whether to go on without a device, and Yes opens the runner
 * without the countdown. A press while the test write is on its way is
 * ignored.
 */
import { reactive, ref } from 'vue'
import { globalConfig } from '@/config/globalConfig'
import { blus } from '@/common/link/blus'
import { onUnload, reLaunch } from '@/platform/pages'
import { mainText } from '@/texts'

export interface GuidedGoOptions {
  /** the test write */
  probe: () => string
  /** the runner with the device (countdown) and without it */
  withDevice: () => string
  withoutDevice: () => string
}

export function useGuidedGo(opts: GuidedGoOptions) {
  const busy = ref(false)
  let gone = false
  const toastObj = reactive({ exitShow: false, text: '', determineText: '', cancelText: '' })
  onUnload(() => {
    gone = true
  })

  function noDevice(): void {
    globalConfig.isconnect = 1
    Object.assign(toastObj, { exitShow: true, text: mainText('video3'), determineText: mainText('video4'), cancelText: mainText('video5') })
  }

  function go(): void {
    if (busy.value || toastObj.exitShow) return
    if (Number(globalConfig.laststype) !== Number(globalConfig.stype)) return noDevice()
    busy.value = true
    void blus.onSendCommands(opts.probe()).then((r) => {
      busy.value = false
      if (gone) return
      if (r !== '1') return noDevice()
      globalConfig.isconnect = 3
      void reLaunch(opts.withDevice())
    })
  }

  function answer(confirmed: boolean): void {
    toastObj.exitShow = false
    if (confirmed) void reLaunch(opts.withoutDevice())
  }

  return { busy, toastObj, go, answer }
}
