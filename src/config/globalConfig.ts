/**
 * The one process-wide record of configuration and shared run-time state.
 * Modules import this instance and read or assign its fields directly; nothing
 * here persists by itself (start-up restores some fields from storage, and the
 * pages that change a persisted value store it themselves).
 */
import { settings } from './settings'
import type {
  BoundDevice, DeviceType, MusicTrack, RateDevice, Region, ScanRecord, ServiceRecord,
  TextPair, TrainingSettings, UnitTable, UserRecord,
} from './types'

export const APP_NAME = 'KOVRAN'
export const APP_VERSION_NAME = '2.5.0'
export const APP_VERSION_CODE = 250

export function defaultTrainingSettings(): TrainingSettings {
  return { downtimes: 3, tipstatus: true, tipstimes: 30 }
}

export function defaultMusicTrack(): MusicTrack {
  const t = settings.defaultTrack
  return {
    id: 306, type: 6, model: '1',
    mtid: t.mtid, mid: t.mid, title: t.title, singer: t.singer, songUrl: t.songUrl, imageUrl: t.imageUrl,
  }
}

export function defaultAreaList(): Region[] {
  return [
    { area: ['亚洲', 'Asia'], link: [settings.serverAsia, settings.qrLoginSocket] },
    { area: ['美洲', 'America'], link: [settings.serverInternational, settings.qrLoginSocket] },
    { area: ['欧洲', 'Europe'], link: [settings.serverInternational, settings.qrLoginSocket] },
  ]
}

export const gap: UnitTable = {
  num: [1, 0.621],
  unit: ['km', 'mi'],
  munit: ['m', 'ft'],
  cmunit: ['cm', 'in'],
  kgunit: ['kg', 'lb'],
}

/** Display names of training kinds, looked up as "name" + a record's vtype. */
export const trainList: Record<string, TextPair> = {
  name1: ['视频教程', 'Course Video'],
  name2: ['组合训练', 'Combination training'],
  name3: ['动作训练', 'Exercises'],
  name4: ['自由训练', 'Quick Start'],
  name5: ['计时训练', 'Timed practice'],
  name6: ['计次训练', 'Frequency training'],
  name7: ['挑战训练', 'Challenge training'],
  name8: ['挑战训练', 'Challenge training'],
  name9: ['赛事挑战', 'Challenge training'],
}

export interface GlobalConfig {
  // server, brand and app identity
  baseUrl: string
  brandid: number
  appid: number
  version: number
  ver: string
  bname: string
  ENname: string
  business: string
  phone: string
  // user
  uinfo: UserRecord | null | ''
  // machine type and connection
  stype: number
  laststype: number
  sporttype: number
  planstype: number
  deviceList: DeviceType[]
  initInfo: BoundDevice[] | Record<number, BoundDevice> | null
  deviceInfo: ScanRecord | null
  deviceId: string
  serviceId: ServiceRecord | ''
  characterid: string
  isconnect: number
  isHW: boolean
  appplat: string
  retaList: RateDevice[]
  noviceStatus: boolean
  // training settings and music
  setteinfos: TrainingSettings
  musicList: MusicTrack
  musicStatus: boolean
  // units, regions and names
  unitnum: number
  gap: UnitTable
  areaIndex: number
  areaList: Region[]
  trainList: Record<string, TextPair>
  // answers left for other pages
  toastComfirm: boolean
  planData: Record<string, unknown>
  dayIndex: number
  versionShow: boolean
  autoUpdate: boolean | number
  // added at run time by the link and the sport tab
  bluName?: string
  otaserviceId?: ServiceRecord | ''
  otauuid?: string
  BleList?: string[]
}

/** A record with every field at its initial value. */
export function createGlobalConfig(): GlobalConfig {
  return {
    baseUrl: settings.serverAsia,
    brandid: 100,
    appid: 7,
    version: APP_VERSION_CODE,
    ver: `Version ${APP_VERSION_NAME}`,
    bname: APP_NAME,
    ENname: APP_NAME,
    business: settings.businessEmail,
    phone: settings.contactPhone,
    uinfo: null,
    stype: 1,
    laststype: 1,
    sporttype: 2,
    planstype: 0,
    deviceList: [],
    initInfo: null,
    deviceInfo: null,
    deviceId: '',
    serviceId: '',
    characterid: '',
    isconnect: 1,
    isHW: true,
    appplat: 'ios',
    retaList: [],
    noviceStatus: true,
    setteinfos: defaultTrainingSettings(),
    musicList: defaultMusicTrack(),
    musicStatus: true,
    unitnum: 0,
    gap,
    areaIndex: 0,
    areaList: defaultAreaList(),
    trainList,
    toastComfirm: false,
    planData: {},
    dayIndex: -1,
    versionShow: true,
    autoUpdate: false,
  }
}

export const globalConfig: GlobalConfig = createGlobalConfig()

export default globalConfig
