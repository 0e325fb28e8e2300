/**
 * Key-value storage with the phone kit's rules: an absent key reads as the
 * empty text and values round-trip as JSON. A value that cannot be read back
 * (corrupt, written by something else) reads as missing and never throws;
 * when the browser refuses storage (private mode, quota) values live in memory
 * for the rest of the run.
 */
const PREFIX = 'kovran:'

const memory = new Map<string, string>()

function backend(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}

function readRaw(key: string): string | null {
  // A value kept in memory is newer than anything the browser still holds.
  if (memory.has(key)) return memory.get(key) as string
  try {
    return backend()?.getItem(PREFIX + key) ?? null
  } catch {
    return null
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function getStorageSync<T = any>(key: string): T | '' {
  const raw = readRaw(key)
  if (raw == null) return ''
  try {
    const parsed = JSON.parse(raw) as T
    return parsed === undefined ? '' : parsed
  } catch {
    return ''
  }
}

export function setStorageSync(key: string, value: unknown): void {
  const raw = JSON.stringify(value === undefined ? '' : value)
  const ls = backend()
  try {
    if (ls) {
      ls.setItem(PREFIX + key, raw)
      memory.delete(key)
      return
    }
  } catch {
    // quota or a refused storage: keep the value for this run
  }
  memory.set(key, raw)
}

export function removeStorageSync(key: string): void {
  memory.delete(key)
  try {
    backend()?.removeItem(PREFIX + key)
  } catch {
    // nothing stored there
  }
}

export function clearStorageSync(): void {
  memory.clear()
  const ls = backend()
  if (!ls) return
  try {
    const keys: string[] = []
    for (let i = 0; i < ls.length; i++) {
      const k = ls.key(i)
      if (k?.startsWith(PREFIX)) keys.push(k)
    }
    keys.forEach((k) => ls.removeItem(k))
  } catch {
    // nothing to clear
  }
}

/** The raw key under which a value lives in the browser (tests seed it). */
export function storageKey(key: string): string {
  return PREFIX + key
}
