import ts from 'typescript'
import { parse as parseSfc } from 'vue/compiler-sfc'
import { describe, expect, it } from 'vitest'
import { buildRoutes, LIVE_WORKOUT_ROUTES, routeTable, SUB_WINDOW_ROUTES } from './routes'

/** The page files, by route: a route's page is the file src/<route>.vue. */
const pageFiles = new Set(Object.keys(import.meta.glob('./pages/**/*.vue')).map((file) => file.replace(/^\.\//, '').replace(/\.vue$/, '')))
const pageTexts = import.meta.glob<string>('./pages/**/*.vue', { query: '?raw', import: 'default', eager: true })

/** Elements that show something with no text inside them. */
const SHOWING = new Set(['img', 'video', 'audio', 'canvas', 'svg', 'input', 'textarea', 'select', 'button', 'iframe', 'picture'])

interface TemplateNode {
  type: number
  tag?: string
  tagType?: number
  content?: string | TemplateNode
  children?: TemplateNode[]
}

/**
 * Whether a page's template draws anything: a text, a value, a picture, a
 * control or a component. A page with no template, an empty one or only
 * empty boxes would stand in the table and show the user nothing; so would
 * one that only passes on the "not available yet" page.
 */
function showsSomething(sfc: string): boolean {
  if (/\bNotAvailable\b/.test(sfc)) return false
  const ast = parseSfc(sfc).descriptor.template?.ast as TemplateNode | undefined
  const shows = (n: TemplateNode): boolean => {
    // text, an interpolated value, or a component (tagType 1)
    if (n.type === 2 && typeof n.content === 'string' && n.content.trim() !== '') return true
    if (n.type === 5) return true
    if (n.type === 1 && (n.tagType === 1 || SHOWING.has(n.tag ?? ''))) return true
    return (n.children ?? []).some(shows)
  }
  return !!ast && shows(ast)
}

describe('pages of the route table', () => {
  it('has a page for every route, so that none opens the "not available yet" page', () => {
    const allRoutes = [...routeTable.map((r) => r.route), ...SUB_WINDOW_ROUTES]
    expect(allRoutes.filter((r) => !pageFiles.has(r))).toEqual([])
  })

  it.each([
    ['no template', '<script setup lang="ts">const a = 1</script>', false],
    ['an empty template', '<template></template>', false],
    ['only empty boxes', '<template><div class="a"><view /></div><!-- soon --></template>', false],
    ['the not-available page passed on', '<script setup>import NotAvailable from "@/platform/pages/NotAvailable.vue"</script><template><NotAvailable /></template>', false],
    ['a text', '<template><div><p>商城</p></div></template>', true],
    ['a value', '<template><p>{{ title }}</p></template>', true],
    ['a picture', '<template><div><img src="/static/a.png" alt="" /></div></template>', true],
    ['a component', '<template><NavTop title="x" /></template>', true],
  ])('tells a page that shows nothing: %s', (_case, sfc, shows) => {
    expect(showsSomething(sfc)).toBe(shows)
  })

  it('has no route whose page shows nothing', () => {
    const allRoutes = [...routeTable.map((r) => r.route), ...SUB_WINDOW_ROUTES]
    expect(allRoutes.filter((r) => pageTexts[`./${r}.vue`] !== undefined && !showsSomething(pageTexts[`./${r}.vue`]))).toEqual([])
  })
})

/**
 * Every page that runs a workout, found from the code rather than listed:
 * a function runs one when it calls the progress keeper (which every
 * workout engine starts with its workout) or a function that runs one; a
 * page runs one when its script calls such a function or shows a component
 * that does. The engines, the components around them and the pages are read
 * as sources, so a new runner page is found the day it is written.
 */
const sources = {
  ...import.meta.glob<string>(['./common/workout/**/*.ts', '!./common/workout/**/*.test.ts'], { query: '?raw', import: 'default', eager: true }),
  ...import.meta.glob<string>(['./components/**/*.ts', '!./components/**/*.test.ts', './components/**/*.vue', './pages/**/*.vue'], {
    query: '?raw',
    import: 'default',
    eager: true,
  }),
}

/** The script of a source file (a single-file component's script blocks). */
function scriptOf(file: string, text: string): string {
  if (!file.endsWith('.vue')) return text
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
}

interface Unit {
  name: string
  calls: Set<string>
}

/** The named functions of a script with the names each calls, and the names the whole script calls. */
function unitsOf(file: string, code: string): { units: Unit[]; calls: Set<string>; components: string[] } {
  const source = ts.createSourceFile(file, code, ts.ScriptTarget.Latest, true)
  const units: Unit[] = []
  const callsIn = (node: ts.Node): Set<string> => {
    const calls = new Set<string>()
    const visit = (n: ts.Node) => {
      if (ts.isCallExpression(n) && ts.isIdentifier(n.expression)) calls.add(n.expression.text)
      n.forEachChild(visit)
    }
    visit(node)
    return calls
  }
  const visit = (n: ts.Node) => {
    if (ts.isFunctionDeclaration(n) && n.name) units.push({ name: n.name.text, calls: callsIn(n) })
    if (ts.isVariableDeclaration(n) && ts.isIdentifier(n.name) && n.initializer && (ts.isArrowFunction(n.initializer) || ts.isFunctionExpression(n.initializer))) {
      units.push({ name: n.name.text, calls: callsIn(n.initializer) })
    }
    n.forEachChild(visit)
  }
  visit(source)
  const components = source.statements
    .filter(ts.isImportDeclaration)
    .map((d) => (d.moduleSpecifier as ts.StringLiteral).text)
    .filter((from) => from.startsWith('@/components/') && from.endsWith('.vue'))
    .map((from) => from.replace(/^@\//, './'))
  return { units, calls: callsIn(source), components }
}

function workoutPages(): string[] {
  const read = Object.entries(sources).map(([file, text]) => ({ file, ...unitsOf(file, scriptOf(file, text)) }))
  const starts = new Set(['createProgressKeeper'])
  for (let grown = true; grown; ) {
    grown = false
    for (const unit of read.flatMap((r) => r.units)) {
      if (!starts.has(unit.name) && [...unit.calls].some((c) => starts.has(c))) {
        starts.add(unit.name)
        grown = true
      }
    }
  }
  const byFile = new Map(read.map((r) => [r.file, r]))
  const runs = (file: string, seen = new Set<string>()): boolean => {
    const r = byFile.get(file)
    if (!r || seen.has(file)) return false
    seen.add(file)
    return [...r.calls].some((c) => starts.has(c)) || r.components.some((c) => runs(c, seen))
  }
  return read
    .filter((r) => r.file.startsWith('./pages/') && runs(r.file))
    .map((r) => r.file.replace(/^\.\//, '').replace(/\.vue$/, ''))
    .sort()
}

describe('pages that run a workout', () => {
  it('are all marked so that a reload does not open them again, and only they and the page that opens one at load are', () => {
    const found = workoutPages()
    // the free workouts, the course players, the voice courses, the earlier course overlays and the counting runners
    for (const route of ['pages/freeRiding/gunFree', 'pages/videoNew/bike', 'pages/audioCourse/audioCourseTreadmill', 'pages/videoRank/Rowing', 'pages/action/actioning/actioning']) {
      expect(found).toContain(route)
    }
    expect(found.filter((r) => !LIVE_WORKOUT_ROUTES.has(r))).toEqual([])
    // the earlier player opens its overlay, which runs the course, as it loads
    expect([...LIVE_WORKOUT_ROUTES].filter((r) => !found.includes(r))).toEqual(['pages/videoPlay/videoPlay'])
    const built = new Map(buildRoutes(Object.fromEntries([...LIVE_WORKOUT_ROUTES].map((r) => [r, async () => ({ default: {} })]))).map((r) => [r.route, r]))
    expect([...LIVE_WORKOUT_ROUTES].filter((r) => built.get(r)?.noReload !== true)).toEqual([])
  })
})
