/**
 * Readers for request parameters. GET parameters arrive as text and POST ones
 * as whatever JSON the app sent, so both "12" and 12 must read as 12; anything
 * else (empty, fractional, a list, an object) reads as absent.
 */

export function intParam(params: Record<string, unknown>, name: string): number | undefined {
  const value = params[name]
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined
  if (typeof value !== 'string' || !/^\s*-?\d+\s*$/.test(value)) return undefined
  const n = Number(value)
  return Number.isSafeInteger(n) ? n : undefined
}

export function textParam(params: Record<string, unknown>, name: string): string | undefined {
  const value = params[name]
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return undefined
}
