/**
 * The import rules of the app and the server: every import points down.
 * pages and shell use app, widgets, state; state uses services, network,
 * models; services never import state; models, utils, design and platform
 * import nothing above them. A feature folder of src/pages opens another
 * only through that one's `*_entry.ts`; what features share lives in
 * src/pages/records/ (the row of a record, its sheets, the quick-entry bar)
 * beside src/pages/record_sheet_openers.ts. The server shares with the app
 * only the models (the shared limits among them) and the local parser.
 * No import circle anywhere. Run by `npm test` (`npm run depcruise`, over
 * src and server).
 */
const BELOW_STATE = '^src/(services|models|platform|network|utils|design|config)/';
// Tests may put several floors together (a service against the real session, say).
const TESTS = '\\.test\\.tsx?$';
// Test support: the harnesses and fakes that tests build on.
const TEST_SUPPORT = '(^|/)testing/';
// What features share, and the test support, are no feature of their own.
const NOT_A_FEATURE = '^src/pages/(records|testing)/';
const ENTRY = '^src/pages/[^/]+/[^/]+_entry\\.ts$';

/**
 * Imports across features that are known and waiting for a move in a file
 * another change is reworking. Each is allowed from exactly these files and
 * no others; remove a line when its move lands.
 */
const KNOWN_FEATURE_CROSSINGS = [];

module.exports = {
  forbidden: [
    {
      name: 'no-state-below-state',
      comment: 'services, network, models, platform and the ground floor never reach the state objects',
      severity: 'error',
      from: { path: BELOW_STATE, pathNot: TESTS },
      to: { path: '^src/state/' },
    },
    {
      name: 'app-below-shell-and-pages',
      comment: 'src/app holds what screens stand on; it never imports a screen or the shell',
      severity: 'error',
      from: { path: '^src/app/', pathNot: TESTS },
      to: { path: '^src/(shell|pages)/' },
    },
    {
      name: 'ground-floor-stays-down',
      comment: 'models, utils, design and platform import nothing above them',
      severity: 'error',
      from: { path: '^src/(models|utils|design|platform)/', pathNot: TESTS },
      to: { path: '^src/(app|shell|pages|widgets|state|services|network)/' },
    },
    {
      name: 'core-free-of-screens',
      comment: 'state, services and network never import the interface',
      severity: 'error',
      from: { path: '^src/(state|services|network)/', pathNot: TESTS },
      to: { path: '^src/(app|shell|pages|widgets)/' },
    },
    {
      name: 'widgets-below-screens',
      comment: 'the kit never imports a page or the shell',
      severity: 'error',
      from: { path: '^src/widgets/', pathNot: TESTS },
      to: { path: '^src/(shell|pages)/' },
    },
    {
      name: 'test-hooks-only-from-main',
      comment: 'the browser-test hooks are loaded by main.tsx alone, and only for tests',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/(main\\.tsx|test_hooks/)' },
      to: { path: '^src/test_hooks/' },
    },
    {
      name: 'features-through-entries',
      comment:
        'a feature folder of src/pages (and the shared records folder) reaches another feature only through its *_entry.ts; ' +
        'the shared records folder, src/pages/record_sheet_openers.ts and everything below the pages are open to all',
      severity: 'error',
      from: { path: '^src/pages/([^/]+)/', pathNot: [TESTS, TEST_SUPPORT] },
      to: {
        path: '^src/pages/[^/]+/',
        pathNot: ['^src/pages/$1/', NOT_A_FEATURE, ENTRY, ...KNOWN_FEATURE_CROSSINGS.map((k) => k.to)],
      },
    },
    ...KNOWN_FEATURE_CROSSINGS.map((known, i) => ({
      name: `known-feature-crossing-${i + 1}`,
      comment: `a known crossing into ${known.to} stays with the files that have it today`,
      severity: 'error',
      from: { path: '^src/pages/([^/]+)/', pathNot: [TESTS, TEST_SUPPORT, known.from] },
      to: { path: known.to, pathNot: '^src/pages/$1/' },
    })),
    {
      name: 'pages-below-shell',
      comment: 'the shell puts the pages together; a page never imports it',
      severity: 'error',
      from: { path: '^src/pages/' },
      to: { path: '^src/shell/' },
    },
    {
      name: 'widgets-below-app-and-state',
      comment: 'the kit is given what it shows and what a tap does; it never reaches the shared objects, the navigator or the state',
      severity: 'error',
      from: { path: '^src/widgets/', pathNot: TESTS },
      to: { path: '^src/(app|state)/' },
    },
    {
      name: 'test-support-only-from-tests',
      comment: 'a testing/ folder (harnesses, fakes, generated logs) serves tests and other test support, never a product file',
      severity: 'error',
      from: { path: '^(src|server)/', pathNot: [TESTS, TEST_SUPPORT] },
      to: { path: TEST_SUPPORT },
    },
    {
      name: 'server-shares-models-and-parser',
      comment: 'the server takes from the app only the models (the shared limits among them) and the local parser',
      severity: 'error',
      from: { path: '^server/', pathNot: [TESTS, TEST_SUPPORT] },
      to: { path: '^src/', pathNot: ['^src/models/', '^src/services/local_parser_service\\.ts$'] },
    },
    {
      name: 'server-tests-share-models-parser-and-test-support',
      comment: 'a server test may also build on the app\'s test support (the largest records, say)',
      severity: 'error',
      from: { path: '^server/.+' + TESTS },
      to: { path: '^src/', pathNot: ['^src/models/', '^src/services/local_parser_service\\.ts$', '^src/.*' + TEST_SUPPORT] },
    },
    {
      name: 'app-apart-from-server',
      comment: 'the app never imports the server; only tests start it',
      severity: 'error',
      from: { path: '^src/', pathNot: [TESTS, TEST_SUPPORT] },
      to: { path: '^server/' },
    },
    {
      name: 'no-state-circle',
      comment: 'the state folder has no import circle',
      severity: 'error',
      from: { path: '^src/state/' },
      to: { path: '^src/state/', circular: true },
    },
    {
      name: 'no-circular',
      comment: 'no import circle anywhere, type imports included',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'], extensions: ['.ts', '.tsx', '.js'] },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
