// Keeps the layers' arrows one way: app → screens → controls/engines/server/core → platform.
const impl = '^platform/.+\\.(native|web|testing)\\.tsx?$';
const tests = '\\.(test|e2e)\\.tsx?$';

module.exports = {
  forbidden: [
    { name: 'no-circular', severity: 'error', from: {}, to: { circular: true } },
    {
      name: 'engines-are-pure',
      comment: 'Engines take the clock and files as arguments and never draw.',
      severity: 'error',
      from: { path: '^engines/' },
      to: { path: ['^(screens|controls|server|platform|app)/', '^core/(store|storage|config|seams|demo)', 'node_modules/(@types/)?(react|react-native|react-dom|expo[^/]*|expo-[^/]+|@expo/[^/]+)(/|$)'] },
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
    exclude: { path: '^(dist[^/]*|companion|e2e|bench|scripts|\.ci)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.jsx', '.json'],
    },
  },
};
