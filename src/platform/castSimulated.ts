/**
 * Simulated screens for builds with the simulator: a few TVs on a pretend
 * home network that the casting search finds, one of them reported twice
 * under one name (as real renderers sometimes are), and one that refuses
 * to play. Each screen keeps what it plays, and browser tests read them as
 * `window.kovranCast`.
 */

// The plugin's answer codes: 3 a failure, anything else playing (casting.ts checks the shape where it adds this).
const CAST_FAILED = 3
const CAST_PLAYING = 1

export interface SimScreen {
  name: string
  ip: string
  /** it answers every play with a failure */
  refuses: boolean
  /** the address it plays, '' when idle */
  playing: string
}

export function createSimulatedScreens() {
  const screens: SimScreen[] = [
    { name: 'KOV-TV Living Room', ip: 'sim-tv-1', refuses: false, playing: '' },
    { name: 'KOV-TV Bedroom', ip: 'sim-tv-2', refuses: true, playing: '' },
    { name: 'KOV-TV Living Room', ip: 'sim-tv-3', refuses: false, playing: '' },
  ]
  let current: SimScreen | null = null
  return {
    screens,
    devices: () => screens.map((s) => ({ name: s.name, ip: s.ip })),
    owns: (ip: string) => screens.some((s) => s.ip === ip),
    async play(ip: string, mediaURL: string) {
      const screen = screens.find((s) => s.ip === ip)
      if (!screen || screen.refuses) return { code: CAST_FAILED, desc: '' }
      if (current && current !== screen) current.playing = ''
      current = screen
      screen.playing = mediaURL
      return { code: CAST_PLAYING, desc: '' }
    },
    stop() {
      if (current) current.playing = ''
      current = null
    },
  }
}
