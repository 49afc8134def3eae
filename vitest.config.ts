import { defineConfig } from 'vitest/config';

/** Tests that start processes, lint, mail or talk over real sockets. */
const INTEGRATION = [
  '{server,demo,scripts}/**/*.test.{ts,tsx}',
  '{app,common}/**/*.integration.test.{ts,tsx}',
];

/** The tests of the board's link, run a second time with the link in its worker. */
const LINK_TESTS = [
  'app/pages/board_page/link/*.test.ts',
  'app/pages/board_page/board_page_state.test.ts',
];

/**
 * Two projects: unit, the pure code over fake sockets and timers, for the inner loop (`npm run
 * test:fast`); integration, everything that needs the machine. `npm test` runs both, and the
 * link's tests of both once more with the link in its worker. Unit tests
 * share one module graph a worker: the code they test keeps no state between files, and each
 * screen test renders into a document it cleans up. The tests need none of the build's plugins,
 * so the build's configuration is not loaded.
 */
export default defineConfig({
  test: {
    environment: 'node',
    // The board's diagnostic log is printed only for a test that fails.
    silent: 'passed-only',
    reporters: ['default', ['json', { outputFile: 'test-results/unit.json' }]],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['{app,common}/**/*.test.{ts,tsx}'],
          exclude: INTEGRATION,
          isolate: false,
        },
      },
      { extends: true, test: { name: 'integration', include: INTEGRATION } },
      // The same link tests with the link read and decoded in its worker: they hold for both.
      {
        extends: true,
        test: {
          name: 'unit, link in its worker',
          include: LINK_TESTS,
          exclude: INTEGRATION,
          isolate: false,
          provide: { boardLinkThread: 'worker' },
        },
      },
      {
        extends: true,
        test: {
          name: 'integration, link in its worker',
          include: LINK_TESTS.map((glob) => glob.replace(/\.test\.ts$/, '.integration.test.ts')),
          provide: { boardLinkThread: 'worker' },
        },
      },
    ],
  },
});
