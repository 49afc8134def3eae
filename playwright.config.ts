import { defineConfig } from '@playwright/test';
import type { ShellOptions } from './e2e/shell_fixtures.ts';
import { findChromium } from './scripts/chromium_path.mjs';

// E2E_PORT lets a second run share the machine with one already using the default.
const port = Number(process.env.E2E_PORT ?? 4173);

/** The link's own browser tests, run a second time in a browser without workers. */
const LINK_SPECS = [
  'board_link.spec.ts',
  'board_status.spec.ts',
  'faults_server_restarts.spec.ts',
  'faults_flooding_server.spec.ts',
];

export default defineConfig<ShellOptions>({
  testDir: 'e2e',
  // Playwright empties its output folder at start; the unit tests' report stays beside it.
  outputDir: 'test-results/e2e',
  fullyParallel: true,
  workers: 4,
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 1280, height: 800 },
    launchOptions: { executablePath: findChromium() },
  },
  projects: [
    { name: 'chromium' },
    { name: 'link on the page', testMatch: LINK_SPECS, use: { withoutWorkers: true } },
  ],
  webServer: {
    // The board server itself, so the browser tests run under its Content-Security-Policy.
    // Mail settings are blanked: the outer environment is passed on, and tests never mail.
    command: 'node dist-server/main.mjs',
    env: {
      HOST: '127.0.0.1',
      PORT: String(port),
      REPORT_MAIL_HOST: '',
      REPORT_MAIL_PORT: '',
      REPORT_MAIL_USER: '',
      REPORT_MAIL_PASSWORD: '',
      REPORT_MAIL_SENDER_NAME: '',
      REPORT_MAIL_RECIPIENTS: '',
    },
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
  },
});
