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
    // With "noopener" the browser always answers null; open plainly and cut the link back instead.
    const w = window.open(text, '_blank')
    if (w === null) return { ok: false, reason: 'blocked or no app for this address' }
    try {
      w.opener = null
    } catch {
      // a window of another origin: nothing to cut
    }
    return { ok: true }
  } catch (err) {
    return { ok: false, reason: (err as Error)?.message ?? 'cannot open' }
  }
}
