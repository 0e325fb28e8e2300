/*
 * Answers two read-only queries from fixture data: the models of a machine type, and a user guide
 * as HTML. Picture addresses are built on the request's origin, so they follow the host the app
 * called.
 */
import { defineApi, openRead } from '../registry'
import { intParam } from '../params'
import { DEVICE_MODELS, GENERAL_GUIDE_ID, generalGuideHtml, guideHtml, type DeviceModel } from '../fixtures/devices'

const picture = (origin: string, m: DeviceModel) => `${origin}/static/device/model-${m.id}.png`

/** 1 English, anything else Chinese, as the app's `langid` says. */
const language = (params: Record<string, unknown>): 0 | 1 => (intParam(params, 'langid') === 1 ? 1 : 0)

export const deviceApis = [
  // The models of one machine type, for the add-device page.
  defineApi('device/getalldevice', openRead, ({ params, origin }) => {
    const stype = intParam(params, 'stype')
    // The empty list is sent with the error too, so a reader of devicelist finds an array either
    // way.
    if (stype === undefined) return { res: 'error', msg: '参数错误', devicelist: [] }
    const devicelist = DEVICE_MODELS.filter((m) => m.pdid === stype).map((m) => ({
      id: m.id,
      pdid: m.pdid,
      model: m.model,
      icon: picture(origin, m),
    }))
    return { res: 'success', devicelist }
  }),

  // A user guide: of one model by `id`, or of a machine type by `pdid`.
  defineApi('device/deviceCenter', openRead, ({ params, origin }) => {
    const lang = language(params)
    const id = intParam(params, 'id')
    // Tested before the model lookup, so this id gives the general guide whatever the model list
    // holds.
    if (id === GENERAL_GUIDE_ID) return { res: 'success', device: { id, model: 'KOVRAN', detail: generalGuideHtml(lang, origin) } }
    // An id takes precedence over pdid: an unknown id is an error even when a valid pdid came with
    // it.
    if (id !== undefined) {
      const m = DEVICE_MODELS.find((d) => d.id === id)
      if (!m) return { res: 'error', msg: '设备不存在' }
      return {
        res: 'success',
        device: { id: m.id, pdid: m.pdid, model: m.model, icon: picture(origin, m), detail: guideHtml(m.pdid, lang, origin, m) },
      }
    }
    const pdid = intParam(params, 'pdid')
    const detail = pdid === undefined ? '' : guideHtml(pdid, lang, origin)
    // An empty guide text stands for both a missing type and one without a guide.
    if (!detail) return { res: 'error', msg: '设备不存在' }
    return { res: 'success', device: { pdid, model: '', detail } }
  }),
]
