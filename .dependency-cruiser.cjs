// Which module may import which: no circles, and the layer arrows of docs/architecture.md.
// `npm run deps` checks src/ and runtime/ with these rules; the test command runs it first.

// Main-process code: the entry, the window owner and the host, and the subsystems' host halves;
// not the pages and bridge scripts that live beside them.
const MAIN = '^src/(main\\.ts$|main-process/|desktop/(?!pages/|bridges/)|host/(?!bridge-script\\.ts$)|[^/]+/host/)';
// Page code: runs in a sandboxed page.
const PAGE = '^src/(code|code-top|appearance|desktop/pages|[^/]+/page)/';
// Bridge scripts: run before a page, beside it.
const BRIDGE = '^src/(desktop/bridges/|workbench/bridges/|host/bridge-script\\.ts$)';
const HOST = '^src/(host|[^/]+/host)/';
const TESTS = '\\.test\\.ts$';
// The Code page below its feature modules: the leaf helpers, then state (with the vocabulary).
const CODE_LEAVES = 'esc|dom|format|lang|paths|storage|sanitize|markdown|markdown-dom|diff|logos';
const CODE_LOWER = `^src/code/(${CODE_LEAVES}|state|vocab)\\.ts$`;
// The Code page's folders, bottom to top: appearance, the Code page's base (src/code), the page halves
// that sit on it, and the page's top (entry, start-up, wiring) that mounts them all.
const HALVES = '^src/(workbench|customize|remote)/page/';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Modules form a one-way graph; a lower module calls up through a table its entry fills.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'common-is-pure',
      severity: 'error',
      comment: 'src/common holds types, channel names and pure helpers: it imports only itself.',
      from: { path: '^src/common/', pathNot: TESTS },
      to: { pathNot: '^src/common/' },
    },
    {
      name: 'main-process-imports-common-only',
      severity: 'error',
      comment: 'src/main-process is what every subsystem imports; it imports src/common, electron and Node only.',
      from: { path: '^src/main-process/', pathNot: TESTS },
      to: { dependencyTypesNot: ['core'], pathNot: '^(src/common/|src/main-process/|node_modules/electron/)' },
    },
    {
      name: 'host-never-imports-desktop',
      severity: 'error',
      comment: 'The host sits below the window owner; what both need lives in src/main-process.',
      from: { path: HOST },
      to: { path: '^src/desktop/' },
    },
    {
      name: 'subsystem-host-halves-below-code-host',
      severity: 'error',
      comment: 'A subsystem\'s host half (remote, customize…) sits below the Code host that makes it.',
      from: { path: '^src/(?!host/)[^/]+/host/' },
      to: { path: '^src/host/' },
    },
    {
      name: 'desktop-starts-host-from-window-only',
      severity: 'error',
      comment: 'Only the window owner reaches the host, to start it.',
      from: { path: '^src/desktop/', pathNot: ['^src/desktop/window\\.ts$', TESTS] },
      to: { path: HOST },
    },
    {
      name: 'main-never-imports-page',
      severity: 'error',
      comment: 'Page code runs in a sandboxed page; the main process never pulls it in.',
      from: { path: MAIN, pathNot: TESTS },
      to: { path: PAGE },
    },
    {
      name: 'page-never-imports-main',
      severity: 'error',
      comment: 'Page code never reaches main-process code or electron.',
      from: { path: PAGE, pathNot: TESTS },
      to: { path: [MAIN, '^node_modules/electron/'] },
    },
    {
      name: 'page-never-imports-node',
      severity: 'error',
      comment: 'Page code never reaches Node modules.',
      from: { path: PAGE, pathNot: TESTS },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'bridge-scripts-import-common-only',
      severity: 'error',
      comment: 'Bridge scripts are bundled alone: electron and src/common only.',
      from: { path: BRIDGE, pathNot: TESTS },
      to: { pathNot: '^(src/common/|node_modules/electron/)' },
    },
    {
      name: 'code-lower-modules-import-downward',
      severity: 'error',
      comment: 'Leaves and state never import a Code page feature module or boot; they call up through routines.',
      from: { path: CODE_LOWER },
      to: { path: '^src/code/', pathNot: `^src/code/(${CODE_LEAVES}|state|vocab)\\.ts$` },
    },
    {
      name: 'code-top-is-imported-by-none',
      severity: 'error',
      comment: 'The Code page\'s top (entry, boot, wiring) mounts the rest; nothing below it imports it.',
      from: { path: '^src/(?!code-top/)', pathNot: TESTS },
      to: { path: '^src/code-top/' },
    },
    {
      name: 'code-base-below-page-halves',
      severity: 'error',
      comment: 'The Code page\'s base sits below the workbench, Customize and remote halves; its top mounts them.',
      from: { path: '^src/code/', pathNot: TESTS },
      to: { path: HALVES },
    },
    {
      name: 'appearance-below-code-page',
      severity: 'error',
      comment: 'Appearance is the lowest page folder: it imports nothing of the Code page or its halves.',
      from: { path: '^src/appearance/', pathNot: TESTS },
      to: { path: ['^src/code(-top)?/', HALVES] },
    },
    {
      name: 'page-halves-apart',
      severity: 'error',
      comment: 'The workbench, Customize and remote halves reach each other only through the Code page\'s routines.',
      from: { path: HALVES, pathNot: TESTS },
      to: { path: HALVES, pathNot: '^src/$1/page/' },
    },
    {
      name: 'workbench-page-sits-on-code-state',
      comment: 'The workbench page calls the Code page through its state, leaves and popover; boot mounts it.',
      severity: 'error',
      from: { path: '^src/workbench/page/', pathNot: TESTS },
      to: { path: '^src/code/', pathNot: `^src/code/(${CODE_LEAVES}|state|vocab|menus)\\.ts$` },
    },
    {
      name: 'remote-page-sits-on-code-state',
      comment: 'The remote dialog and the phone commands call the Code page through its state and routines; wiring and boot import them.',
      severity: 'error',
      from: { path: '^src/remote/page/', pathNot: TESTS },
      to: { path: '^src/code/', pathNot: `^src/code/(${CODE_LEAVES}|state|vocab)\\.ts$` },
    },
    {
      name: 'runtime-holds-no-app-code',
      severity: 'error',
      comment: 'The runtime stands in for electron and knows nothing of the app.',
      from: { path: '^runtime/', pathNot: TESTS },
      to: { path: '^src/' },
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      comment: 'An import that does not resolve would hide its arrow from these rules.',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    // Type-only imports count: a circle of types is still a circle.
    tsPreCompilationDeps: true,
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^dist/' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.mjs', '.js', '.cjs', '.json'],
    },
  },
};
