// The layers, checked by `npm run lint`. Type-only imports count like any other.
// The app, lowest first: contract/ · platform/ (device interfaces, web implementations, fakes) ·
// api/ and store/ · the screen kit (screen/) over the page registry (app/pages.ts, app/settings.ts) ·
// components/ and pages/ · app/ (host, start-up) and main.ts.
// The server, lowest first: contract/ · db/ · domain/ (the only code with statements) · routes/,
// live/, auth.ts, http.ts and the back office, which reach the domain through the app context.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'console-stands-apart',
      severity: 'error',
      comment: 'The operator console is a page of its own: it shares the wire contract with the app, no code.',
      from: { path: '^console/' },
      to: { path: '^(src|server)/' },
    },
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Modules that import each other in a circle cannot be understood or tested apart.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'platform-imports-nothing-above',
      severity: 'error',
      comment:
        'platform/ is the lowest layer: its interfaces, web implementations and fakes know nothing above.',
      from: { path: '^src/platform/' },
      to: { path: '^(src/(?!platform/)|contract/)' },
    },
    {
      name: 'api-and-store-stay-below-screens',
      severity: 'error',
      comment: 'Their tests may use the one test kit (src/screen/testing.ts), nothing else above.',
      from: { path: '^src/(api|store)/' },
      to: { path: '^src/(screen|app|components|pages)/', pathNot: '^src/screen/testing\\.ts$' },
    },
    {
      name: 'kit-uses-only-the-registry-of-app',
      severity: 'error',
      comment: 'The screen kit derives routes from the page registry; the rest of app/ sits above it.',
      from: { path: '^src/screen/' },
      to: { path: '^src/(app/(?!pages\\.ts$|settings\\.ts$)|components/|pages/)' },
    },
    {
      name: 'views-import-nothing-from-app',
      severity: 'error',
      comment: 'Screens and shared components reach the app only through the screen kit (src/screen).',
      from: { path: '^src/(pages|components)/' },
      to: { path: '^src/app/' },
    },
    {
      name: 'views-use-no-device-implementation',
      severity: 'error',
      comment: 'Screens get their device services from the context; tests get fakes from the test kit.',
      from: { path: '^src/(pages|components)/' },
      to: { path: '^src/platform/(?!types\\.ts$)' },
    },
    {
      name: 'server-edges-never-touch-the-database',
      severity: 'error',
      comment:
        'Routes, the live layer, auth.ts and http.ts speak HTTP and frames only: add an operation to a domain module (server/domain) and call it through ctx.',
      from: { path: '^server/(routes/|live/|auth\\.ts$|http\\.ts$)', pathNot: '\\.test\\.ts$' },
      to: { path: '^server/db/|(^|/)node_modules/(@types/)?better-sqlite3/' },
    },
    {
      name: 'domain-stays-below-routes-and-live',
      severity: 'error',
      comment:
        'Domain modules are called by routes, the live layer and the back office, never the other way round; they speak in ids, wire records and outcomes.',
      from: { path: '^server/domain/', pathNot: '\\.test\\.ts$' },
      to: { path: '^server/(routes/|live/|backoffice/|auth\\.ts$|http\\.ts$|guard\\.ts$|context\\.ts$|app\\.ts$)' },
    },
    {
      name: 'test-kit-only-in-tests',
      severity: 'error',
      from: { pathNot: '(\\.test\\.ts|^src/screen/testing\\.ts|^src/platform/testing/.*)$' },
      to: { path: '^src/(screen/testing\\.ts|platform/testing/)' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|bench/\\.out)' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.js', '.json'] },
  },
}
