/** Opens outside addresses: web pages, store links, deep links. */
export interface OpenResult {
  ok: boolean
  reason?: string
}

const SAFE_SCHEMES = /^(https?:|mailto:|tel:|sms:|itms-apps:|market:|openapp\.jdmobile:|taobao:|tbopen:|app-settings:)/i

/** Opens the address in a new window; refuses schemes that could run code. */
export function openURL(url: string): OpenResult {
  const text = String(url ?? '').trim()
  if (!SAFE_SCHEMES.test(text)) return { ok: false, reason: 'unsupported address' }
  try {
    const w = window.open(text, '_blank', 'noopener')
    // Deep links into apps that are not installed open nothing.
    return w === null && !/^https?:/i.test(text) ? { ok: false, reason: 'no app for this address' } : { ok: true }
  } catch (err) {
    return { ok: false, reason: (err as Error)?.message ?? 'cannot open' }
  }
}
