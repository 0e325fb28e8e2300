/**
 * Opens an outside address through the URL opener and tells the user when it
 * could not be opened (no app for it, or an address that is not a web, store
 * or app link), instead of doing nothing.
 */
import { openURL } from '@/platform/url'
import { showToast } from '@/platform/ui'
import { mainTexts, pickText } from '@/texts'

const CANNOT_OPEN: [string, string] = ['无法打开该链接', 'This link cannot be opened']

export function openLink(url: unknown): boolean {
  const result = openURL(typeof url === 'string' ? url : '')
  if (!result.ok) showToast({ title: pickText(CANNOT_OPEN, mainTexts.langId), icon: 'none' })
  return result.ok
}
