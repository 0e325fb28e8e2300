/**
 * Text to speech: a text becomes a playable audio object instead of being
 * spoken at once, so callers decide when it plays. The browser back-end uses
 * the Web Speech API; without it (or without a voice) the answer is null and
 * callers go on silently.
 */
export interface SpeechAudio {
  play(): void
  onPlay(fn: () => void): void
}

export type TtsBackend = (text: string, lang: string) => Promise<SpeechAudio | null>

const browserBackend: TtsBackend = async (text, lang) => {
  const synth = typeof window !== 'undefined' ? window.speechSynthesis : undefined
  if (!synth || typeof SpeechSynthesisUtterance === 'undefined') return null
  const playHandlers: (() => void)[] = []
  return {
    play() {
      try {
        const u = new SpeechSynthesisUtterance(text)
        u.lang = lang
        u.onstart = () => playHandlers.forEach((f) => f())
        synth.speak(u)
      } catch {
        // no voice: silence
      }
    },
    onPlay(fn) {
      playHandlers.push(fn)
    },
  }
}

let backend: TtsBackend = browserBackend

export function textToAudio(text: string, lang = 'zh-CN'): Promise<SpeechAudio | null> {
  return backend(String(text ?? ''), lang).catch(() => null)
}

/** Replaces the speech back-end (tests); returns the previous one. */
export function setTtsBackend(next: TtsBackend): TtsBackend {
  const prev = backend
  backend = next
  return prev
}

/** Speaks a text now, if speech is available. */
export function speak(text: string, lang = 'zh-CN'): void {
  void textToAudio(text, lang).then((audio) => {
    if (!audio) return
    audio.onPlay(() => {})
    audio.play()
  })
}
