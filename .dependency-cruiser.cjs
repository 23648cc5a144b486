// Keeps the layers' arrows one way: app → screens → controls/engines/server/core → platform; in the
// companion server, routes → pages/store → db. Both sides may import the shared model, which imports nothing.
const impl = '^platform/.+\\.(native|web|testing)\\.tsx?$';
/**
 * The pattern is tied to the end of the path only, so it holds in every folder:
 * core/backup.test.ts and a .e2e.tsx file match. platform/files.testing.ts does not, because after
 * ".test" the pattern needs a dot and finds "ing"; such a file counts as an implementation under
 * impl and gets no exemption as a test. Two rules use this as pathNot on their from side, which
 * lets matching files import test-support/ and a platform implementation directly. The backslashes
 * are doubled because this is a string that becomes a regular expression later; with a single one,
 * the dot would match any character.
 */
const tests = '\\.(test|e2e)\\.tsx?$';

// An import breaks a rule when it meets every condition in both from and to; a list of paths
// matches if one entry does, and pathNot takes matches back out. So an engine importing
// controls/theme.ts matches ^controls/ but is let through, while another file in controls/ is an
// error. Patterns without a closing slash or dot are prefixes: ^core/(store|…) also catches a new
// core/store-x.ts. With tsPreCompilationDeps, type-only imports count too. Packages are not
// followed inside, yet the import of one is still seen, which the react and expo pattern relies
// on. Excluded folders, such as bench, are not judged.
module.exports = {
  forbidden: [
    { name: 'no-circular', severity: 'error', from: {}, to: { circular: true } },
    {
      name: 'engines-are-pure',
      comment: 'Engines take the clock and files as arguments and never draw.',
      severity: 'error',
      from: { path: '^engines/' },
      to: {
        // The palette is plain data; the printed report uses the app's colours.
        pathNot: '^controls/theme\\.ts$',
        path: [
          '^(screens|controls|server|platform|app)/',
          '^core/(store|storage|config|seams|demo|actions)',
          'node_modules/(@types/)?(react|react-native|react-dom|expo[^/]*|expo-[^/]+|@expo/[^/]+)(/|$)',
        ],
      },
    },
    {
      name: 'platform-is-the-bottom',
      severity: 'error',
      from: { path: '^platform/' },
      to: { path: '^(app|screens|controls|core|engines|server)/' },
    },
    {
      name: 'core-below-screens',
      severity: 'error',
      from: { path: '^core/' },
      to: { path: '^(app|screens|controls|server)/' },
    },
    {
      name: 'server-clients-below-screens',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^(app|screens|controls)/' },
    },
    {
      name: 'controls-below-screens',
      severity: 'error',
      from: { path: '^controls/' },
      to: { path: '^(app|screens)/' },
    },
    {
      name: 'screens-below-routes',
      severity: 'error',
      from: { path: '^(screens|controls|core|engines|server|platform)/' },
      to: { path: '^app/' },
    },
    {
      name: 'screens-use-the-store',
      comment: 'Screens change files only through store actions.',
      severity: 'error',
      from: { path: '^(screens|app)/' },
      to: { path: ['^core/storage', '^platform/files'] },
    },
    {
      name: 'actions-through-the-store',
      comment: 'Screens and controls reach the actions through useActions, never a group of them directly.',
      severity: 'error',
      from: { path: '^(screens|controls|app)/' },
      to: { path: '^core/actions/' },
    },
    {
      name: 'shared-model-stands-alone',
      comment: 'The app and the companion server both compile it: it imports nothing outside itself.',
      severity: 'error',
      from: { path: '^shared-model/' },
      to: { pathNot: '^shared-model/' },
    },
    {
      name: 'app-apart-from-companion',
      comment: 'The app and the companion server meet only in the shared model.',
      severity: 'error',
      from: { path: '^(app|screens|controls|core|engines|server|platform)/' },
      to: { path: '^companion/' },
    },
    {
      name: 'companion-apart-from-app',
      comment: 'The app and the companion server meet only in the shared model.',
      severity: 'error',
      from: { path: '^companion/' },
      to: { path: '^(app|screens|controls|core|engines|server|platform)/' },
    },
    {
      name: 'companion-store-below-routes',
      comment: 'The data layer answers to the routes, never the other way round.',
      severity: 'error',
      from: { path: '^companion/src/store/' },
      to: { path: '^companion/src/(routes|pages)/' },
    },
    {
      name: 'companion-pages-are-pure',
      comment: 'A page turns a record into HTML: no routes, no store, no database.',
      severity: 'error',
      from: { path: '^companion/src/pages/' },
      to: { path: '^companion/src/(routes|store|db)/' },
    },
    {
      name: 'test-support-is-for-tests',
      comment: 'Builders and the test harness never reach the app; the loop screen tests still go through screens/test-app.',
      severity: 'error',
      from: { pathNot: [tests, '\\.fixture\\.tsx?$', '^test-support/', '^screens/test-app\\.tsx$'] },
      to: { path: '^test-support/' },
    },
    {
      name: 'no-direct-platform-implementation',
      comment: 'Import platform/NAME; the bundler or Jest picks the implementation.',
      severity: 'error',
      from: { path: '^(?!platform/)', pathNot: tests },
      to: { path: impl },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist[^/]*|e2e|bench|scripts|\.ci)/|^companion/(?!src(/|$))' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.jsx', '.json'],
    },
  },
};
