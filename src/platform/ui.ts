/**
 * Toasts, the loading mark, the two-button modal and the action sheet. The
 * state lives here; the page host renders it above every page (UiLayer.vue).
 */
import { reactive } from 'vue'

export type ToastIcon = 'success' | 'error' | 'loading' | 'none'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  cancelColor?: string
  confirmText?: string
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  itemColor?: string
  cancelText?: string
}

interface ModalState extends Required<Omit<ModalOptions, 'cancelColor' | 'confirmColor'>> {
  cancelColor: string
  confirmColor: string
  resolve: (r: ModalResult) => void
}

interface SheetState {
  itemList: string[]
  itemColor: string
  cancelText: string
  resolve: (index: number | null) => void
}

export const uiState = reactive({
  toast: null as null | { title: string; icon: ToastIcon; mask: boolean; seq: number },
  loading: null as null | { title: string; mask: boolean },
  modals: [] as ModalState[],
  sheet: null as null | SheetState,
  /** screens drawn turned a quarter clockwise on the window; while any is, toasts and the loading mark turn with it */
  turned: 0,
})

/**
 * A screen drawn turned a quarter clockwise (a landscape screen on a window
 * held upright) says so for as long as it is: the toasts and the loading
 * mark are then drawn in its orientation and placed on it. Returns the way
 * to say it no longer is (a second call does nothing).
 */
export function turnMessages(): () => void {
  uiState.turned++
  let done = false
  return () => {
    if (done) return
    done = true
    uiState.turned = Math.max(0, uiState.turned - 1)
  }
}

/** How long a toast stays unless told otherwise. */
export const TOAST_DURATION_MS = 1500

let toastTimer: ReturnType<typeof setTimeout> | null = null
let toastSeq = 0

/** Shows a short message; a new toast replaces the one showing. */
export function showToast(options: ToastOptions | string): void {
  const o = typeof options === 'string' ? { title: options } : options
  const title = o.title == null ? '' : String(o.title)
  if (toastTimer) globalThis.clearTimeout(toastTimer)
  uiState.loading = null
  uiState.toast = { title, icon: o.icon ?? 'none', mask: !!o.mask, seq: ++toastSeq }
  toastTimer = globalThis.setTimeout(() => {
    uiState.toast = null
    toastTimer = null
  }, o.duration ?? TOAST_DURATION_MS)
}

export function hideToast(): void {
  if (toastTimer) globalThis.clearTimeout(toastTimer)
  toastTimer = null
  uiState.toast = null
}

export function showLoading(options: { title?: string; mask?: boolean } = {}): void {
  hideToast()
  uiState.loading = { title: options.title ?? '', mask: options.mask ?? true }
}

export function hideLoading(): void {
  uiState.loading = null
}

/** The two-button modal; resolves when the user answers. */
export function showModal(options: ModalOptions): Promise<ModalResult> {
  return new Promise((resolve) => {
    uiState.modals.push({
      title: options.title ?? '',
      content: options.content ?? '',
      showCancel: options.showCancel ?? true,
      cancelText: options.cancelText ?? '取消',
      cancelColor: options.cancelColor ?? '#000000',
      confirmText: options.confirmText ?? '确定',
      confirmColor: options.confirmColor ?? '#576B95',
      resolve,
    })
  })
}

/** Answers the modal on top (the layer's buttons call it; tests may too). */
export function answerModal(confirm: boolean): void {
  const m = uiState.modals.shift()
  m?.resolve({ confirm, cancel: !confirm })
}

/** Resolves the index tapped, or null when the sheet was cancelled. */
export function showActionSheet(options: ActionSheetOptions): Promise<number | null> {
  if (uiState.sheet) uiState.sheet.resolve(null)
  return new Promise((resolve) => {
    uiState.sheet = {
      itemList: options.itemList.map((t) => (t == null ? '' : String(t))),
      itemColor: options.itemColor ?? '#000000',
      cancelText: options.cancelText ?? '取消',
      resolve,
    }
  })
}

export function answerActionSheet(index: number | null): void {
  const s = uiState.sheet
  uiState.sheet = null
  s?.resolve(index)
}
