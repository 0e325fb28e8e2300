/**
 * Small pieces every sign-in and account form uses alike: the region the
 * user is in, a toast for a server's message, and a text field's edit held
 * to a length (and to digits where it takes a number or a code).
 */
import { globalConfig } from '@/config/globalConfig'
import { getStorageSync } from '@/platform/storage'
import { showToast } from '@/platform/ui'

/** The region in storage, or the one start-up chose when none is stored yet. */
export function regionIndex(): number {
  const stored = getStorageSync('areaIndex')
  return stored === '' ? globalConfig.areaIndex : Number(stored)
}

/** A toast for a message; an empty message shows nothing. */
export function toast(title: string): void {
  if (title) showToast({ title, icon: 'none', mask: true })
}

/** A reply field as text: a text as it is, a finite number as its digits, anything else empty. */
export function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/** The field's text after an edit, cut to `max` and to digits when asked; the field shows what is kept. */
export function fieldText(e: Event, max?: number, digitsOnly = false): string {
  const input = e.target as HTMLInputElement
  let value = digitsOnly ? input.value.replace(/\D/g, '') : input.value
  if (max !== undefined) value = value.slice(0, max)
  if (input.value !== value) input.value = value
  return value
}
