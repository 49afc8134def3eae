import js from '@eslint/js';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const board = './app/pages/board_page';

/**
 * The layers of the board application and the shared code, lowest first; each holds rooms that
 * stand apart from each other. A file may import from its own room and from the layers below
 * it, never from a room above it, nor from one beside it unless its room `uses` that one. Pure
 * rooms run without React or Material UI.
 */
const LAYERS = [
  [{ room: 'utilities', paths: ['./common/utils', './common/logger.ts'], pure: true }],
  [
    { room: 'the wire contract', paths: ['./common/protocol'], pure: true },
    // Node's HTTP guards, which both servers share; nothing of the board imports them.
    { room: "the servers' connection guards", paths: ['./common/http'] },
  ],
  [{ room: 'models', paths: ['./common/models'], pure: true }],
  [{ room: 'platform adapters', paths: ['./common/platform'] }],
  [{ room: 'the shell', paths: ['./common/shell'] }],
  [{ room: 'assets', paths: ['./app/assets'] }],
  [
    { room: 'the link', paths: [`${board}/link`], pure: true },
    { room: 'the speech', paths: [`${board}/speech`], pure: true },
    {
      room: 'the layout',
      paths: [`${board}/layout`],
      // Its planners; the rest draws.
      pure: [
        'column_plan.ts',
        'tile_geometry.ts',
        'shortened_text.ts',
        'text_measurer.ts',
        'notice_texts.ts',
        'room/room_plan.ts',
        'room/room_column.ts',
        'room/recent_calls.ts',
      ],
    },
    { room: 'the side panel', paths: [`${board}/side_panel`], uses: ['the layout'] },
  ],
  [
    { room: 'crash capture', paths: ['./app/crash'] },
    // What a board tells its board server of itself, and the releases it takes from it.
    { room: 'the fleet reporting', paths: ['./app/fleet'] },
    { room: 'the routes', paths: ['./app/routes.ts'] },
  ],
  [
    { room: 'the board page', paths: [board] },
    {
      room: 'the setup screen',
      paths: [
        './app/pages/setup_screen.tsx',
        './app/pages/address_field.ts',
        './app/pages/stored_address.ts',
      ],
    },
  ],
  [
    {
      room: 'the application root',
      paths: ['./app/main.tsx', './app/my_app.tsx', './app/board_code.ts', './app/board_start.ts'],
    },
  ],
];

/** Whether `path` is `folder` or inside it. */
function isWithin(path, folder) {
  return path === folder || path.startsWith(`${folder}/`);
}

/** The zones that hold each room to the layers below it. */
function layerZones() {
  return LAYERS.flatMap((layer, index) =>
    layer.flatMap((room) => {
      const used = layer.filter((other) => room.uses?.includes(other.room));
      const below = [...LAYERS.slice(0, index).flat(), ...used];
      const allowed = [...room.paths, ...below.flatMap((other) => other.paths)];
      const forbidden = LAYERS.slice(index)
        .flat()
        .filter((other) => other !== room && !used.includes(other))
        .flatMap((other) => other.paths);
      // A room inside a forbidden one (a board room inside the board page) is held by that one.
      const outermost = forbidden.filter(
        (from) => !forbidden.some((other) => other !== from && isWithin(from, other)),
      );
      const names = below.map((other) => other.room).join(', ');
      const message = `files of ${room.room} import only from it${names && ` and from ${names}`}`;
      return outermost.map((from) => ({
        target: room.paths,
        from,
        except: allowed
          .filter((path) => path !== from && isWithin(path, from))
          .map((path) => `.${path.slice(from.length)}`),
        message,
      }));
    }),
  );
}

/** The files of the pure rooms, as globs. */
const PURE_FILES = LAYERS.flat().flatMap(({ paths, pure }) => {
  if (!pure) return [];
  return paths.flatMap((path) => {
    const plain = path.slice(2);
    if (Array.isArray(pure)) return pure.map((name) => `${plain}/${name}`);
    return plain.endsWith('.ts') ? [plain] : [`${plain}/**/*.ts`];
  });
});

/**
 * The programs of the repository and what they may use of each other: the shared code never
 * reaches into the application or the servers, the servers only into the wire contract and the
 * utilities, and the application never into the servers.
 */
const ZONES = [
  { target: './common', from: ['./app', './server', './demo'], message: 'common/ is shared code' },
  { target: ['./server', './demo'], from: './app', message: 'the servers never import the app' },
  { target: './app', from: ['./server', './demo'], message: 'the app never imports the servers' },
  {
    target: ['./app', './common/models', './common/platform', './common/shell'],
    from: './common/http',
    message: 'common/http/ is Node code for the servers',
  },
  {
    target: './demo',
    from: './server',
    message: 'the demo server stands apart from the board server',
  },
  {
    target: './server',
    from: './demo',
    message: 'the board server stands apart from the demo server',
  },
  {
    target: ['./server', './demo'],
    from: './common',
    except: ['./protocol', './utils', './http'],
    message:
      'the servers use only the wire contract, the utilities and the connection guards of the shared code',
  },
];

/** Code that runs in production never imports what only tests, benchmarks and scripts use. */
const PRODUCTION_ZONES = [
  {
    target: ['./app', './common', './server', './demo'],
    from: ['./testing', './e2e', './bench', './scripts'],
    message: 'production code never imports test helpers, benchmarks or scripts',
  },
];

const UI_LIBRARIES = [
  {
    group: ['react', 'react/*', 'react-dom', 'react-dom/*', '@mui/*', '@emotion/*'],
    message: 'a pure room runs without React or Material UI',
  },
];

const RESTRICTED_IMPORTS = [
  // lossless-json keeps number kinds apart; only the JSON module speaks to it.
  { name: 'lossless-json', message: 'decode through common/utils/json.ts' },
];

/** Built-ins the oldest browsers the board runs in lack (README, "Browsers"); none is supplied. */
const ABOVE_FLOOR = 'is newer than the browser floor (README, "Browsers")';
const ABOVE_FLOOR_PROPERTIES = [
  ['Object', 'hasOwn', 'use Object.prototype.hasOwnProperty.call'],
  [undefined, 'at', 'index from the length'],
  [undefined, 'findLast'],
  [undefined, 'findLastIndex'],
  [undefined, 'replaceAll', 'use replace with a global pattern'],
  [undefined, 'toSorted'],
  [undefined, 'toReversed'],
  [undefined, 'toSpliced'],
  ['Object', 'groupBy'],
  ['Promise', 'any'],
  ['Promise', 'withResolvers'],
  ['AbortSignal', 'timeout'],
  ['AbortSignal', 'any'],
  ['crypto', 'randomUUID'],
].map(([object, property, instead]) => ({
  ...(object ? { object } : {}),
  property,
  message: `${object ? `${object}.` : ''}${property} ${ABOVE_FLOOR}${instead ? `: ${instead}` : ''}.`,
}));
const ABOVE_FLOOR_GLOBALS = [
  ['structuredClone'],
  ['reportError', 'use reportUncaught (common/utils/report_uncaught.ts)'],
  ['WeakRef'],
  ['FinalizationRegistry'],
  ['AggregateError'],
].map(([name, instead]) => ({
  name,
  message: `${name} ${ABOVE_FLOOR}${instead ? `: ${instead}` : ''}.`,
}));

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-server/',
      'node_modules/',
      'test-results/',
      'playwright-report/',
      'e2e/lint_fixtures/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'import-x/no-restricted-paths': ['error', { zones: ZONES }],
      'no-restricted-imports': ['error', { paths: RESTRICTED_IMPORTS }],
    },
  },
  {
    // A test may reach across the rooms of what it tests, and use the test helpers.
    files: ['app/**/*.{ts,tsx}', 'common/**/*.{ts,tsx}', 'server/**/*.ts', 'demo/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { zones: [...ZONES, ...PRODUCTION_ZONES, ...layerZones()] },
      ],
    },
  },
  {
    files: PURE_FILES,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: RESTRICTED_IMPORTS,
          patterns: UI_LIBRARIES,
        },
      ],
    },
  },
  {
    files: ['common/utils/json.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: UI_LIBRARIES }] },
  },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}', 'common/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-properties': ['error', ...ABOVE_FLOOR_PROPERTIES],
      'no-restricted-globals': ['error', ...ABOVE_FLOOR_GLOBALS],
    },
  },
);
