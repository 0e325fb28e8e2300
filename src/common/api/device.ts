/** Calls of the `device/` family: the models of a machine type and the user guides. */
import { globalConfig } from '@/config/globalConfig'
import { GET } from '../request'
import { isRecord, text } from './fields'

/** One model of a machine type, as the add-device page shows it. */
export interface DeviceModel {
  id: number | string
  icon: string
  model: string
}

export interface DeviceGuide {
  model: string
  /** HTML */
  detail: string
}

/** The models of a machine type; none when the reply carries no list. */
export async function fetchDeviceModels(stype: number): Promise<DeviceModel[]> {
  const reply = await GET('device/getalldevice', { stype })
  const list = Array.isArray(reply.devicelist) ? reply.devicelist : []
  return list.filter(isRecord).map((m) => ({
    id: typeof m.id === 'number' || typeof m.id === 'string' ? m.id : '',
    icon: text(m.icon),
    model: text(m.model),
  }))
}

function guideOf(device: unknown): DeviceGuide | null {
  if (!isRecord(device)) return null
  return { model: text(device.model), detail: text(device.detail) }
}

/** The guide of a bound machine's model, by the `id` of its saved entry. */
export async function fetchGuideById(id: unknown): Promise<DeviceGuide | null> {
  return guideOf((await GET('device/deviceCenter', { id })).device)
}

/** The guide of a machine type. */
export async function fetchGuideByType(stype: number): Promise<DeviceGuide | null> {
  return guideOf((await GET('device/deviceCenter', { pdid: stype, brandid: globalConfig.brandid })).device)
}
