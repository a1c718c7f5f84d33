// The import floors of the product code, checked by `node scripts/test.mjs` (see "Architecture" in
// the README). Tests, benches, e2e pages and test helpers may import anything.
const TEST_CODE =
  '(\\.test\\.ts$|TestSupport\\.ts$|TestCore\\.ts$|^e2e/|^bench/)';

/** One forbidden rule: product modules under `from` never import anything under `to`. */
function floor(name, comment, from, to) {
  // The `from` and `to` values are regular expressions tested against a module's path from the
  // project root, hence the leading `^`. `pathNot` sits on the importing side only:
  // `shared/x.test.ts` may import `main/`, while `shared/x.ts` doing so is an error. A product
  // module gets no such exemption for importing a test helper that lies under `to`. The rule also
  // sees type-only imports, because `tsPreCompilationDeps` is on below, so `import type` is no way
  // around a floor.
  return { name, comment, severity: 'error', from: { path: from, pathNot: TEST_CODE }, to: { path: to } };
}

/**
 * The closing slash keeps the match to these three folders; a sibling such as `renderer/dialogs/`
 * would not match. Only the kit rule uses this constant. The lower floors and the orphan
 * exceptions spell the window names out, so a new window has to be added there too.
 */
const WINDOWS = '^renderer/(dm|player|dialog)/';

// The renderer floors rise in the order perf, i18n, ui, vfx, kit, then the windows side by side.
// Each rule lists every floor above its own, so `renderer/vfx` may import `renderer/ui` but not
// `renderer/kit`. A new floor therefore has to be entered in the `to` pattern of each floor below
// it, and needs a rule of its own; without these, imports of it pass unnoticed. The root rule has
// an empty `from`, so it binds tests as well.
module.exports = {
  forbidden: [
    floor(
      'shared-imports-only-shared',
      'shared/ holds rules and formats for every side; it stands on nothing above it.',
      '^shared/',
      '^(bridge|main|renderer)/',
    ),
    {
      name: 'shared-imports-no-platform-module',
      comment: 'shared/ runs in the windows too: a Node module (node:fs, path, …) belongs to the core.',
      severity: 'error',
      from: { path: '^shared/', pathNot: TEST_CODE },
      to: { dependencyTypes: ['core'] },
    },
    floor(
      'bridge-imports-only-shared',
      'bridge/ talks to the core for the windows; it stands on shared/ only.',
      '^bridge/',
      '^(main|renderer)/',
    ),
    floor(
      'core-imports-only-shared',
      'The core (main/) shares only shared/ with the windows.',
      '^main/',
      '^(bridge|renderer)/',
    ),
    floor(
      'renderer-never-imports-core',
      'The windows reach the core through bridge/, never by importing main/.',
      '^renderer/',
      '^main/',
    ),
    floor(
      'perf-imports-no-renderer-floor',
      'renderer/perf is the ground renderer floor.',
      '^renderer/perf/',
      '^renderer/(i18n|ui|vfx|kit|dm|player|dialog)/',
    ),
    floor(
      'i18n-imports-below-only',
      'renderer/i18n stands on perf, bridge and shared.',
      '^renderer/i18n/',
      '^renderer/(ui|vfx|kit|dm|player|dialog)/',
    ),
    floor(
      'ui-imports-below-only',
      'renderer/ui stands on i18n, perf, bridge and shared.',
      '^renderer/ui/',
      '^renderer/(vfx|kit|dm|player|dialog)/',
    ),
    floor(
      'vfx-imports-below-only',
      'renderer/vfx stands on ui, i18n, perf, bridge and shared.',
      '^renderer/vfx/',
      '^renderer/(kit|dm|player|dialog)/',
    ),
    floor(
      'kit-imports-below-only',
      'renderer/kit stands on vfx, ui, i18n, perf, bridge and shared; never on a window.',
      '^renderer/kit/',
      WINDOWS,
    ),
    floor(
      'dm-window-never-imports-player-window',
      'What both windows need lives on a lower floor.',
      '^renderer/dm/',
      '^renderer/(player|dialog)/',
    ),
    floor(
      'player-window-never-imports-dm-window',
      'What both windows need lives on a lower floor.',
      '^renderer/player/',
      '^renderer/(dm|dialog)/',
    ),
    floor(
      'dialog-window-imports-no-other-window',
      'What both windows need lives on a lower floor.',
      '^renderer/dialog/',
      '^renderer/(dm|player)/',
    ),
    {
      name: 'renderer-root-holds-no-module',
      comment: 'Every renderer module lives on a floor folder.',
      severity: 'error',
      from: {},
      to: { path: '^renderer/[^/]+\\.(ts|js|svelte)$' },
    },
    {
      name: 'no-circular',
      comment: 'Modules that import each other: move the piece both need into a module of its own.',
      severity: 'error',
      from: { pathNot: TEST_CODE },
      to: { circular: true },
    },
    {
      name: 'no-orphans',
      comment: 'A product module nothing imports is dead code or an entry point missing from this list.',
      severity: 'error',
      from: {
        orphan: true,
        pathNot: [
          TEST_CODE,
          '\\.d\\.ts$',
          '(^|/)[^/]+\\.config\\.(ts|js|cjs|mjs)$',
          '^main/(index|launcher)\\.ts$',
          '\\.process\\.ts$',
          // Workers load through new URL(…, import.meta.url), which the graph does not follow.
          '\\.worker\\.ts$',
          '^renderer/(dm|player|dialog)/main\\.ts$',
        ],
      },
      to: {},
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^node_modules/' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.js', '.svelte', '.json'] },
  },
};
