/**
 * For page tests of lists: a finger pulling down over a pull-to-refresh
 * list, and a reply of the stand-in held back or replaced once.
 */
import { vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'

/** Touches at y 0, moves to each of `moves` (px below the start) and, unless told otherwise, lets go. */
export async function pull(el: DOMWrapper<Element>, moves: number[], { release = true } = {}): Promise<void> {
  await el.trigger('touchstart', { touches: [{ clientY: 0 }] })
  for (const y of moves) await el.trigger('touchmove', { touches: [{ clientY: y }] })
  if (release) await el.trigger('touchend')
}

function urlOf(input: RequestInfo | URL): string {
  return typeof input === 'string' || input instanceof URL ? String(input) : input.url
}

/** Holds the next reply to `path` until the returned function is called. */
export function holdNext(path: string): () => void {
  const real = globalThis.fetch
  let release = () => {}
  let held = false
  vi.stubGlobal('fetch', vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    if (held || !urlOf(input).includes(`/${path}`)) return real(input, init)
    held = true
    const gate = new Promise<void>((resolve) => (release = resolve))
    const res = await real(input, init)
    await gate
    return res
  }))
  return () => release()
}

/** Answers the next request to `path` with `body` (as JSON) instead of the stand-in's reply. */
export function replyOnce(path: string, body: unknown): void {
  const real = globalThis.fetch
  let used = false
  vi.stubGlobal('fetch', vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    if (used || !urlOf(input).includes(`/${path}`)) return real(input, init)
    used = true
    return new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } })
  }))
}
