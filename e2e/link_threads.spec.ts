// Where the board's link runs: in a worker where the browser has them, on the page where it
// has none or the worker cannot be loaded; the board works the same in each.
import type { Page } from '@playwright/test';
import { GREETING } from '../common/protocol/wire.ts';
import { queuedRecord, tokenRecord } from '../testing/frames.ts';
import { QueueServer } from '../testing/queue_server.ts';
import { policyViolations, recordPolicyViolations, storePreferences } from './fault_fixtures.ts';
import { installPlatformStubs, spokenTexts } from './platform_stubs.ts';
import { addressField, expect, removeWorkers, test } from './shell_fixtures.ts';

/** Counts the sockets the page opens itself, in `__pageSockets`. */
function countPageSockets(): void {
  const counted = { sockets: 0 };
  Object.assign(window, { __pageSockets: counted });
  const NativeWebSocket = window.WebSocket;
  window.WebSocket = class extends NativeWebSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      counted.sockets += 1;
    }
  };
}

const pageSockets = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __pageSockets: { sockets: number } }).__pageSockets.sockets,
  );

let server: QueueServer;

test.beforeEach(async ({ page }) => {
  server = await QueueServer.started();
  server.tokens = [
    tokenRecord(queuedRecord(1, { token_letter: 'A', token_number: 12 })),
    tokenRecord(queuedRecord(2, { token_letter: 'B', token_number: 7 })),
  ];
  await page.addInitScript(installPlatformStubs);
  await page.addInitScript(countPageSockets);
  await page.addInitScript(recordPolicyViolations);
  await storePreferences(page, { ipAddress: '127.0.0.1', port: server.port });
});

test.afterEach(async () => {
  await server.stop();
});

/**
 * Opens the board, which draws the server's update and speaks its call, then takes a second
 * link after the server closes the first; no error on the page, no crash report.
 */
async function expectWorkingBoard(page: Page, crashReports: unknown[]): Promise<void> {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.goto('/');
  await expect(addressField(page)).toHaveValue(`127.0.0.1:${server.port}`);
  await addressField(page).press('Enter');
  const tiles = page.getByTestId('token-column').getByTestId('token-tile');
  await expect(tiles).toHaveText(['A-12Q' + 'Proceed to Counter', 'B-7QProceed to Counter']);
  await expect.poll(() => spokenTexts(page)).toEqual([' B7. Proceed to Counter.']);
  server.onlyOpen().socket.close();
  await expect.poll(() => server.connections.length, { timeout: 10_000 }).toBe(2);
  await expect.poll(() => server.onlyOpen().frames).toEqual([GREETING]);
  await expect(tiles).toHaveCount(2);
  await expect(page.getByTestId('token-loading')).toHaveCount(0);
  expect(errors).toEqual([]);
  expect(crashReports).toEqual([]);
  expect(await policyViolations(page)).toEqual([]);
}

test('the link runs in a worker: the page opens no socket of its own', async ({
  page,
  crashReports,
}) => {
  await expectWorkingBoard(page, crashReports);
  expect(page.workers()).toHaveLength(1);
  expect(await pageSockets(page)).toBe(0);
});

test('without workers the board opens its link on the page and works as before', async ({
  page,
  crashReports,
}) => {
  await page.addInitScript(removeWorkers);
  await expectWorkingBoard(page, crashReports);
  expect(page.workers()).toHaveLength(0);
  expect(await pageSockets(page)).toBe(2);
});

test('a link worker that cannot be loaded leaves the link to the page', async ({
  page,
  crashReports,
}) => {
  await page.context().route('**/link_worker-*.js', (route) => route.abort());
  await expectWorkingBoard(page, crashReports);
  expect(await pageSockets(page)).toBe(2);
});
