/**
 * Typing the devices a scan sees: which machine type each one is, by its
 * advertised name and, for some, by its advertising data.
 */
import type { DeviceType, ScanRecord } from '@/config/types'
import type { BleScanRecord } from '@/platform/ble'

/** Machine type by byte 3 of the advertising data, for devices named by a `BleList` fragment. */
export const ADVERT_TYPES: Record<string, number> = { '20': 1, '00': 2, '10': 6, '30': 5, '50': 4, f0: 10 }

export interface TypedDevice extends ScanRecord {
  stype: number
  advertis?: string
  show?: boolean
  icon?: string
  id?: number
  model?: string
  brand?: number
}

/** Lower-case hexadecimal text of bytes, no separators. */
export function ab2hex(buffer: ArrayBuffer | ArrayLike<number> | null | undefined): string {
  if (!buffer) return ''
  const bytes = buffer instanceof ArrayBuffer ? new Uint8Array(buffer) : Uint8Array.from(buffer as ArrayLike<number>)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

function fragments(list: unknown): string[] {
  if (Array.isArray(list)) return list.filter((f): f is string => typeof f === 'string')
  return typeof list === 'string' ? [list] : []
}

/**
 * Turns the devices seen into candidate machines of known types: the first
 * machine type's name fragments, then the fragments of machines typed by
 * their advertising data, then the other types' fragments in list order. A
 * device that matches none is left out, and so is one whose advertising byte
 * names no known type.
 */
export function typeDevices(
  devices: readonly BleScanRecord[],
  deviceList: readonly DeviceType[],
  bleList: readonly string[] | undefined,
  brandid: number,
): TypedDevice[] {
  const out: TypedDevice[] = []
  const listed = new Set<string>()
  // Without the machine types nothing can be typed, not even by advertising data.
  if (!Array.isArray(deviceList) || !deviceList.length) return out
  const [first, ...rest] = deviceList
  for (const d of devices) {
    if (!d || (!d.name && !d.localName)) continue
    const name = d.name || d.localName
    if (listed.has(d.deviceId)) continue
    let stype: number | undefined
    let advertis: string | undefined
    if (first && fragments(first.bluename).some((f) => name.includes(f))) stype = Number(first.id)
    if (stype === undefined && d.advertisData && d.advertisData.byteLength > 0) {
      if (fragments(bleList).some((f) => name.includes(f))) {
        const hex = ab2hex(d.advertisData)
        const code = ADVERT_TYPES[hex.slice(6, 8)]
        if (code !== undefined) {
          stype = code
          advertis = hex
        } else {
          continue
        }
      }
    }
    if (stype === undefined) {
      const match = rest.find((type) => fragments(type.bluename).some((f) => name.includes(f)))
      if (match) stype = Number(match.id)
    }
    if (stype === undefined || !Number.isFinite(stype)) continue
    listed.add(d.deviceId)
    out.push({
      ...d,
      name,
      stype,
      ...(advertis !== undefined ? { advertis } : {}),
      show: true,
      icon: `/static/ble_device${stype}.png`,
      id: 1,
      model: '',
      brand: brandid,
    })
  }
  return out
}

/**
 * A device record as it is kept (in `initInfo` and `retaList`): the
 * advertising data as hex text, because an ArrayBuffer does not survive
 * JSON (it would be stored as `{}`).
 */
export function keptRecord<T extends { advertisData?: unknown }>(record: T): T {
  const data = record.advertisData
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) {
    const bytes = data instanceof ArrayBuffer ? new Uint8Array(data) : new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
    return { ...record, advertisData: ab2hex(bytes) }
  }
  return record
}

/** The advertising data of a kept record as bytes; null when it has none that can be read. */
export function advertisingBytes(value: unknown): ArrayBuffer | null {
  if (value instanceof ArrayBuffer) return value
  if (typeof value !== 'string' || value.length % 2 !== 0 || !/^[0-9a-f]*$/i.test(value)) return null
  const bytes = new Uint8Array(value.length / 2)
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(value.slice(2 * i, 2 * i + 2), 16)
  return bytes.buffer
}
