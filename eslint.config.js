import js from '@eslint/js';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const board = './app/pages/board_pad_page';

/** Each room of the board page imports only `common/` and the rooms named beside it. */
const BOARD_ROOMS = {
  link: [],
  speech: [],
  layout: [],
  side_panel: ['layout'],
};

function boardRoomZones() {
  const rooms = Object.keys(BOARD_ROOMS);
  return Object.entries(BOARD_ROOMS).map(([room, allowed]) => ({
    target: `${board}/${room}`,
    from: board,
    except: [`./${room}`, ...allowed.map((other) => `./${other}`)],
    message: `${room}/ may import only common/${allowed.map((other) => ` and ${other}/`).join('')}; rooms: ${rooms.join(', ')}`,
  }));
}

/**
 * Who may import whom. The folder tree is the architecture: shared code never reaches into the
 * application or the servers, the servers never into the application, a screen never into
 * another screen (screens open each other by route name).
 */
const ZONES = [
  { target: './common', from: ['./app', './server', './demo'], message: 'common/ is shared code' },
  { target: ['./server', './demo'], from: './app', message: 'the servers never import the app' },
  { target: './app', from: ['./server', './demo'], message: 'the app never imports the servers' },
  { target: './app', from: './common/http', message: 'common/http/ is Node code for the servers' },
  {
    target: './demo',
    from: './server',
    message: 'the demo server stands apart from the board server',
  },
  {
    target: './app/pages/ways_page.tsx',
    from: board,
    message: 'a page never imports another page: open it by route name',
  },
  {
    target: board,
    from: './app/pages/ways_page.tsx',
    message: 'a page never imports another page: open it by route name',
  },
];

/** The rooms inside `common/` and the board page; tests beside them may reach across. */
const ROOM_ZONES = [
  {
    target: './common/platform',
    from: './common',
    except: ['./platform', './logger.ts'],
    message: 'platform/ holds adapters to browser services only',
  },
  {
    target: './common/shell',
    from: './common',
    except: ['./shell', './platform', './models', './utils/colors.ts', './logger.ts'],
    message: 'shell/ builds on platform/ and models/',
  },
  {
    target: './common/protocol',
    from: './common',
    except: ['./protocol', './utils', './models/token_issued.ts'],
    message: 'protocol/ is the wire contract: the demo server imports it too',
  },
  {
    target: './common/models',
    from: './common',
    except: ['./models', './utils'],
    message: 'models/ builds on utils/ only',
  },
  {
    target: './common/http',
    from: './common',
    except: ['./http', './utils'],
    message: 'http/ builds on utils/ only',
  },
  ...boardRoomZones(),
];

export default tseslint.config(
  {
    ignores: [
      'dist/',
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
      // lossless-json keeps number kinds apart; only the JSON module speaks to it.
      'no-restricted-imports': [
        'error',
        { paths: [{ name: 'lossless-json', message: 'decode through common/utils/json.ts' }] },
      ],
    },
  },
  {
    files: ['common/utils/json.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // A test may build a whole page from the fixture beside the rooms, or drive a shell part
    // through the screen operations.
    files: ['app/**/*.{ts,tsx}', 'common/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/board_test_fixture.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: [...ZONES, ...ROOM_ZONES] }] },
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
);
