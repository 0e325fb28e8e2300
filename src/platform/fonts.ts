/** Fonts a page registers at run time under a family name of its own. */
const loaded = new Map<string, Promise<boolean>>()

/**
 * Loads a font file and makes it available as `family`; true once it can
 * be used. A font that cannot be loaded leaves the family to the fallbacks
 * of the styles that name it. One load per family and address.
 */
export function loadFontFace(family: string, source: string): Promise<boolean> {
  const key = `${family}\n${source}`
  let done = loaded.get(key)
  if (done) return done
  done = (async () => {
    if (typeof document === 'undefined' || typeof FontFace === 'undefined' || !document.fonts) return false
    try {
      const face = new FontFace(family, `url(${JSON.stringify(source)})`)
      await face.load()
      document.fonts.add(face)
      return true
    } catch {
      return false
    }
  })()
  loaded.set(key, done)
  return done
}
