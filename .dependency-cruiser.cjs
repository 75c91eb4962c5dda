// The import rules of the tree, checked by `npm test` (npm run imports).
// The client's layers go one way: screens → runtime → platform; the platform knows nothing of
// the runtime or the screens. The service and the client share only contract/.
/** Test files and the kits only tests use; the old kit paths stay as re-exports for suites that still import them. */
const TESTS = '(\\.test\\.tsx?$|\\.test\\.kit\\.ts$|^app/testing/|^app/runtime/testing\\.ts$|^app/platform/fake\\.ts$)';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'platform-is-the-bottom',
      comment:
        'The platform layer never imports the runtime or the screens: the types both sides speak are declared in it.',
      severity: 'error',
      from: { path: '^app/platform/', pathNot: TESTS },
      to: { path: '^app/(runtime|screens)/' },
    },
    {
      name: 'runtime-below-screens',
      comment: 'The runtime never imports a screen: screens build on it, not the other way round.',
      severity: 'error',
      from: { path: '^app/runtime/', pathNot: TESTS },
      to: { path: '^app/screens/' },
    },
    {
      name: 'screens-through-the-platform-interface',
      comment: 'Screens reach the device through the platform they are given, never a browser implementation.',
      severity: 'error',
      from: { path: '^app/(screens|runtime)/', pathNot: TESTS },
      to: { path: '^app/platform/web/' },
    },
    {
      name: 'service-not-into-app',
      comment: 'The service imports nothing of the client; what both halves share lives in contract/.',
      severity: 'error',
      from: { path: '^service/' },
      to: { path: '^app/' },
    },
    {
      name: 'app-not-into-service',
      comment: 'The client imports nothing of the service; what both halves share lives in contract/.',
      severity: 'error',
      from: { path: '^app/' },
      to: { path: '^service/' },
    },
    {
      name: 'contract-stands-alone',
      comment: 'contract/ belongs to neither half: it imports neither.',
      severity: 'error',
      from: { path: '^contract/' },
      to: { path: '^(app|service)/' },
    },
    {
      name: 'kits-only-in-tests',
      comment: 'Production code never imports a test kit.',
      severity: 'error',
      from: { path: '^app/', pathNot: TESTS },
      to: { path: TESTS },
    },
    {
      name: 'views-without-cycles',
      comment: 'No service view module imports one that imports it back, however far round.',
      severity: 'error',
      from: { path: '^service/views/' },
      to: { circular: true },
    },
    {
      name: 'views-share-through-parts',
      comment: "A screen's view module takes what screens share from views/parts/, never from another screen family.",
      severity: 'error',
      from: { path: '^service/views/([^/]+)/', pathNot: '^service/views/parts/' },
      to: { path: '^service/views/[^/]+/', pathNot: ['^service/views/parts/', '^service/views/$1/'] },
    },
    {
      name: 'view-parts-below-screens',
      comment: 'The shared view parts never import a screen view module.',
      severity: 'error',
      from: { path: '^service/views/parts/' },
      to: { path: '^service/views/[^/]+/', pathNot: '^service/views/parts/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.base.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs'] },
  },
};
