// A new release put on the board server while a board runs: the board takes it without a visit,
// at a quiet moment, and comes back as the same board on the same queue server.
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { expect, test, type Page } from '@playwright/test';
import {
  spawnBoardServer,
  type BoardServerProcess,
} from '../server/testing/board_server_process.ts';
import { queuedToken, settingsReply, SIGNED_COLOURS } from '../testing/frames.ts';
import { QueueServer } from '../testing/queue_server.ts';
import { installPlatformStubs } from './platform_stubs.ts';

const TOKEN = 'st-e2e-release-8d2f61c0a9';
const NEXT_BUILD = '90210';
/** The quiet-moment rule: no reload within 10 s of a new call. */
const QUIET_AFTER_CALL_MS = 10_000;

let folder: string;
let served: string;
let next: string;
let server: BoardServerProcess;
let queue: QueueServer;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  folder = await mkdtemp(join(tmpdir(), 'tolvane-release-'));
  served = join(folder, 'served');
  next = join(folder, 'next');
  await cp(resolve('dist'), served, { recursive: true });
  // The next release: this code built again under another build number.
  await promisify(execFile)(
    process.execPath,
    [resolve('node_modules/vite/bin/vite.js'), 'build', '--outDir', next, '--emptyOutDir'],
    { env: { ...process.env, BUILD_NUMBER: NEXT_BUILD } },
  );
  server = await spawnBoardServer({ STATUS_TOKEN: TOKEN }, served);
  queue = new QueueServer();
  queue.settings = settingsReply(SIGNED_COLOURS);
  queue.tokens.push(queuedToken(1, 'A', 11));
  await queue.start();
});

test.afterAll(async () => {
  await server?.stop();
  await queue?.stop();
  await rm(folder, { recursive: true, force: true });
});

const currentLabel = (page: Page) =>
  page.getByTestId('current-panel').getByTestId('token-tile').locator('text').first();

/** The builds the board server has heard from its boards, by board name. */
async function buildsHeard(page: Page): Promise<string[]> {
  const response = await page.request.get(`${server.url}/api/boards`, {
    headers: { authorization: `Bearer ${TOKEN}` },
  });
  const fleet = (await response.json()) as { boards: { name: string; build: string }[] };
  return fleet.boards.map((board) => `${board.name} ${board.build}`);
}

/** Puts the next release in place of the one the board server serves. */
async function publishNextRelease(): Promise<void> {
  for (const entry of await readdir(served)) {
    await rm(join(served, entry), { recursive: true, force: true });
  }
  await cp(next, served, { recursive: true });
}

test('a board reloads into a new release at a quiet moment and comes back as the same board', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await page.addInitScript(installPlatformStubs);
  const address = `${server.url}/?server=127.0.0.1:${queue.port}&name=Kiosk`;
  await page.goto(address);
  await expect(currentLabel(page)).toHaveText('A-11');
  // The board runs under its service worker, which takes the releases in.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  const first = await buildsHeard(page);
  expect(first).toHaveLength(1);
  expect(first[0]).not.toBe(`Kiosk ${NEXT_BUILD}`);

  await publishNextRelease();
  const reloaded = page.waitForEvent('load');
  // A new call, then the link drops and comes back: the board asks for a release at once.
  queue.tokens.push(queuedToken(2, 'A', 12));
  queue.broadcast(...queue.fullUpdate());
  await expect(currentLabel(page)).toHaveText('A-12', { timeout: 2000 });
  const callShownAt = Date.now();
  for (const link of queue.links) link.terminate();

  await reloaded;
  const reloadedAt = await page.evaluate(() => performance.timeOrigin);
  expect(reloadedAt - callShownAt).toBeGreaterThanOrEqual(QUIET_AFTER_CALL_MS - 500);
  // Back without a tap, on the same board.
  const params = new URL(page.url()).searchParams;
  expect([params.get('server'), params.get('name')]).toEqual([`127.0.0.1:${queue.port}`, 'Kiosk']);
  await expect(currentLabel(page)).toHaveText('A-12');
  await expect.poll(() => buildsHeard(page), { timeout: 15_000 }).toEqual([`Kiosk ${NEXT_BUILD}`]);
});
