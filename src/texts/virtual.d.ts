// One language of the text tables, cut from mainTexts.ts and accountTexts.ts
// by the build (vite.config.ts).
declare module 'virtual:kovran-texts/*' {
  import type { LanguageTexts } from './byLanguage'
  const texts: LanguageTexts
  export default texts
}
