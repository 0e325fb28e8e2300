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

/**
 * The named mutations as plain functions of the state. `commit` calls them
 * directly: the link commits a frame on every notification, and Pinia's
 * action wrapper (subscriptions, promise checks) costs more than the
 * assignment. The store's actions run the same functions.
 */
const mutations: { readonly [K in MutationName]: (state: StoreState, payload: Mutations[K]) => void } = {
  changeVsize(state, value) {
    state.vsize = value
  },
  changeLog(state, value) {
    state.islog = value
  },
  changeLangId(state, value) {
    state.langId = value
  },
  changeDataList(state, value) {
    state.dataList = value
  },
  changePlat(state, value) {
    state.appplat = value
  },
  changebigDrap(state, payload) {
    state.bigDrap = payload.drap
  },
  changeHearServer(state, payload) {
    console.log('心跳' + payload.str)
    if (payload.index === 1) state.HearServer.serviceId = payload.str
    else if (payload.index === 2) state.HearServer.characterid = payload.str
  },
  changeBleServer(state, payload) {
    if (payload.index === 0) state.deviceId = String(payload.str)
    else if (payload.index === 1) state.serviceId = payload.str as ServiceRecord
    else if (payload.index === 2) state.characterid = String(payload.str)
  },
  changeUnitNum(state, value) {
    state.unitnum = value
  },
  changePlanStype(state, value) {
    state.planstype = value
  },
  changeStype(state, value) {
    state.stype = value
  },
}

const useMainStore = defineStore('main', {
  state: initialState,
  actions: {
    changeVsize(value: number) {
      mutations.changeVsize(this.$state, value)
    },
    changeLog(value: boolean) {
      mutations.changeLog(this.$state, value)
    },
    changeLangId(value: number) {
      mutations.changeLangId(this.$state, value)
    },
    changeDataList(value: string[]) {
      mutations.changeDataList(this.$state, value)
    },
    changePlat(value: string) {
      mutations.changePlat(this.$state, value)
    },
    changebigDrap(payload: { drap: number }) {
      mutations.changebigDrap(this.$state, payload)
    },
    changeHearServer(payload: IndexedText) {
      mutations.changeHearServer(this.$state, payload)
    },
    changeBleServer(payload: IndexedService) {
      mutations.changeBleServer(this.$state, payload)
    },
    changeUnitNum(value: number) {
      mutations.changeUnitNum(this.$state, value)
    },
    changePlanStype(value: number) {
      mutations.changePlanStype(this.$state, value)
    },
    changeStype(value: number) {
      mutations.changeStype(this.$state, value)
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

// `useMainStore` looks the store up in its Pinia on every call, and `$state`
// goes through two proxies; the link commits a frame on every notification,
// so both are kept per Pinia (the state object of a store stays the same one:
// `$patch` and `$reset` change it in place).
let cachedFor: Pinia | null = null
let cachedState: StoreState | null = null

function stateOf(): StoreState {
  if (cachedFor !== pinia || !cachedState) {
    cachedState = useMainStore(pinia).$state
    cachedFor = pinia
  }
  return cachedState
}

export const store = {
  /** Read-only view of the state; reactive in templates and computed values. */
  get state(): Readonly<StoreState> {
    return stateOf()
  },
  /** Applies a named mutation synchronously: the next read sees its effect. */
  commit<K extends MutationName>(name: K, payload: Mutations[K]): void {
    const mutation = Object.hasOwn(mutations, name) ? (mutations[name] as (state: StoreState, p: Mutations[K]) => void) : undefined
    if (typeof mutation !== 'function') throw new Error(`unknown mutation ${String(name)}`)
    mutation(stateOf(), payload)
  },
}

export default store
