/**
 * How the challenge pages describe a challenge. The main text table holds
 * the two descriptions of each counting device by type ("chall" + type +
 * "1" for a count without a time limit, + "2" for a count within minutes);
 * a type without them is described by its numbers alone. Chinese runs the
 * parts together, English puts a blank between them.
 */
import { mainText, type LangId } from '@/texts'

export interface ChallengeTexts {
  /** a count without a time limit, e.g. "Continuous skipping" */
  count: string
  /** a count within minutes, e.g. "Skipping in minutes" */
  timed: string
}

export function challengeTexts(stype: number): ChallengeTexts {
  return { count: mainText(`chall${stype}1`), timed: mainText(`chall${stype}2`) }
}

/** A time limit in minutes as it is shown: 90 s is 1.5, 20 s 0.33. */
export function limitMinutes(seconds: number): string {
  return String(Number((seconds / 60).toFixed(2)))
}

/**
 * The description of a challenge: in the list its count and "Times" follow
 * (100 "Times"); on its page "/" and "Times" do, under its count in large
 * digits. A challenge without a time limit reads the count text, one with a
 * limit its minutes and the time text.
 */
export function describeChallenge(
  c: { runtime: number; jumps: number },
  texts: ChallengeTexts,
  lang: LangId,
  form: 'list' | 'detail',
  limited = c.runtime > 0,
): string {
  const times = mainText('chall1')
  const head = limited ? [limitMinutes(c.runtime), texts.timed] : [texts.count]
  const parts = form === 'list' ? [...head, String(c.jumps), times] : [...head, `/${times}`]
  const shown = parts.filter((p) => p !== '')
  if (lang === 1) return form === 'list' ? shown.join(' ') : shown.join(' ').replace(' /', '/')
  return shown.join('')
}
