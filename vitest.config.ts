import { defineConfig } from 'vitest/config';

/** Tests that start processes, lint, mail or talk over real sockets. */
const INTEGRATION = [
  '{server,demo,scripts}/**/*.test.{ts,tsx}',
  '{app,common}/**/*.integration.test.{ts,tsx}',
];

/**
 * The unit tests, the pure code over fake sockets and timers, for the inner loop
 * (`npm run test:fast`), and the integration tests, everything that needs the machine; `npm
 * test` runs both. The unit tests of screens (`.test.tsx`, each in a document of its own) run
 * isolated; the others share one module graph a worker, as pure code keeps no state between
 * files. The tests need none of the build's plugins, so the build's configuration is not loaded.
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
          include: ['{app,common}/**/*.test.ts'],
          exclude: INTEGRATION,
          isolate: false,
        },
      },
      {
        extends: true,
        test: {
          name: 'unit-screens',
          include: ['{app,common}/**/*.test.tsx'],
          exclude: INTEGRATION,
        },
      },
      { extends: true, test: { name: 'integration', include: INTEGRATION } },
    ],
  },
});
