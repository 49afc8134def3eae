// The device's time set back or forward while the board runs, as a clock synchronising or an
// operator does: what the board counts and the crash reporter's limits keep their lengths.
import type { Page } from '@playwright/test';
import { installPlatformStubs } from './platform_stubs.ts';
import { queuedToken, settingsReply } from '../testing/frames.ts';
import { QueueServer } from '../testing/queue_server.ts';
import { expect, test } from './shell_fixtures.ts';

const HOUR_MS = 60 * 60_000;

/** Sets the page's wall clock `shiftMs` from where it is; its timers and steady clock go on. */
async function setTimeBy(page: Page, shiftMs: number): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.setSystemTime(now + shiftMs);
}

/** The seconds the offline notice counts. */
async function offlineSeconds(page: Page): Promise<number> {
  const text = (await page.getByTestId('link-status').textContent()) ?? '';
  const seconds = /^Offline for (\d+) s:/.exec(text)?.[1];
  if (seconds === undefined) throw new Error(`not a count of seconds: ${text}`);
  return Number(seconds);
}

test('the offline notice counts on when the time is set back an hour, and forward two', async ({
  page,
}) => {
  const feed = new QueueServer();
  feed.settings = settingsReply();
  feed.tokens.push(queuedToken(1));
  await feed.start();
  await page.clock.install();
  await page.addInitScript(installPlatformStubs);
  await page.goto(`/?server=127.0.0.1:${feed.port}`);
  await expect(page.getByTestId('token-tile')).toHaveCount(2);
  await feed.stop();
  await expect(page.getByTestId('token-loading')).toHaveCount(1);
  await page.clock.runFor(5000);
  await expect(page.getByTestId('link-status')).toBeVisible();
  const before = await offlineSeconds(page);

  await setTimeBy(page, -HOUR_MS);
  await page.clock.runFor(10_000);
  const back = await offlineSeconds(page);
  expect(back).toBeGreaterThanOrEqual(before + 10);

  await setTimeBy(page, 2 * HOUR_MS);
  await page.clock.runFor(2000);
  const forward = await offlineSeconds(page);
  expect(forward).toBeGreaterThanOrEqual(back + 2);
  expect(forward).toBeLessThan(back + 5);
});

test("the crash reporter's minute holds when the time is set forward, and ends when set back", async ({
  page,
  crashReports,
}) => {
  await page.clock.install();
  await page.goto('/');
  await expect(page.getByRole('textbox', { name: 'Server address' })).toBeVisible();
  const fail = (texts: string[]) =>
    page.evaluate((errors) => {
      // Thrown on later turns, as errors escaping the event loop are.
      for (const text of errors) {
        queueMicrotask(() => {
          throw new Error(text);
        });
      }
    }, texts);

  await fail(Array.from({ length: 12 }, (_, index) => `fault ${index}`));
  await expect.poll(() => crashReports.length).toBe(10);

  // An hour on within the minute: the minute is not over.
  await setTimeBy(page, HOUR_MS);
  await fail(['after the time went forward']);
  // Back two hours and a minute on: the minute is over.
  await setTimeBy(page, -2 * HOUR_MS);
  await page.clock.runFor(60_000);
  await fail(['after the time went back']);
  await expect.poll(() => crashReports.length).toBe(11);
  expect(crashReports[10]).toMatchObject({
    error: 'Error: after the time went back',
    droppedReports: 3,
  });
});
