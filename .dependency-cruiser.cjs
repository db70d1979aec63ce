/** Layering: renderer → common, hosts → main → common; nothing points back up. */
module.exports = {
  forbidden: [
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
      name: 'main-no-platform-libraries',
      severity: 'error',
      from: { path: '^main/' },
      to: { path: 'node_modules/(electron|playwright-core|playwright|puppeteer)/' },
    },
    {
      name: 'renderer-only-common',
      comment: 'the UI reaches the core only through window.tovira',
      severity: 'error',
      from: { path: '^renderer/' },
      to: { path: '^(main|hosts)/' },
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
    includeOnly: '^(common|main|hosts|renderer|scripts|test)/',
    doNotFollow: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.json'] },
  },
};
