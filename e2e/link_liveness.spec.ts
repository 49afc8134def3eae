// A link that goes silent: a dead path is found and shown within the quiet period and the
// renewal's bound, and a quiet but live server keeps its board live, saying nothing again.
import type { Page } from '@playwright/test';
import { RENEWAL_BOUND_MS } from '../app/pages/board_page/link/board_link.ts';
import { QUIET_PERIOD_MS } from '../app/pages/board_page/link/quiet_period.ts';
import { GREETING, queuedToken } from '../testing/frames.ts';
import { QueueServer } from '../testing/queue_server.ts';
import { installPlatformStubs, spokenTexts } from './platform_stubs.ts';
import { expect, test } from './shell_fixtures.ts';
import { TcpProxy } from './tcp_proxy.ts';

let feed: QueueServer;

test.beforeEach(async () => {
  feed = new QueueServer();
  feed.tokens.push(queuedToken(1, 'A', 11), queuedToken(2, 'A', 12));
  await feed.start();
});

test.afterEach(async () => {
  await feed.stop();
});

const tiles = (page: Page) => page.getByTestId('token-column').getByTestId('token-tile');
const currentLabel = (page: Page) =>
  page.getByTestId('current-panel').getByTestId('token-tile').locator('text').first();
const linkStatus = (page: Page) => page.getByTestId('link-status');

/** Opens the board on `port`, with `quiet` seconds of silence before its link is renewed. */
async function openBoard(page: Page, port: number, quiet?: number): Promise<void> {
  await page.addInitScript(installPlatformStubs);
  await page.goto(`/?server=127.0.0.1:${port}${quiet === undefined ? '' : `&quiet=${quiet}`}`);
  await expect(currentLabel(page)).toHaveText('A-12');
}

/** Records in the page, from now on, every change that left the board looking down. */
function watchForDown(): void {
  const seen: string[] = [];
  Object.assign(window, { __down: seen });
  const check = () => {
    if (document.querySelector('[data-testid="token-loading"]')) seen.push('loading');
    if (document.querySelector('[data-testid="link-status"]')) seen.push('offline');
    if (!document.querySelector('[data-testid="token-column"] [data-testid="token-tile"]')) {
      seen.push('blank column');
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
}

const downSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __down: string[] }).__down);

test('a black-holed path shows offline within the quiet period and the bound, and the board comes back when it heals', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const quiet = 5;
  const proxy = await TcpProxy.started(feed.port);
  try {
    await openBoard(page, proxy.port, quiet);
    await expect(tiles(page)).toHaveCount(2);
    proxy.blackHole();
    const cut = Date.now();
    // Nothing closes: only the silence tells.
    await expect(linkStatus(page)).toHaveText(/^Offline for \d+ s: reconnecting to 127\.0\.0\.1:/, {
      timeout: (quiet * 1000 + RENEWAL_BOUND_MS) * 2,
    });
    const shownAfter = Date.now() - cut;
    test.info().annotations.push({ type: 'offline after (ms)', description: String(shownAfter) });
    expect(shownAfter).toBeLessThanOrEqual(quiet * 1000 + RENEWAL_BOUND_MS + 5000);
    expect(shownAfter).toBeGreaterThanOrEqual(quiet * 1000);
    await expect(page.getByTestId('not-current')).toHaveText('Not current: the board is offline');
    await expect(page.getByTestId('token-loading')).toHaveCount(2);

    proxy.resume();
    await expect(linkStatus(page)).toHaveCount(0, { timeout: RENEWAL_BOUND_MS * 2 });
    await expect(tiles(page)).toHaveCount(2);
    await expect(currentLabel(page)).toHaveText('A-12');
    // The call on screen before the cut is not said again.
    expect(await spokenTexts(page)).toEqual([' A1 2. Proceed to Counter.']);
  } finally {
    await proxy.stop();
  }
});

test('a quiet but live server is probed by new links and keeps its board live, nothing said again', async ({
  page,
}) => {
  await openBoard(page, feed.port, 2);
  await expect(tiles(page)).toHaveCount(2);
  await page.evaluate(watchForDown);
  await expect.poll(() => feed.connections.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(4);
  // Each new link's first frame is the greeting, and the board sends nothing else.
  for (const connection of feed.connections) expect(connection.frames).toEqual([GREETING]);
  // The link replaced is closed: one open link at a time, once each renewal has settled.
  await expect.poll(() => feed.open().length).toBe(1);
  expect(await downSeen(page)).toEqual([]);
  expect(await spokenTexts(page)).toEqual([' A1 2. Proceed to Counter.']);
});

test('without ?quiet= a link is renewed after 60 s of silence, not before', async ({ page }) => {
  await page.clock.install();
  await openBoard(page, feed.port);
  await expect.poll(() => feed.connections.length).toBe(1);
  await page.clock.fastForward(QUIET_PERIOD_MS - 1000);
  await page.waitForTimeout(300);
  expect(feed.connections.length).toBe(1);
  await page.clock.fastForward(1000);
  await expect.poll(() => feed.connections.length).toBe(2);
  await expect.poll(() => feed.greeted().length).toBe(1);
  await expect(currentLabel(page)).toHaveText('A-12');
});
