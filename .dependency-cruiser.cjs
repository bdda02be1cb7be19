/**
 * The import rules of the app: every import points down.
 * pages and shell use app, widgets, state; state uses services, network,
 * models; services never import state; models, utils, design and platform
 * import nothing above them. Run by `npm test` (`npm run depcruise`).
 */
const BELOW_STATE = '^src/(services|models|platform|network|utils|design|config)/';
// Tests may put several floors together (a service against the real session, say).
const TESTS = '\\.test\\.tsx?$';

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
      name: 'no-state-circle',
      comment: 'the state folder has no import circle',
      severity: 'error',
      from: { path: '^src/state/' },
      to: { path: '^src/state/', circular: true },
    },
    {
      name: 'no-circular',
      severity: 'warn',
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
