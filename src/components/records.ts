/**
 * The records that pages hand to the shared dialogs: the confirm box
 * (`toastObj`), the terms viewer (`clauseObj`) and the update card
 * (`versionObj`), with the values pages start from.
 */
import type { AppVersion } from '@/common/api/loginInfo'

export interface ToastObj {
  exitShow: boolean
  wrapBg: string
  toastBg: string
  textColor: string
  text: string
  cancelColor: string
  cancelText: string
  determineBg: string
  determineBor: string
  determineText: string
  /** Confirm text colour on the confirm page; empty: the box's own text colour. */
  determineColor: string
  /** Confirm text colour in the component; empty: the component's red. */
  sureTextColor: string
}

export function createToastObj(fields: Partial<ToastObj> = {}): ToastObj {
  return {
    exitShow: false,
    wrapBg: 'rgba(0,0,0,0.6)',
    toastBg: '#fff',
    textColor: '#1A1A1A',
    text: '确定要退出吗？',
    cancelColor: '#fff',
    cancelText: '取消',
    determineBg: '#fff',
    determineBor: 'rgba(26, 26, 26, 0.3)',
    determineText: '确认',
    determineColor: '',
    sureTextColor: '',
    ...fields,
  }
}

/** The route that opens the confirm page with a record; the record travels as escaped JSON text. */
export function exitPopupUrl(toastObj: Partial<ToastObj>): string {
  return `/pages/exitPopup/exitPopup?toastObj=${encodeURIComponent(JSON.stringify(toastObj))}`
}

/** The record a confirm page's query carries; anything unreadable gives the starting record. */
export function parseToastObj(text: unknown): ToastObj {
  if (typeof text !== 'string' || text === '') return createToastObj()
  try {
    const parsed: unknown = JSON.parse(text)
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return createToastObj()
    const fields: Partial<ToastObj> = {}
    const start = createToastObj()
    for (const key of Object.keys(start) as (keyof ToastObj)[]) {
      const value = (parsed as Record<string, unknown>)[key]
      if (typeof value === typeof start[key]) (fields as Record<string, unknown>)[key] = value
    }
    return createToastObj(fields)
  } catch {
    return createToastObj()
  }
}

export interface ClauseObj {
  clauseShow: boolean
  /** rpx */
  topHeight: number
  clauseBg: string
  /** rpx */
  barHeight: number
  clauseTitle: string
  clauseHtml: string
  clauseColor: string
}

export function createClauseObj(fields: Partial<ClauseObj> = {}): ClauseObj {
  return {
    clauseShow: false,
    topHeight: 124,
    clauseBg: '#45485B',
    barHeight: 80,
    clauseTitle: '',
    clauseHtml: '',
    clauseColor: '#fff',
    ...fields,
  }
}

/** The update record: the server's version record and the flag that shows the card. */
export interface VersionObj extends AppVersion {
  versionShow: boolean
}
