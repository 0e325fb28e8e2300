/**
 * The first paint of index.html: before the app's script has run, the page
 * already shows the consent box (first start) or the launch picture
 * (returning user), drawn by static HTML and CSS that the build writes into
 * index.html. A small classic script in <head> only chooses which of the two,
 * by setting attributes on <html> that the static CSS selects on; it reads
 * storage as storage.ts keys it and picks the languages as the app will. A
 * second one at the end of <body> starts the app after the first frame. The
 * app takes over when its own dialog or launch window has painted, and then
 * removes the static copy (`endFirstPaint`).
 */

/** The element that holds the static paint, and the attributes the head script sets on <html>. */
export const FIRST_PAINT_ID = 'kv-first-paint'
export const FIRST_PAINT_ATTR = 'data-first-paint'
export const FIRST_PAINT_LANG_ATTR = 'data-first-paint-lang'

export type FirstPaint = 'consent' | 'launch'

export interface FirstPaintChoice {
  paint: FirstPaint
  /** Language of what is painted: the consent box's (by the phone) or the launch picture's (the app's). */
  lang: 0 | 1
  /** The language the app will run in. */
  appLang: 0 | 1
}

/**
 * Which static paint to show. It runs as the head script, on its own, before
 * anything else: so it carries its own copy of three rules, which tests hold
 * to the app's (consent stored as true; the consent texts Chinese for a phone
 * language starting "zh"; the app's language the stored choice 0 or 1, else
 * Chinese when the phone language contains "zh").
 */
export function chooseFirstPaint(read: (key: string) => string | null, consentKey: string, langKey: string, phoneLanguage: string): FirstPaintChoice {
  function stored(key: string): unknown {
    try {
      const raw = read(key)
      return raw == null ? '' : JSON.parse(raw)
    } catch {
      return ''
    }
  }
  let choice = stored(langKey)
  if (typeof choice === 'string' && choice.trim() !== '') choice = Number(choice)
  const appLang = choice === 0 || choice === 1 ? choice : phoneLanguage.indexOf('zh') >= 0 ? 0 : 1
  if (stored(consentKey) !== true) return { paint: 'consent', lang: /^zh\b/i.test(phoneLanguage) ? 0 : 1, appLang }
  return { paint: 'launch', lang: appLang, appLang }
}

export interface FirstPaintScriptOptions {
  consentKey: string
  langKey: string
  /**
   * Address of the texts module of each language: the one the app will run in
   * is fetched once the static paint is on screen (it is not needed for it),
   * in time for the entry, which starts then too.
   */
  textsModules?: Partial<Record<0 | 1, string>>
  /** Address of the launch picture of each language, fetched at once when the picture is painted. */
  launchPictures?: Partial<Record<0 | 1, string>>
}

/** The head script: a classic inline script, synchronous and self-contained. */
export function firstPaintScript(options: FirstPaintScriptOptions): string {
  const args = [options.consentKey, options.langKey].map((s) => JSON.stringify(s)).join(',')
  return `(function(){try{
var c=(${chooseFirstPaint.toString()})(function(k){return localStorage.getItem(k)},${args},navigator.language||'en');
var d=document.documentElement;d.setAttribute(${JSON.stringify(FIRST_PAINT_ATTR)},c.paint);d.setAttribute(${JSON.stringify(FIRST_PAINT_LANG_ATTR)},String(c.lang));
function pre(rel,href,as){if(!href)return;var l=document.createElement('link');l.rel=rel;l.href=href;if(as)l.as=as;document.head.appendChild(l)}
var tx=${JSON.stringify(options.textsModules ?? {})}[c.appLang];
if(document.visibilityState!=='visible')pre('modulepreload',tx);else requestAnimationFrame(function(){setTimeout(function(){pre('modulepreload',tx)},0)});
if(c.paint==='launch')pre('preload',${JSON.stringify(options.launchPictures ?? {})}[c.lang],'image');
}catch(e){}})();`
}

/**
 * Starts the app's entry module (fetched meanwhile through a modulepreload
 * link) once the static paint has been on screen for a frame: run from the
 * module script tag, the entry's first long task could come before the
 * browser's first frame and hold the paint back. The timeout queued from the
 * frame callback runs after that frame's paint. A page that is not visible
 * paints no frames, so it starts at once, or as soon as it is hidden.
 */
export function appStartScript(entry: string): string {
  return `(function(){var s=false;function go(){if(s)return;s=true;import(${JSON.stringify(entry)}).catch(function(e){setTimeout(function(){throw e})})}
if(document.visibilityState!=='visible')return go();requestAnimationFrame(function(){setTimeout(go,0)});document.addEventListener('visibilitychange',go)})();`
}

/** What index.html painted before the app ran, while it is still up. */
export function firstPaintShown(): FirstPaint | null {
  if (typeof document === 'undefined' || !document.getElementById(FIRST_PAINT_ID)) return null
  const paint = document.documentElement.getAttribute(FIRST_PAINT_ATTR)
  return paint === 'consent' || paint === 'launch' ? paint : null
}

/** Removes the static first paint; the app's own dialog or launch window stands in its place. */
export function endFirstPaint(): void {
  if (typeof document === 'undefined') return
  document.getElementById(FIRST_PAINT_ID)?.remove()
  document.documentElement.removeAttribute(FIRST_PAINT_ATTR)
  document.documentElement.removeAttribute(FIRST_PAINT_LANG_ATTR)
}
