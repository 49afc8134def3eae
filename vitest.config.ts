import { defineConfig } from 'vitest/config';

/** Tests that start processes, lint, mail or talk over real sockets. */
const INTEGRATION = [
  '{server,demo,scripts}/**/*.test.{ts,tsx}',
  '{app,common}/**/*.integration.test.{ts,tsx}',
];

/**
 * Two projects: unit, the pure code over fake sockets and timers, for the inner loop (`npm run
 * test:fast`); integration, everything that needs the machine. `npm test` runs both. Unit tests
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
    ],
  },
});
