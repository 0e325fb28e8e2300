import { intParam } from '../params'

/** The request's language: `langid` 1 English, anything else Chinese. */
export function language(params: Record<string, unknown>): 0 | 1 {
  return intParam(params, 'langid') === 1 ? 1 : 0
}

/** A reply text in the request's language. */
export function say(params: Record<string, unknown>, zh: string, en: string): string {
  return language(params) === 1 ? en : zh
}
