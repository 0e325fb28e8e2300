/**
 * The network the phone is on, as the course players ask for it: "wifi" for
 * a connection that costs nothing by the byte, "cellular" for mobile data,
 * "none" offline. A browser tells the kind only where it knows it (the
 * Network Information API on Android); a connection of unknown kind (a
 * desktop's, a laptop's) counts as Wi-Fi, and one that asks to save data
 * counts as mobile data.
 */
export type NetworkType = 'wifi' | 'cellular' | 'none'

interface ConnectionLike extends EventTarget {
  type?: string
  saveData?: boolean
}

function connection(): ConnectionLike | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { connection?: ConnectionLike }).connection
}

export function networkTypeNow(): NetworkType {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return 'none'
  const c = connection()
  if (c?.type === 'none') return 'none'
  if (c?.type === 'cellular' || c?.saveData === true) return 'cellular'
  return 'wifi'
}

/** Asynchronous, as the phone kit answers it. */
export function getNetworkType(): Promise<NetworkType> {
  return Promise.resolve().then(networkTypeNow)
}

/** Calls `fn` with the new type whenever the network may have changed; returns the way to stop. */
export function onNetworkChange(fn: (type: NetworkType) => void): () => void {
  if (typeof window === 'undefined') return () => {}
  const handler = () => fn(networkTypeNow())
  const c = connection()
  c?.addEventListener?.('change', handler)
  window.addEventListener('online', handler)
  window.addEventListener('offline', handler)
  return () => {
    c?.removeEventListener?.('change', handler)
    window.removeEventListener('online', handler)
    window.removeEventListener('offline', handler)
  }
}
