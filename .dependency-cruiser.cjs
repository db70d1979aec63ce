/**
 * Layering: renderer → common, hosts → main → common; inside the core app → downloads → providers →
 * media → net. Nothing points back up.
 */
/**
 * The window's folders from the top down: the entry (`renderer/main.tsx`) and the shell compose
 * pages, pages compose features, features compose components, and all of them read the store and
 * its translator. A folder never imports one that stands above it.
 */
const RENDERER_RANKS = [
  ['shell'],
  ['pages'],
  ['features'],
  ['components', 'browser-view'],
  ['state'],
  ['bridge', 'i18n', 'theme'],
];

/**
 * Builds one rule for each rank but the last, which has no folder below it to restrict. For the
 * rank at index `at`, `from` matches every later rank and `to` matches the rank itself. At index 2
 * that is `renderer-below-features`: `from` becomes
 * `^renderer/(components|browser-view|state|bridge|i18n|theme)/` and `to` becomes
 * `^renderer/(features)/`. Folders that share a rank, such as `components` and `browser-view`, may
 * import each other, since neither appears in the other's `from`. Files directly in `renderer/`,
 * such as the entry, match no `from` here. A new folder gets its place by being added to a rank;
 * names go into the pattern unescaped.
 */
const rendererRankRules = RENDERER_RANKS.slice(0, -1).map((rank, at) => ({
  name: `renderer-below-${rank.join('-')}`,
  comment: `only the folders above ${rank.join(' and ')} import it`,
  severity: 'error',
  from: {
    path: `^renderer/(${RENDERER_RANKS.slice(at + 1)
      .flat()
      .join('|')})/`,
  },
  to: { path: `^renderer/(${rank.join('|')})/` },
}));

// A dependency breaks a rule when its importer matches `from` and its target matches `to`;
// `pathNot` carves out what stays allowed. `$1` in a `to` repeats the folder captured in `from`,
// so `renderer/pages/a/` may import itself but not `renderer/pages/b/`. The core's rooms each list
// themselves and the rooms below, so a folder inserted between two of them must be added to
// `pathNot` of the rooms above it. The dependency type `core` means Node's built-in modules. With
// `tsPreCompilationDeps`, type-only imports count for the layer rules too, while `no-circular`
// leaves them out of its cycles.
module.exports = {
  forbidden: [
    ...rendererRankRules,
    {
      name: 'renderer-pages-apart',
      comment: 'a page reaches no other page: what two pages show is a feature',
      severity: 'error',
      from: { path: '^renderer/pages/([^/]+)/' },
      to: { path: '^renderer/pages/', pathNot: '^renderer/pages/$1/' },
    },
    {
      name: 'common-is-pure',
      comment: 'common/ holds pure rules shared by core and UI: no imports of our other layers, no node:*',
      severity: 'error',
      from: { path: '^common/' },
      to: { path: '^(main|hosts|renderer|scripts|test)/' },
    },
    {
      name: 'common-no-node',
      severity: 'error',
      from: { path: '^common/' },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'main-stays-below-hosts',
      comment: 'the core never knows its hosts or the UI',
      severity: 'error',
      from: { path: '^main/' },
      to: { path: '^(hosts|renderer)/' },
    },
    {
      name: 'core-net-at-the-bottom',
      comment: 'main/net is the lowest room of the core: net ← media ← providers ← downloads ← app',
      severity: 'error',
      from: { path: '^main/net/' },
      to: { path: '^main/', pathNot: '^main/net/' },
    },
    {
      name: 'core-media-over-net',
      severity: 'error',
      from: { path: '^main/media/' },
      to: { path: '^main/', pathNot: '^main/(net|media)/' },
    },
    {
      name: 'core-providers-over-media',
      severity: 'error',
      from: { path: '^main/providers/' },
      to: { path: '^main/', pathNot: '^main/(net|media|providers)/' },
    },
    {
      name: 'core-downloads-over-providers',
      severity: 'error',
      from: { path: '^main/downloads/' },
      to: { path: '^main/', pathNot: '^main/(net|media|providers|downloads)/' },
    },
    {
      name: 'main-no-platform-libraries',
      severity: 'error',
      from: { path: '^main/' },
      to: { path: '(^|node_modules/)(electron|playwright-core|playwright|puppeteer)(/|$)' },
    },
    {
      name: 'electron-only-in-its-host',
      comment: 'Electron is known to the desktop host alone',
      severity: 'error',
      from: { pathNot: '^hosts/electron/' },
      to: { path: '(^|node_modules/)electron(/|$)' },
    },
    {
      name: 'renderer-only-common',
      comment: 'the UI reaches the core only through window.tovira',
      severity: 'error',
      from: { path: '^renderer/' },
      to: { path: '^(main|hosts)/' },
    },
    {
      name: 'renderer-no-node',
      comment: 'the UI runs in the page: no node:* (its tests run under Node and may)',
      severity: 'error',
      from: { path: '^renderer/', pathNot: '\\.test\\.tsx?$' },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'hosts-independent',
      severity: 'error',
      from: { path: '^hosts/([^/]+)/' },
      to: { path: '^hosts/', pathNot: '^hosts/$1/' },
    },
    {
      name: 'no-production-imports-of-tests',
      severity: 'error',
      from: { path: '^(common|main|hosts|renderer)/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '(^test/|\\.test\\.tsx?$)' },
    },
    {
      name: 'no-circular',
      severity: 'error',
      from: {},
      to: { circular: true, dependencyTypesNot: ['type-only'] },
    },
  ],
  options: {
    // Node's own modules and packages stay in the graph (not followed): the node:* and
    // platform-library rules are about them.
    exclude: { path: '^(\\.tmp|\\.build|dist|coverage|renderer/dist)/' },
    doNotFollow: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.json'] },
  },
};
