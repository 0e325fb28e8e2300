/**
 * The state store: the few values that every page, natively rendered ones
 * included, must observe. State changes only through the named mutations
 * below; readers get a read-only view. Nothing here is persisted.
 */
import { createPinia, defineStore, setActivePinia, type Pinia } from 'pinia'
import type { ServiceRecord } from '@/config/types'

export interface HearServer {
  deviceId: string
  serviceId: string
  characterid: string
}

export interface StoreState {
  langId: number
  dataList: string[]
  deviceId: string
  serviceId: ServiceRecord | ''
  characterid: string
  appplat: string
  unitnum: number
  stype: number
  vsize: number
  planstype: number
  bigDrap: number
  islog: boolean
  HearServer: HearServer
}

export function initialState(): StoreState {
  return {
    langId: 1,
    dataList: [],
    deviceId: '',
    serviceId: '',
    characterid: '',
    appplat: 'ios',
    unitnum: 0,
    stype: 1,
    vsize: 0,
    planstype: 0,
    bigDrap: -1,
    islog: false,
    HearServer: { deviceId: '', serviceId: '', characterid: '' },
  }
}

interface IndexedText {
  index: number
  str: string
}

interface IndexedService {
  index: number
  str: string | ServiceRecord
}

const useMainStore = defineStore('main', {
  state: initialState,
  actions: {
    changeVsize(value: number) {
      this.vsize = value
    },
    changeLog(value: boolean) {
      this.islog = value
    },
    changeLangId(value: number) {
      this.langId = value
    },
    changeDataList(value: string[]) {
      this.dataList = value
    },
    changePlat(value: string) {
      this.appplat = value
    },
    changebigDrap(payload: { drap: number }) {
      this.bigDrap = payload.drap
    },
    changeHearServer(payload: IndexedText) {
      console.log('心跳' + payload.str)
      if (payload.index === 1) this.HearServer.serviceId = payload.str
      else if (payload.index === 2) this.HearServer.characterid = payload.str
    },
    changeBleServer(payload: IndexedService) {
      if (payload.index === 0) this.deviceId = String(payload.str)
      else if (payload.index === 1) this.serviceId = payload.str as ServiceRecord
      else if (payload.index === 2) this.characterid = String(payload.str)
    },
    changeUnitNum(value: number) {
      this.unitnum = value
    },
    changePlanStype(value: number) {
      this.planstype = value
    },
    changeStype(value: number) {
      this.stype = value
    },
  },
})

export interface Mutations {
  changeVsize: number
  changeLog: boolean
  changeLangId: number
  changeDataList: string[]
  changePlat: string
  changebigDrap: { drap: number }
  changeHearServer: IndexedText
  changeBleServer: IndexedService
  changeUnitNum: number
  changePlanStype: number
  changeStype: number
}

export type MutationName = keyof Mutations

export const MUTATIONS: readonly MutationName[] = [
  'changeVsize', 'changeLog', 'changeLangId', 'changeDataList', 'changePlat', 'changebigDrap',
  'changeHearServer', 'changeBleServer', 'changeUnitNum', 'changePlanStype', 'changeStype',
]

let pinia: Pinia = createPinia()
setActivePinia(pinia)

/** The Pinia instance the main entry installs in the app. */
export function storePinia(): Pinia {
  return pinia
}

/** Starts over with the initial state (tests; a page relaunch keeps the store). */
export function resetStore(): void {
  pinia = createPinia()
  setActivePinia(pinia)
}

function instance() {
  return useMainStore(pinia)
}

export const store = {
  /** Read-only view of the state; reactive in templates and computed values. */
  get state(): Readonly<StoreState> {
    return instance().$state
  },
  /** Applies a named mutation synchronously: the next read sees its effect. */
  commit<K extends MutationName>(name: K, payload: Mutations[K]): void {
    const s = instance()
    const mutation = s[name] as ((p: Mutations[K]) => void) | undefined
    if (typeof mutation !== 'function') throw new Error(`unknown mutation ${String(name)}`)
    mutation.call(s, payload)
  },
}

export default store
