import type { Page } from '@playwright/test';
import { expect, test } from './shell_fixtures.ts';
import { installPlatformStubs, spokenTexts } from './platform_stubs.ts';
import { GREETING } from '../common/protocol/wire.ts';
import {
  ANNOUNCE_TRIGGER as DONE,
  settingsReply,
  SIGNED_COLOURS,
  tokenRecord as writtenRecord,
} from '../testing/frames.ts';
import { QueueServer } from '../testing/queue_server.ts';

const SETTINGS = settingsReply(SIGNED_COLOURS);

function tokenRecord(id: number, letter: string, number: number, assigned: number): string {
  return writtenRecord({
    id,
    token_letter: letter,
    token_number: number,
    status_name: 'onQueue',
    is_completed: 0,
    is_onqueue: 1,
    is_onwait: 0,
    is_recall: 0,
    assigned_date: assigned,
  });
}

let server: QueueServer;

test.beforeEach(async ({ page }) => {
  // Driven by hand: each test sends what it needs.
  server = new QueueServer({ onGreeting: () => {} });
  await server.start();
  await page.addInitScript(installPlatformStubs);
  await page.addInitScript(
    ({ port }) => {
      localStorage.setItem('ipAddress', JSON.stringify('127.0.0.1'));
      localStorage.setItem('port', JSON.stringify(port));
    },
    { port: server.port },
  );
});

test.afterEach(async () => {
  await server.stop();
});

/** Opens the setup screen with the stored address and confirms it: the board opens its link. */
async function openBoard(page: Page): Promise<void> {
  await page.goto('/');
  const field = page.getByLabel('Server address');
  await expect(field).toHaveValue(`127.0.0.1:${server.port}`);
  await field.press('Enter');
  await expect(page.getByTestId('board')).toBeVisible();
}

async function expectOneOpenLinkGreeted(): Promise<void> {
  await expect.poll(() => server.open().length).toBe(1);
  await expect.poll(() => server.open()[0]?.frames[0]).toBe(GREETING);
}

/** The server's full update: settings, one record per token, the trigger; drawn once it is in. */
async function sendFullUpdate(page: Page, tokens: string[]): Promise<void> {
  for (const frame of [SETTINGS, ...tokens, DONE]) server.open()[0]?.socket.send(frame);
  await expect(page.getByTestId('token-column').getByTestId('token-tile')).toHaveCount(
    tokens.length,
  );
  await expect(page.getByTestId('token-loading')).toHaveCount(0);
}

/**
 * Calls a newer token on a board that has drawn everything it had: nothing redraws between the
 * record and the trigger, so the trigger finds a token it has not drawn and speaks it.
 */
async function callToken(page: Page, token: string, text: string): Promise<void> {
  for (const frame of [token, DONE]) server.open()[0]?.socket.send(frame);
  await expect.poll(() => spokenTexts(page).then((texts) => texts.at(-1))).toBe(text);
}

test('the board greets, takes a full update and speaks a called token', async ({ page }) => {
  await openBoard(page);
  await expectOneOpenLinkGreeted();
  await sendFullUpdate(page, [tokenRecord(1, 'A', 11, 100)]);
  await callToken(page, tokenRecord(2, 'A', 12, 200), ' A1 2. Proceed to Counter.');
  await expect(page.getByTestId('token-column').getByTestId('token-tile')).toHaveCount(2);
  await expectOneOpenLinkGreeted();
  expect(server.links.length).toBe(1);
});

test('the board reconnects after the server goes away and comes back', async ({ page }) => {
  await openBoard(page);
  await expectOneOpenLinkGreeted();
  await sendFullUpdate(page, [tokenRecord(1, 'B', 7, 100)]);

  // The tokens stay, marked as loading, while the server is away.
  await server.stop();
  await expect(page.getByTestId('token-loading')).toHaveCount(1);
  await server.start();
  // Retries come every 2 s; the next one finds the server back.
  await expect.poll(() => server.open().length, { timeout: 15_000 }).toBe(1);
  await expectOneOpenLinkGreeted();
  await sendFullUpdate(page, []);
  await callToken(page, tokenRecord(2, 'B', 8, 200), ' B8. Proceed to Counter.');
  expect(server.links.length).toBe(2);
});

test('a link closed by the server is replaced by exactly one new link', async ({ page }) => {
  await openBoard(page);
  await expectOneOpenLinkGreeted();
  server.open()[0]?.socket.close();
  await expect.poll(() => server.links.length, { timeout: 15_000 }).toBe(2);
  await expectOneOpenLinkGreeted();
  for (const link of server.connections) expect(link.frames[0]).toBe(GREETING);
});

test('leaving the board for the setup screen closes its link for good', async ({ page }) => {
  await openBoard(page);
  await expectOneOpenLinkGreeted();
  await page.getByText('Tap Here').click();
  await page.getByRole('button', { name: 'Setup Screen' }).click();
  await expect(page.getByLabel('Server address')).toBeVisible();
  await expect.poll(() => server.open().length).toBe(0);
  // Removed, not only covered: its state has ended with it.
  await expect(page.getByTestId('board')).toHaveCount(0);
  expect(server.links.length).toBe(1);
});

test('an update that arrives in pieces is drawn whole at its trigger, and its call is spoken', async ({
  page,
}) => {
  await openBoard(page);
  await expectOneOpenLinkGreeted();
  await sendFullUpdate(page, [tokenRecord(1, 'C', 3, 100)]);
  const before = (await spokenTexts(page)).length;
  const label = page.getByTestId('current-panel').getByTestId('token-tile').locator('text').first();
  const columnTiles = page.getByTestId('token-column').getByTestId('token-tile');

  // The settings reply and the new record come, the trigger later: frames are drawn meanwhile.
  for (const frame of [SETTINGS, tokenRecord(2, 'C', 4, 200)]) server.open()[0]?.socket.send(frame);
  await page.waitForTimeout(300);
  // What was drawn stays: neither the emptied lists nor the new call before its trigger.
  await expect(label).toHaveText('C-3');
  await expect(columnTiles).toHaveCount(1);
  await expect(page.getByTestId('empty-panel')).toHaveCount(0);

  server.open()[0]?.socket.send(DONE);
  await expect(label).toHaveText('C-4');
  await expect(columnTiles).toHaveCount(1);
  await expect
    .poll(() => spokenTexts(page).then((texts) => texts.slice(before)))
    .toEqual([' C4. Proceed to Counter.']);
});

/**
 * Headless Chromium never hides a page: the Page Visibility API is stood in for, as the
 * application going to the background and coming back would change it.
 */
async function setPageVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((shown) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (shown ? 'visible' : 'hidden'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !shown });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

test('going to the background closes the link with 1000 "going away"; coming back opens one', async ({
  page,
}) => {
  await openBoard(page);
  await expectOneOpenLinkGreeted();
  await setPageVisible(page, false);
  // A page may close only with 1000 or 3000-4999: what the server hears is what the browser sent.
  await expect
    .poll(() => server.connections.slice(0, 1).map((link) => [link.closeCode, link.closeReason]))
    .toEqual([[1000, 'going away']]);
  await expect(page.getByTestId('token-column')).toBeVisible();
  await setPageVisible(page, true);
  await expect.poll(() => server.links.length).toBe(2);
  await expectOneOpenLinkGreeted();
});
