// The board's code and styles are fetched when a board is first opened: a download that fails
// is tried again, and the board comes up without anyone loading the page again by hand.
import type { Page, Route } from '@playwright/test';
import { installPlatformStubs } from './platform_stubs.ts';
import { addressField, confirmAddress, expect, openApp, screens, test } from './shell_fixtures.ts';

// The page's own requests, not the service worker's: the files come over the network.
test.use({ serviceWorkers: 'block' });

/**
 * Makes the first `failures` requests for the board's file of `kind` fail, as while the board
 * server restarts. (A reset connection the browser tries again by itself, once.)
 */
async function failBoardFile(page: Page, kind: 'js' | 'css', failures: number) {
  const requests: string[] = [];
  await page.route(`**/assets/board_page-*.${kind}`, async (route: Route) => {
    requests.push(route.request().url());
    if (requests.length <= failures) await route.abort('connectionrefused');
    else await route.continue();
  });
  return requests;
}

const starting = (page: Page) => page.getByTestId('board-starting');

/** Marks the page, so that a load afresh shows: the mark is gone. */
const markPage = (page: Page) => page.evaluate(() => Object.assign(window, { __marked: true }));
const isMarked = (page: Page) =>
  page.evaluate(() => (window as unknown as { __marked?: boolean }).__marked === true);

for (const kind of ['js', 'css'] as const) {
  test(`the board's ${kind} file failing twice: the board says it is starting, then comes up`, async ({
    page,
    queueServer,
    crashReports,
  }) => {
    const requests = await failBoardFile(page, kind, 2);
    await page.addInitScript(installPlatformStubs);
    await openApp(page);
    await markPage(page);
    await confirmAddress(page, `127.0.0.1:${queueServer.port}`);
    await expect(starting(page)).toHaveText('Starting the board\u2026');
    await expect(page.getByTestId('board')).toBeVisible({ timeout: 10_000 });
    await expect.poll(() => queueServer.links.length).toBe(1);
    expect(requests).toHaveLength(3);
    // The same page: tried again in place, not loaded afresh.
    expect(await isMarked(page)).toBe(true);
    await expect(starting(page)).toHaveCount(0);
    await expect(page.getByRole('alert')).toHaveCount(0);
    if (kind === 'css') {
      // The board's styles are in: the token column is laid out as a grid.
      await expect(page.getByTestId('token-column')).toHaveCSS('display', 'grid');
    }
    expect(crashReports).toEqual([]);
  });
}

test('a kiosk start whose board code is slow to come says the board is starting, then draws it', async ({
  page,
  queueServer,
  crashReports,
}) => {
  await page.route('**/assets/board_page-*.js', async (route: Route) => {
    await new Promise((done) => setTimeout(done, 3000));
    await route.continue();
  });
  await page.addInitScript(installPlatformStubs);
  await page.goto(`/?server=127.0.0.1:${queueServer.port}`);
  await expect(starting(page)).toHaveText('Starting the board\u2026');
  await expect(page.getByTestId('board')).toBeVisible({ timeout: 10_000 });
  await expect(starting(page)).toHaveCount(0);
  await expect.poll(() => queueServer.links.length).toBe(1);
  expect(crashReports).toEqual([]);
});

test('a download that keeps failing loads the page afresh, which opens the board by itself', async ({
  page,
  queueServer,
  crashReports,
}) => {
  // Tries at 0, 1, 3, 7, 15, 31 and 61 s all fail (the first asks twice: it preloads the file
  // as well); the page is loaded afresh after the last.
  const requests = await failBoardFile(page, 'js', 8);
  const waits: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('trying again in')) waits.push(message.text());
  });
  await page.clock.install();
  await page.addInitScript(installPlatformStubs);
  await openApp(page);
  await markPage(page);
  await confirmAddress(page, `127.0.0.1:${queueServer.port}`);
  await expect(starting(page)).toBeVisible();
  // Each failed try waits: no wait is longer than 30 s.
  for (let failed = 1; failed <= 6; failed += 1) {
    await expect.poll(() => waits.length).toBe(failed);
    await page.clock.runFor(30_000);
  }
  await expect(page.getByTestId('board')).toBeVisible({ timeout: 10_000 });
  expect(requests.length).toBeGreaterThan(8);
  expect(waits.map((text) => /in (\d+) s/.exec(text)?.[1])).toEqual([
    '1',
    '2',
    '4',
    '8',
    '16',
    '30',
  ]);
  expect(await isMarked(page)).toBe(false);
  await expect.poll(() => queueServer.links.length).toBe(1);
  // The fresh page opens the board as its only screen, as a kiosk start does.
  await expect(screens(page)).toHaveCount(1);
  await expect(page.getByRole('alert')).toHaveCount(0);
  expect(crashReports).toEqual([]);
});

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test("a board file the network never gives comes from the service worker's copy once it has one", async ({
    page,
    queueServer,
    crashReports,
  }) => {
    // The worker is registered only once the board has failed its first download.
    let register = () => {};
    const registered = new Promise<void>((resolve) => (register = resolve));
    await page.route('**/registerSW.js', async (route) => {
      await registered;
      await route.continue();
    });
    const requests = await failBoardFile(page, 'js', Infinity);
    const retried = page.waitForEvent('console', (message) =>
      message.text().includes('trying again in 1 s'),
    );
    await page.addInitScript(installPlatformStubs);
    // Not waiting for the page's load: it waits for that script.
    await page.goto('/', { waitUntil: 'commit' });
    await expect(addressField(page)).toBeEditable();
    await markPage(page);
    await confirmAddress(page, `127.0.0.1:${queueServer.port}`);
    await expect(starting(page)).toBeVisible();
    await retried;
    const failed = requests.length;
    register();
    await expect(page.getByTestId('board')).toBeVisible({ timeout: 30_000 });
    await expect.poll(() => queueServer.links.length).toBe(1);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // Every try since went to the worker, none to the network; the page was not loaded again.
    expect(requests).toHaveLength(failed);
    expect(await isMarked(page)).toBe(true);
    await expect(page.getByRole('alert')).toHaveCount(0);
    expect(crashReports).toEqual([]);
  });
});

test("a kiosk start fetches the board's code once, and a board opened again fetches nothing", async ({
  page,
  queueServer,
  crashReports,
}) => {
  const fetched: string[] = [];
  page.on('request', (request) => {
    if (/\/assets\/board_page-[^/]*\.(js|css)$/.test(request.url())) {
      fetched.push(new URL(request.url()).pathname);
    }
  });
  await page.addInitScript(installPlatformStubs);
  await page.goto(`/?server=127.0.0.1:${queueServer.port}`);
  await expect(page.getByTestId('board')).toBeVisible();
  await expect.poll(() => queueServer.links.length).toBe(1);
  const paths = [...fetched];
  expect(paths.filter((path) => path.endsWith('.js'))).toHaveLength(1);
  expect(paths.filter((path) => path.endsWith('.css'))).toHaveLength(1);
  expect(new Set(paths).size).toBe(paths.length);
  // A board opened again from the setup screen needs nothing more.
  await page.getByTestId('board').click({ position: { x: 10, y: 400 } });
  await page.getByRole('button', { name: 'Setup Screen' }).click();
  await confirmAddress(page, `127.0.0.1:${queueServer.port}`);
  await expect(page.getByTestId('board')).toBeVisible();
  expect(fetched).toHaveLength(paths.length);
  expect(crashReports).toEqual([]);
});
