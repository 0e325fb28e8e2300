/**
 * The layer rules of the code base, checked by `npm run lint`:
 * pages → components → common, store, texts, config → platform; sim/ stands
 * apart and shares only the Bluetooth interface types; the workout engines
 * (src/common/workout/) keep to their folders; no import circles.
 * Tests may reach across layers (they set up what they test), but not in
 * circles.
 */
const TESTS = '(\\.test\\.ts$|^src/test/|^e2e/|^bench/)'

// Each rule forbids an import whose importing file matches `from` and whose target matches `to`;
// `pathNot` exempts a path, and in a list one matching pattern is enough. The empty `from` of
// no-circular leaves out TESTS, so circles count in tests too. The pattern `[^/]+$` takes only
// files directly in the workout folder: src/common/workout/free/session.ts has a further slash and
// falls under the free rule instead. With tsPreCompilationDeps, imports that vanish on compiling,
// such as type-only ones, count as well, so sim/ needs its exemption for types.ts even to share
// types. A moved or renamed folder needs its patterns changed here, or its rule silently matches
// nothing.
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Modules that import each other, directly or in a circle, cannot be understood or changed one at a time.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'platform-stays-below',
      severity: 'error',
      comment: 'The platform layer offers what the phone kit offered and knows nothing of the app above it.',
      from: { path: '^src/platform/', pathNot: TESTS },
      to: { path: '^src/(common|components|pages)/' },
    },
    {
      name: 'common-below-screens',
      severity: 'error',
      comment: 'Shared services serve the screens; they never import a component or a page.',
      from: { path: '^src/(common|store|texts|config)/', pathNot: TESTS },
      to: { path: '^src/(components|pages)/' },
    },
    {
      name: 'components-below-pages',
      severity: 'error',
      comment: 'Components are used by pages; a component never imports a page.',
      from: { path: '^src/components/', pathNot: TESTS },
      to: { path: '^src/pages/' },
    },
    {
      name: 'free-workout-stands-alone',
      severity: 'error',
      comment: 'The free workout engine knows neither the courses built on it nor the counting devices.',
      from: { path: '^src/common/workout/free/', pathNot: TESTS },
      to: { path: '^src/common/workout/(courses|counting)/' },
    },
    {
      name: 'counting-stands-alone',
      severity: 'error',
      comment: 'The counting devices\' engine shares only the workout root with the others.',
      from: { path: '^src/common/workout/counting/', pathNot: TESTS },
      to: { path: '^src/common/workout/(courses|free)/' },
    },
    {
      name: 'courses-not-on-counting',
      severity: 'error',
      comment: 'The courses build on the free workout, never on the counting devices.',
      from: { path: '^src/common/workout/courses/', pathNot: TESTS },
      to: { path: '^src/common/workout/counting/' },
    },
    {
      name: 'workout-root-below-engines',
      severity: 'error',
      comment: 'What the engines share sits at the workout root and imports none of them.',
      from: { path: '^src/common/workout/[^/]+$', pathNot: TESTS },
      to: { path: '^src/common/workout/(free|courses|counting)/' },
    },
    {
      name: 'sim-apart-from-the-app',
      severity: 'error',
      comment:
        'The simulated machines and the stand-in build and parse their frames on their own, so they catch the app\'s mistakes instead of sharing them; only the Bluetooth interface types are shared.',
      from: { path: '^sim/', pathNot: TESTS },
      to: { path: '^src/', pathNot: '^src/platform/ble/types\\.ts$' },
    },
    {
      name: 'app-not-on-sim',
      severity: 'error',
      comment: 'The app reaches the simulated machines only through the Bluetooth back-end chosen at start.',
      // the Bluetooth back-end loads the simulated machines in simulator builds only
      from: { path: '^src/', pathNot: [TESTS, '^src/platform/ble/(index|simulated)\\.ts$'] },
      to: { path: '^sim/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|\\.cache)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.mjs', '.js'] },
  },
}
