import type { Page } from '@playwright/test';
import { cssBelowFloor } from '../scripts/css_floor.ts';
import {
  recordWrittenStyles,
  removedApis,
  removeNewerApis,
  writtenStyles,
} from './browser_floor_stand_ins.ts';
import { installPlatformStubs, spokenTexts } from './platform_stubs.ts';
import { queuedToken } from '../testing/frames.ts';
import { QueueServer } from '../testing/queue_server.ts';
import { expect, keepScreenshot, pressBack, test } from './shell_fixtures.ts';

// The board as the oldest browsers it runs in (README, "Browsers") run it: Chromium without
// what they lack, and every style the page writes held to what they read.

let feed: QueueServer;

test.use({ serviceWorkers: 'block' });

test.beforeEach(async () => {
  feed = new QueueServer();
  feed.tokens.push(queuedToken(1, 'A', 11), queuedToken(2, 'A', 12), queuedToken(3, 'B', 7));
  await feed.start();
});

test.afterEach(async () => {
  await feed.stop();
});

const prompt = (page: Page) =>
  page.getByRole('dialog', { name: 'Do you want to exit this application?' });
const columnTiles = (page: Page) => page.getByTestId('token-column').getByTestId('token-tile');

/** Opens the board on the feed, as a kiosk start does, and waits for its tokens. */
async function openBoard(page: Page): Promise<void> {
  await page.goto(`/?server=127.0.0.1:${feed.port}`);
  await expect(columnTiles(page)).toHaveCount(feed.tokens.length);
}

/** The current token's drawn content box, in its own units: what its text measuring gave. */
function currentTileBox(page: Page): Promise<number[]> {
  return page
    .getByTestId('current-token')
    .locator('svg')
    .getAttribute('viewBox')
    .then((box) => (box ?? '').split(' ').map(Number));
}

test('without the APIs newer than the floor, the board connects, draws, speaks, reconnects and takes the back key', async ({
  page,
  crashReports,
}) => {
  const failures: Error[] = [];
  page.on('pageerror', (error) => failures.push(error));
  await page.addInitScript(installPlatformStubs);
  await page.addInitScript(removeNewerApis);
  await openBoard(page);
  expect(await removedApis(page)).toEqual(
    expect.arrayContaining([
      'Object.hasOwn',
      'Array.prototype.at',
      'window.structuredClone',
      'window.reportError',
      'ResizeObserverEntry.prototype.borderBoxSize',
      'TextMetrics.prototype.fontBoundingBoxAscent',
      'navigator.wakeLock',
    ]),
  );
  await expect(page.getByTestId('current-token').getByText('B-7')).toBeVisible();
  await keepScreenshot(page, 'board_at_the_floor');

  feed.call(queuedToken(4, 'B', 8));
  await expect
    .poll(() => spokenTexts(page).then((texts) => texts.slice(-1)))
    .toEqual([' B8. Proceed to Counter.']);
  await expect(page.getByTestId('current-token').getByText('B-8')).toBeVisible();

  await feed.stop();
  await expect(page.getByTestId('token-loading')).toHaveCount(feed.tokens.length);
  await feed.start();
  // Retries come every 2 s; the next one finds the server back and takes its full update.
  await expect.poll(() => feed.open().length, { timeout: 15_000 }).toBe(1);
  await expect(columnTiles(page)).toHaveCount(feed.tokens.length);

  // Chromium keeps the history entries of a page that has had a gesture.
  await page.getByTestId('current-panel').click();
  await pressBack(page);
  await expect(prompt(page)).toBeVisible();
  await pressBack(page);
  await expect(prompt(page)).toBeHidden();
  await expect(page.getByTestId('board')).toBeVisible();

  expect(failures).toEqual([]);
  expect(crashReports).toEqual([]);
});

test('without canvas font extents, a tile is laid out as with them', async ({ page, context }) => {
  await page.addInitScript(installPlatformStubs);
  await page.addInitScript(removeNewerApis);
  const plain = await context.newPage();
  await plain.addInitScript(installPlatformStubs);
  await Promise.all([openBoard(page), openBoard(plain)]);
  await Promise.all([page, plain].map((each) => each.evaluate(() => document.fonts.ready)));
  // Both measure again once the fonts are in; then they agree to a fraction of a pixel.
  await expect
    .poll(async () => {
      const [standIn, real] = await Promise.all([currentTileBox(page), currentTileBox(plain)]);
      return Math.max(...real.map((value, index) => Math.abs(value - (standIn[index] ?? 0))));
    })
    .toBeLessThan(0.1);
});

test('every style the screens and Material UI write at run time is one the floor reads', async ({
  page,
}) => {
  await page.addInitScript(installPlatformStubs);
  await page.addInitScript(recordWrittenStyles);
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Server address' }).fill(`127.0.0.1:${feed.port}`);
  await page.getByRole('textbox', { name: 'Server address' }).press('Enter');
  await expect(columnTiles(page)).toHaveCount(feed.tokens.length);

  // The panel unfolded from the keyboard, its focus ring shown; the exit prompt over the board.
  await page.getByRole('button', { name: 'Tap Here' }).press('Enter');
  await page.keyboard.press('ArrowLeft');
  await expect(page.getByRole('switch', { name: /^Sound/ })).toBeFocused();
  await pressBack(page);
  await expect(prompt(page)).toBeVisible();
  await pressBack(page);
  await expect(prompt(page)).toBeHidden();
  // The room display: its call in its flashing box, the calls before it, its token column.
  await page.getByRole('switch', { name: 'Room display' }).click();
  await expect(page.getByTestId('call-box')).toBeVisible();
  // Offline: the notice at the top, the called token dimmed.
  await feed.stop();
  await expect(page.getByText(/^Offline for/)).toBeVisible({ timeout: 10_000 });

  const styles = await writtenStyles(page);
  expect(styles).toContain('.inline{');
  expect(await cssBelowFloor(styles, 'written at run time')).toEqual([]);
});
